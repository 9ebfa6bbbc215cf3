// How the stand-in's replies travel: compressed by the request's accept-encoding, and the built app's files
// with cache rules from their names (precompressed .br/.gz files made by the build are sent as they are).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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
