// Vite plugin: marks the entry chunk for eager compilation. Chromium (136 on) then compiles every function of
// the file on a background thread while the file streams in, instead of one by one on the main thread at
// their first call, where most of the start's script time went (the first render is the first call of most
// of Vue's runtime). The entry holds little that a start does not call. Other browsers ignore the comment.
import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint on the first line of every entry chunk, its source map moved down by that line. */
export function addCompileHints(bundle: OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
    const map = bundle[`${chunk.fileName}.map`];
    if (map?.type === 'asset') {
      const parsed = JSON.parse(String(map.source)) as { mappings: string };
      map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
    }
  }
}

export function compileHints(): Plugin {
  return {
    name: 'orvanta-compile-hints',
    apply: 'build',
    generateBundle: { order: 'post', handler: (_options, bundle) => addCompileHints(bundle) },
  };
}
