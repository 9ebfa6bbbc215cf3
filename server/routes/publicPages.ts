// The public pages' own files: the watermark camera and the signing page. Each address maps to one file of
// server/public; nothing from the request becomes a path. Their scripts are files, never inline.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Address -> file under server/public. */
export const PUBLIC_FILES: Record<string, string> = {
  '/public/watermark/': 'watermark/index.html',
  '/public/watermark/watermark.js': 'watermark/watermark.js',
  '/public/watermark/watermark.css': 'watermark/watermark.css',
  '/public/sign/': 'sign/index.html',
  '/public/sign/sign.js': 'sign/sign.js',
  '/public/sign/sign.css': 'sign/sign.css',
};

export default async function routes(app: FastifyInstance, _opts: { ctx: ServerContext }): Promise<void> {
  for (const [url, file] of Object.entries(PUBLIC_FILES)) {
    const full = path.join(ROOT, file);
    const type = TYPES[path.extname(file)];
    app.get(url, async (_req, reply) =>
      reply
        .header('Content-Type', type)
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .send(await fs.promises.readFile(full)),
    );
  }
}
