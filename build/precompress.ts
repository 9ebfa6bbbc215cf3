// Vite plugin: a brotli (.br) and a gzip (.gz) copy beside every text file of the build, made once at build time
// at the highest levels, so the stand-in sends them as they are instead of compressing each reply.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILES = /\.(?:html|js|mjs|css|json|svg|webmanifest|wasm|txt)$/;
/** below this a compressed copy saves less than its headers cost */
const MIN_BYTES = 1024;

export function precompressFile(file: string): void {
  const bytes = fs.readFileSync(file);
  if (bytes.length < MIN_BYTES) return;
  const br = zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = zlib.gzipSync(bytes, { level: 9 });
  // a copy no smaller than the file is not worth sending
  if (br.length < bytes.length) fs.writeFileSync(file + '.br', br);
  if (gz.length < bytes.length) fs.writeFileSync(file + '.gz', gz);
}

function textFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && TEXT_FILES.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvanta-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    // after every plugin has written its files (the page preload script, the service worker)
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!fs.existsSync(outDir)) return;
        for (const file of textFiles(outDir)) precompressFile(file);
      },
    },
  };
}
