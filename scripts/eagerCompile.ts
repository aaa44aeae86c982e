import type { Plugin } from 'vite';

/** Asks Chromium (136 and later) to compile every function of the file eagerly; others ignore it. */
const ALL_FUNCTIONS_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks a page loads at startup (its entries and what they import statically), so that
 * Chromium compiles all their functions on the background thread that streams them in. Compiled
 * lazily instead, the first spin's tap compiled its whole path on the main thread (about 6 ms
 * throttled, a frame over budget). Chunks loaded on demand stay lazy. The hint is written into
 * the finished code, so it must come after minification, which would drop it; the build writes no
 * source maps, whose lines it would shift.
 */
export function eagerCompile(): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, { code: string; imports: string[]; isEntry: boolean }>();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') chunks.set(fileName, output);
      }
      const marked = new Set<string>();
      const mark = (fileName: string): void => {
        const chunk = chunks.get(fileName);
        if (chunk === undefined || marked.has(fileName)) return;
        marked.add(fileName);
        chunk.code = ALL_FUNCTIONS_HINT + chunk.code;
        for (const imported of chunk.imports) mark(imported);
      };
      for (const [fileName, chunk] of chunks) if (chunk.isEntry) mark(fileName);
    },
  };
}
