import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The database file the first version of the app left (scripts/buildOldDatabase.ts makes it). */
export function oldDatabaseFile(): Uint8Array {
  // By path: under jsdom a module's URL is not a file URL.
  const here = import.meta.dirname ?? path.resolve('src', 'testing');
  return new Uint8Array(readFileSync(path.join(here, 'fixtures', 'rolvana_app_v1.sqlite')));
}

/** The old file's page size (read from its header), so damage hits whole pages. */
function pageSize(bytes: Uint8Array): number {
  const size = ((bytes[16] ?? 0) << 8) | (bytes[17] ?? 0);
  return size === 1 ? 65536 : size;
}

/** Bytes from a fixed seed, so a failing case can be run again as it was. */
function scramble(bytes: Uint8Array, from: number, to: number, seed = 7): void {
  let x = seed;
  for (let i = from; i < to; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = x >> 16;
  }
}

/** Ways a file gets damaged, each applied to a copy of the old-database file. */
export const DAMAGES: Readonly<Record<string, (bytes: Uint8Array) => Uint8Array>> = {
  'the schema page scrambled past the header': (b) => {
    scramble(b, 100, pageSize(b));
    return b;
  },
  'the wheels page scrambled': (b) => {
    const p = pageSize(b);
    scramble(b, p, 2 * p);
    return b;
  },
  'the settings and records pages zeroed': (b) => {
    const p = pageSize(b);
    b.fill(0, 4 * p, 6 * p);
    return b;
  },
  'everything after the header zeroed': (b) => b.fill(0, 100),
  'a page size in the header that cannot be': (b) => {
    b[16] = 0;
    b[17] = 7;
    return b;
  },
  'cut off after its third page': (b) => b.slice(0, 3 * pageSize(b)),
};

export function damagedOldDatabase(damage: string): Uint8Array {
  const apply = DAMAGES[damage];
  if (apply === undefined) throw new Error(`no such damage: ${damage}`);
  return apply(oldDatabaseFile());
}
