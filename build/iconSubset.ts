// Vite plugin: the icon font of the UI library, cut down at build time to the icons the app can show. The
// library inlines its whole font (about 25 KB of woff2) into the first stylesheet; the app names a few dozen
// of its icons. A name counts as used when it stands as a string in the app's sources or the library's
// components (`name="cross"`, `icon: 'success'`); a string prefix before a template part (`arrow-${dir}`)
// keeps every icon of that family.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/g;
const WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/;

/** Every icon of the stylesheet, with its code point. */
export function iconTable(css: string): Map<string, number> {
  return new Map([...css.matchAll(RULE)].map((m) => [m[1], parseInt(m[2], 16)]));
}

/** The icons that the given source texts can name. */
export function usedIcons(texts: Iterable<string>, icons: Iterable<string>): Set<string> {
  const all = [...icons];
  const known = new Set(all);
  const used = new Set<string>();
  for (const text of texts) {
    for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (known.has(m[1])) used.add(m[1]);
    // 'arrow-' + dir, `arrow-${dir}`
    for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*-)(?:\$\{|["']\s*\+)/g)) {
      for (const name of all) if (name.startsWith(m[1])) used.add(name);
    }
  }
  return used;
}

/**
 * The stylesheet with the rules of the used icons only and one font face holding only their glyphs, inlined
 * as woff2 (the library's second source, a font on a remote host, goes: every supported browser reads woff2).
 */
export async function subsetIconCss(css: string, used: Set<string>): Promise<string> {
  const faces = css.match(FONT_FACE) ?? [];
  const woff2 = faces.map((f) => f.match(WOFF2)?.[1]).find(Boolean);
  if (!woff2) throw new Error('icon stylesheet: no inlined woff2 font face found');
  const table = iconTable(css);
  const glyphs = [...used].filter((n) => table.has(n)).map((n) => String.fromCodePoint(table.get(n)!));
  const font = await subsetFont(Buffer.from(woff2, 'base64'), glyphs.join(''), { targetFormat: 'woff2' });
  const face =
    '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
    `src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")}`;
  let placed = false;
  return css
    .replace(RULE, (rule, name: string) => (used.has(name) ? rule : ''))
    .replace(FONT_FACE, () => {
      if (placed) return '';
      placed = true;
      return face;
    });
}

function sourceTexts(dirs: Array<[string, RegExp]>): string[] {
  const texts: string[] = [];
  const walk = (dir: string, pattern: RegExp) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p, pattern);
      else if (pattern.test(e.name) && !/\.test\.ts$/.test(e.name)) texts.push(fs.readFileSync(p, 'utf8'));
    }
  };
  for (const [dir, pattern] of dirs) walk(dir, pattern);
  return texts;
}

export function iconSubset(options: { root: string }): Plugin {
  return {
    name: 'orvanta-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const texts = sourceTexts([
        [path.join(options.root, 'src'), /\.(vue|ts)$/],
        [path.dirname(path.dirname(id.split('?')[0])), /\.mjs$/],
      ]);
      return { code: await subsetIconCss(code, usedIcons(texts, iconTable(code).keys())), map: null };
    },
  };
}
