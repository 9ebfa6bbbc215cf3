/*
 * Checks both halves of cutting the icon font: finding the icon names that source texts can
 * mention, and reducing a stylesheet to those icons. The first half works on short strings and a
 * small list of names. The second reads the real stylesheet from the installed vant package, so it
 * also notices when the library's format no longer fits the patterns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import subsetFont from 'subset-font';
import { iconTable, subsetIconCss, usedIcons } from './iconSubset';

const ICON_CSS = fs.readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../node_modules/vant/es/icon/index.css'),
  'utf8',
);
/**
 * Holds both "arrow" and its longer relatives, so the family cases show that the prefix "arrow-"
 * does not pull in the bare "arrow".
 */
const ICONS = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'user-o', 'success', 'lock', 'cross', 'weibo'];

describe('icons the sources name', () => {
  it.each([
    ['a template attribute', '<van-icon name="user-o" />', ['user-o']],
    ['an object property', "h(Icon, { name: 'success' })", ['success']],
    ['a template-literal family', 'const name = `arrow-${dir}`', ['arrow-left', 'arrow-up', 'arrow-down']],
    ['a concatenated family', "'arrow-' + dir", ['arrow-left', 'arrow-up', 'arrow-down']],
    ['words that are no icon', "createNamespace('cell'); const t = 'lockdown'", []],
  ])('finds %s', (_what, text, expected) => {
    // Both sides are sorted because a Set keeps the order of discovery, which doesn't matter here.
    expect([...usedIcons([text], ICONS)].sort()).toEqual([...expected].sort());
  });
});

describe('the cut icon stylesheet', () => {
  it('keeps the rules and glyphs of the used icons only, in one inlined woff2 face', async () => {
    const table = iconTable(ICON_CSS);
    // A low count would mean that the rule pattern has stopped matching the library's stylesheet.
    expect(table.size).toBeGreaterThan(200);
    const css = await subsetIconCss(ICON_CSS, new Set(['user-o', 'lock']));

    expect(css).toContain('.van-icon-user-o:before');
    expect(css).toContain('.van-icon-lock:before');
    expect(css).not.toContain('.van-icon-weibo:before');
    // This rule belongs to no single icon and has to survive the cut.
    expect(css).toContain('.van-icon__image');
    expect(css.match(/@font-face/g)).toHaveLength(1);
    // Protocol-relative addresses must be gone, so the font is never fetched from a remote host.
    expect(css).not.toMatch(/url\(\/\//);

    const font = Buffer.from(css.match(/base64,([A-Za-z0-9+/=]+)\)/)![1], 'base64');
    const original = Buffer.from(ICON_CSS.match(/base64,([A-Za-z0-9+/=]+)\)/)![1], 'base64');
    expect(font.length).toBeLessThan(original.length / 4);
    // a glyph that is kept survives a second cut; a dropped one leaves an empty font
    const glyph = (name: string) => String.fromCodePoint(table.get(name)!);
    const keptUser = await subsetFont(font, glyph('user-o'), { targetFormat: 'woff2' });
    const keptWeibo = await subsetFont(font, glyph('weibo'), { targetFormat: 'woff2' });
    // The letter is not among the kept glyphs, so this cut gives the size of an empty font to
    // compare with.
    const nothing = await subsetFont(font, 'A', { targetFormat: 'woff2' });
    expect(keptUser.length).toBeGreaterThan(nothing.length);
    expect(keptWeibo.length).toBe(nothing.length);
  });

  it('refuses a stylesheet without an inlined font rather than building one without icons', async () => {
    // The rule itself is valid and its icon is used, so only the absent font face can cause the
    // rejection.
    await expect(subsetIconCss('.van-icon-lock:before{content:"\\e6a0"}', new Set(['lock']))).rejects.toThrow(
      'no inlined woff2',
    );
  });
});
