/*
 * Runs a real Vite build over a tiny project written to a temporary folder, then reads the emitted
 * chunks back to see which ones carry the compile hint. Two entries import one shared module
 * statically, and one of them imports another module only on click, so a single build yields both
 * startup and on-demand chunks. The sources must be on disk before the build starts, and the
 * folder is removed after the tests.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { eagerCompile } from './eagerCompile.ts';

const HINT = '//# allFunctionsCalledOnLoad\n';

describe('eagerCompile', () => {
  const root = mkdtempSync(join(tmpdir(), 'eager-compile-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('marks the minified chunks loaded at startup and leaves those loaded on demand lazy', async () => {
    writeFileSync(
      join(root, 'index.html'),
      '<script type="module" src="./main.js"></script><script type="module" src="./other.js"></script>',
    );
    // Two entries sharing a module, so that it gets a chunk of its own.
    writeFileSync(
      join(root, 'main.js'),
      "import { shared } from './shared.js';\nshared('main');\ndocument.body.onclick = () => import('./later.js').then((m) => m.later());\n",
    );
    writeFileSync(
      join(root, 'other.js'),
      "import { shared } from './shared.js';\nshared('other');\n",
    );
    writeFileSync(
      join(root, 'shared.js'),
      'export function shared(name) { document.title = `${name} ${Date.now()}`; }\n',
    );
    writeFileSync(join(root, 'later.js'), 'export function later() { console.log(Date.now()); }\n');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [eagerCompile()],
      build: {
        outDir: 'dist',
        rolldownOptions: {
          input: { main: join(root, 'main.js'), other: join(root, 'other.js') },
        },
      },
    });
    const assets = join(root, 'dist', 'assets');
    const files = readdirSync(assets).filter((name) => name.endsWith('.js'));
    // Finds a chunk by the start of its name, since Vite adds a content hash after it by default.
    // A missing chunk throws with the list of emitted files.
    const code = (prefix: string): string => {
      const name = files.find((file) => file.startsWith(prefix));
      if (name === undefined) throw new Error(`no chunk ${prefix} among ${files.join(', ')}`);
      return readFileSync(join(assets, name), 'utf8');
    };
    for (const startup of ['main', 'other', 'shared']) {
      const text = code(startup);
      expect(text.startsWith(HINT)).toBe(true);
      // Searching from index 1 skips the hint at the start, so a second one would be found. The
      // shared chunk is reached from both entries and could be marked twice.
      expect(text.indexOf(HINT, 1)).toBe(-1);
      // Minified: the hint went in after the minifier.
      expect(text).not.toContain('\n\n');
    }
    expect(code('later').includes('allFunctionsCalledOnLoad')).toBe(false);
  });
});
