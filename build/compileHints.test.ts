/*
 * Runs the hint step over a hand-made bundle of an entry chunk, its map and a lazy page, and
 * checks the objects it changes in place.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { addCompileHints, COMPILE_HINT } from './compileHints.ts';

describe('compile hints', () => {
  it('put the hint on the first line of the entry only, once, with its source map moved down a line', () => {
    const bundle = {
      'index.js': { type: 'chunk', fileName: 'index.js', isEntry: true, code: 'a();\nb();' },
      'index.js.map': { type: 'asset', fileName: 'index.js.map', source: JSON.stringify({ mappings: 'AAAA;AACA' }) },
      'page.js': { type: 'chunk', fileName: 'page.js', isEntry: false, code: 'c();' },
    } as unknown as OutputBundle;
    addCompileHints(bundle);
    // The second call finds the hint already leading the entry's code and skips it, map included,
    // so nothing shifts twice.
    addCompileHints(bundle);
    const chunk = (f: string) => (bundle[f] as { code: string }).code;
    expect(chunk('index.js')).toBe(`${COMPILE_HINT}\na();\nb();`);
    expect(JSON.parse(String((bundle['index.js.map'] as { source: string }).source)).mappings).toBe(';AAAA;AACA');
    expect(chunk('page.js')).toBe('c();');
  });
});
