import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

const SQLITE_DIST = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '@sqlite.org',
  'sqlite-wasm',
  'dist',
);
const TOOL_PATH = '/__opfs-pool/';

/** A worker that opens the app's file pool with the same SQLite library and VFS as the app. */
const TOOL_WORKER = `
import sqlite3InitModule from './sqlite/index.mjs';
const ready = sqlite3InitModule().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({ name: 'rolvana-sahpool' }),
);
// Damages the pool's own header (the 4096 bytes before the database) of the file named name.
async function damageHeader(name, how) {
  const root = await navigator.storage.getDirectory();
  const folder = await (await root.getDirectoryHandle('.rolvana-sahpool')).getDirectoryHandle('.opaque');
  for await (const handle of folder.values()) {
    const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    const end = head.indexOf(0);
    if (new TextDecoder().decode(head.subarray(0, end)) !== name) continue;
    const access = await handle.createSyncAccessHandle();
    const bytes = how === 'zeroed' ? new Uint8Array(4096) : new Uint8Array(32).map((_, i) => 0x41 + i);
    access.write(bytes, { at: 0 });
    access.flush();
    access.close();
    return;
  }
  throw new Error('no such file in the pool: ' + name);
}

onmessage = async ({ data }) => {
  try {
    const pool = await ready;
    if (data.kind === 'import') pool.importDb(data.name, new Uint8Array(data.bytes));
    const names = pool.getFileNames();
    // Lets go of the files, so the app can take them.
    pool.pauseVfs();
    if (data.header) await damageHeader(data.name, data.header);
    postMessage({ ok: true, names });
  } catch (error) {
    postMessage({ ok: false, message: String(error) });
  }
};
`;

/**
 * Puts files into the app's database pool before the app runs, from a page of the app's origin
 * that the test serves itself (the app must not be open: the pool holds its files exclusively).
 */
export class OpfsPool {
  private constructor(private readonly page: Page) {}

  static async open(context: BrowserContext, appUrl: string): Promise<OpfsPool> {
    const origin = new URL(appUrl).origin;
    await context.route(`${origin}${TOOL_PATH}**`, async (route) => {
      const name = new URL(route.request().url()).pathname.slice(TOOL_PATH.length);
      if (name === 'index.html') {
        await route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><title>pool</title>',
        });
      } else if (name === 'tool.mjs') {
        await route.fulfill({ contentType: 'text/javascript', body: TOOL_WORKER });
      } else if (/^sqlite\/[\w.-]+$/.test(name)) {
        const file = name.slice('sqlite/'.length);
        await route.fulfill({
          contentType: file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
          body: await readFile(path.join(SQLITE_DIST, file)),
        });
      } else {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    const page = await context.newPage();
    await page.goto(`${origin}${TOOL_PATH}index.html`);
    return new OpfsPool(page);
  }

  /**
   * Stores `bytes` as the pool's file `name` (as the app names it: "/rolvana_app.sqlite"); with
   * `header`, the pool's own header of that file is then damaged.
   */
  async importFile(
    name: string,
    bytes: Uint8Array,
    header?: 'zeroed' | 'scrambled',
  ): Promise<string[]> {
    return this.page.evaluate(
      ({ name, bytes, header, url }) =>
        new Promise<string[]>((resolve, reject) => {
          const worker = new Worker(url, { type: 'module' });
          worker.onmessage = ({
            data,
          }: MessageEvent<{ ok: boolean; names?: string[]; message?: string }>) => {
            worker.terminate();
            if (data.ok) resolve(data.names ?? []);
            else reject(new Error(data.message));
          };
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ kind: 'import', name, bytes, header });
        }),
      { name, bytes: [...bytes], header, url: `${TOOL_PATH}tool.mjs` },
    );
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

/** The bytes of a plain file at the top of the origin-private file system, by name pattern. */
export async function opfsFiles(page: Page, pattern: RegExp): Promise<Map<string, number[]>> {
  const found = await page.evaluate(async (source) => {
    const matcher = new RegExp(source);
    const root = await navigator.storage.getDirectory();
    const files: [string, number[]][] = [];
    for await (const [name, handle] of root as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file' || !matcher.test(name)) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      files.push([name, [...new Uint8Array(await file.arrayBuffer())]]);
    }
    return files;
  }, pattern.source);
  return new Map(found);
}
