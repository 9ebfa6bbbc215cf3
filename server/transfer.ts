// How the stand-in's replies travel: compressed by the request's accept-encoding, and the built app's files
// with cache rules from their names (precompressed .br/.gz files made by the build are sent as they are).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';

/**
 * Text-like replies worth compressing. Images, video, PDF and other binary files (every kind of upload) are
 * already compressed and go as they are.
 */
export const COMPRESSIBLE_TYPES =
  /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|^application\/(?:javascript|wasm|manifest\+json)(?:;|$)/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The cache rule of a file of the built app, by its path under the served folder. Files under assets/ carry a
 * hash of their content in their name, so a copy never goes stale; every other file (index.html, the service
 * worker and its helpers, the web manifest, images under fixed names) is checked again against its ETag.
 */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return /(^|\/)assets\/[^/]+$/.test(p) ? IMMUTABLE : REVALIDATE;
}

/** Compression for every route registered after this call (the plugin decorates routes as they are added). */
export async function addCompression(app: FastifyInstance): Promise<void> {
  // request bodies are read as sent: an inflated body could outgrow the limits checked on the wire
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    threshold: 1024,
    globalDecompression: false,
  });
}

/** @fastify/static's options for the built app in `root`. */
export function staticOptions(root: string) {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    // the rule is set per file below; ETags and last-modified stay
    cacheControl: false,
    setHeaders(res: { setHeader(name: string, value: string): unknown }, file: string) {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(root, file)));
      // the reply of a file with precompressed copies depends on accept-encoding (compression marks the others)
      if (/\.(br|gz)$/.test(file) || fs.existsSync(file + '.gz')) res.setHeader('Vary', 'Accept-Encoding');
    },
  };
}

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an accept-encoding header: brotli before gzip, none that the client refuses (q=0). */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const taken = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    taken.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (e: string) => taken.get(e) ?? (taken.has('*') ? taken.get('*')! : 0);
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
  return best[0] ?? null;
}

/**
 * A large answer sent many times unchanged (the home map's whole lists): compressed once per encoding, on the
 * first request that asks for it, instead of on every reply.
 */
export class EncodedText {
  private readonly copies = new Map<Encoding, Buffer>();
  constructor(readonly text: string) {}

  body(encoding: Encoding | null): string | Buffer {
    if (!encoding) return this.text;
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
          : zlib.gzipSync(this.text, { level: 6 });
      this.copies.set(encoding, copy);
    }
    return copy;
  }

  /** Sends the copy the request accepts (the compression hook leaves an encoded reply alone). */
  send(req: FastifyRequest, reply: FastifyReply, type: string): FastifyReply {
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    void reply.type(type).header('Vary', 'accept-encoding');
    if (encoding) void reply.header('Content-Encoding', encoding);
    return reply.send(this.body(encoding));
  }
}
