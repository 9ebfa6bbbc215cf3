// Security headers on every reply of the stand-in (the app, the API, the public pages, the uploads).
import type { FastifyInstance } from 'fastify';

/**
 * Scripts only from the app's own origin (the built index.html carries no inline script), and WebAssembly compiled
 * from the app's own files (the code scanner's decoder where the browser has none; no JavaScript eval); styles inline too,
 * since the component library sets style attributes; images, tiles and media also from https: and
 * data:/blob: (photos being taken, map tiles); the public pages open in the app's own frame, and only the app's
 * own pages may frame these replies.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "media-src 'self' https: data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  // for browsers that predate frame-ancestors
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
  // tile servers may ask for the origin; nothing more leaves the app
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
