// Vite plugin: a small script loaded first by index.html that starts fetching the view of the page in the address
// bar (its chunk, the chunks it imports and its CSS) while the main bundle is still being parsed, and leaves the
// app the lists of the code it may fetch ahead later (the map's). It is a file of
// its own, not inline, so the content security policy can allow scripts from the app's origin only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const PAGE_MODULE = /\/src\/(pages[A-Za-z]*\/.+)\.vue$/;

type Meta = { importedCss?: Set<string> };

/** Code the app fetches ahead on its own, by name: the map's, for a signed-in start on the home tab. */
const AHEAD: Record<string, RegExp> = { map: /\/src\/platform\/web\/leafletView\.ts$/ };

/** A dynamically loaded chunk with the chunks it imports and their CSS, the entry left out. */
function closure(chunk: OutputChunk, byFile: Map<string, OutputChunk>, base: string): [string[], string[]] {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (js.has(c.fileName) || c.isEntry) return;
    js.add(c.fileName);
    for (const f of (c as OutputChunk & { viteMetadata?: Meta }).viteMetadata?.importedCss ?? []) css.add(f);
    for (const i of c.imports) {
      const dep = byFile.get(i);
      if (dep) visit(dep);
    }
  };
  visit(chunk);
  return [[...js].map((f) => base + f), [...css].map((f) => base + f)];
}

function pageMap(bundle: OutputBundle, base: string) {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const pages: Record<string, [string[], string[]]> = {};
  const ahead: Record<string, [string[], string[]]> = {};
  for (const chunk of chunks) {
    if (!chunk.isDynamicEntry || !chunk.facadeModuleId) continue;
    const m = chunk.facadeModuleId.match(PAGE_MODULE);
    if (m) pages['/' + m[1]] = closure(chunk, byFile, base);
    for (const [name, module] of Object.entries(AHEAD)) {
      if (module.test(chunk.facadeModuleId)) ahead[name] = closure(chunk, byFile, base);
    }
  }
  return { pages, ahead };
}

/** The preload script for a bundle, under a name from its content. */
function preloadScript(bundle: OutputBundle, base: string): { fileName: string; source: string } {
  const { pages, ahead } = pageMap(bundle, base);
  // the lists of code fetched ahead are left for the app (window.orvantaAhead); the page's view is fetched now
  const source =
    `(function(m,a){window.orvantaAhead=a;var p=(location.hash.slice(1).split('?')[0])||'/pages/home/index';var e=m[p];if(!e)return;` +
    `function add(r,h){var l=document.createElement('link');l.rel=r;l.href=h;if(r==='modulepreload')l.crossOrigin='';document.head.appendChild(l)}` +
    `e[0].forEach(function(h){add('modulepreload',h)});e[1].forEach(function(h){add('stylesheet',h)})})(${JSON.stringify(pages)},${JSON.stringify(ahead)});`;
  const hash = crypto.createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return { fileName: `assets/pagePreload-${hash}.js`, source };
}

export function pagePreload(): Plugin {
  let base = './';
  let script = null as { fileName: string; source: string } | null;
  return {
    name: 'orvanta-page-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    // index.html is made last, from the final chunks; the script it names is written beside them afterwards
    writeBundle(options) {
      if (!script || !options.dir) return;
      fs.writeFileSync(path.join(options.dir, script.fileName), script.source);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const made = preloadScript(ctx.bundle, base);
        script = made;
        return [{ tag: 'script', attrs: { src: base + made.fileName }, injectTo: 'head-prepend' }];
      },
    },
  };
}
