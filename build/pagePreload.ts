// Vite plugin: an inline script in index.html that starts fetching the view of the page in the address bar
// (its chunk, the chunks it imports and its CSS) while the main bundle is still being parsed.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const PAGE_MODULE = /\/src\/(pages[A-Za-z]*\/.+)\.vue$/;

type Meta = { importedCss?: Set<string> };

function pageMap(bundle: OutputBundle, base: string): Record<string, [string[], string[]]> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const map: Record<string, [string[], string[]]> = {};
  for (const chunk of chunks) {
    const m = chunk.facadeModuleId?.match(PAGE_MODULE);
    if (!m || !chunk.isDynamicEntry) continue;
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
    map['/' + m[1]] = [[...js].map((f) => base + f), [...css].map((f) => base + f)];
  }
  return map;
}

export function pagePreload(): Plugin {
  let base = './';
  return {
    name: 'orvanta-page-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const map = JSON.stringify(pageMap(ctx.bundle, base));
        const code =
          `(function(m){var p=(location.hash.slice(1).split('?')[0])||'/pages/home/index';var e=m[p];if(!e)return;` +
          `function add(r,h){var l=document.createElement('link');l.rel=r;l.href=h;if(r==='modulepreload')l.crossOrigin='';document.head.appendChild(l)}` +
          `e[0].forEach(function(h){add('modulepreload',h)});e[1].forEach(function(h){add('stylesheet',h)})})(${map});`;
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
      },
    },
  };
}
