import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { findDamage, isDamageError, runInTransaction, runStatement } from './execute';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { damagedCopyName } from './sqlDriver';

// The worker owns the database file in the origin-private file system through the
// "opfs-sahpool" VFS, which needs no cross-origin isolation headers.

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/** The worker-only part of the file system API, which the page's type library lacks. */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

class DamagedFileError extends Error {}

let db: Database | undefined;
let opening: Promise<Database> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;

const POOL_NAME = 'rolvana-sahpool';
const poolPath = (fileName: string): string => `/${fileName}`;
/** The pool keeps its own header (the file's name, flags, a digest) before a file's bytes. */
const POOL_HEADER_BYTES = 4096;
const POOL_NAME_BYTES = 512;
const OPEN_DELETE_ON_CLOSE = 0x08;
const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');

/** A database in the pool's folder that the pool is about to lose: its header is damaged. */
interface StrayDatabase {
  readonly poolName: string;
  readonly bytes: Uint8Array;
}

let strays: StrayDatabase[] = [];

/**
 * The pool drops, and empties at once, a file whose header it cannot read: a damaged header
 * would silently cost the user every wheel. So before the pool starts, the files that hold a
 * database but are not the app's under a readable header are read aside.
 */
async function findStrayDatabases(ownPath: string): Promise<StrayDatabase[]> {
  let folder: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    folder = await (await root.getDirectoryHandle(`.${POOL_NAME}`)).getDirectoryHandle('.opaque');
  } catch {
    return [];
  }
  const found: StrayDatabase[] = [];
  const entries = folder as unknown as { values(): AsyncIterable<FileSystemHandle> };
  for await (const handle of entries.values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size < POOL_HEADER_BYTES + 512) continue;
    const head = new Uint8Array(
      await file.slice(0, POOL_HEADER_BYTES + SQLITE_MAGIC.length).arrayBuffer(),
    );
    if (!SQLITE_MAGIC.every((b, i) => head[POOL_HEADER_BYTES + i] === b)) continue;
    const end = head.subarray(0, POOL_NAME_BYTES).indexOf(0);
    const poolName = end > 0 ? new TextDecoder().decode(head.subarray(0, end)) : '';
    const flags = new DataView(head.buffer).getUint32(POOL_NAME_BYTES);
    if (poolName === ownPath && (flags & OPEN_DELETE_ON_CLOSE) === 0) continue;
    found.push({
      poolName,
      bytes: new Uint8Array(await file.slice(POOL_HEADER_BYTES).arrayBuffer()),
    });
  }
  // The biggest first: the one most likely to be the user's database.
  return found.sort((a, b) => b.bytes.length - a.bytes.length);
}

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Engine> | undefined;

function loadEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

// The engine loads as soon as the worker runs, while the page is still starting; it touches no
// file, and the first open waits for it. A failure shows with that open.
loadEngine().catch(() => undefined);

function openPool(ownPath: string): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    const [found, sqlite3] = await Promise.all([findStrayDatabases(ownPath), loadEngine()]);
    strays = found;
    // A retry after a failed start must try again, not repeat the first failure
    // (an option the library reads but its types do not list yet).
    const options = { name: POOL_NAME, forceReinitIfPreviouslyFailed: true };
    return sqlite3.installOpfsSAHPoolVfs(options);
  })().catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  return pool;
}

/** A name for a new plain file that no file has yet. */
async function freeName(name: string): Promise<string> {
  let candidate = name;
  for (let n = 1; await fileExists(candidate); n++) candidate = `${name}.${n}`;
  return candidate;
}

/**
 * Keeps every stray the pool has let go as a plain file (a stray still in the pool under a
 * damaged name stays there), and puts the biggest back as the app's database when the app's own
 * file is missing; the copy of the one put back goes once it is in the pool.
 */
async function restoreStrays(files: SAHPoolUtil, fileName: string): Promise<void> {
  const path = poolPath(fileName);
  const found = strays;
  strays = [];
  if (found.length === 0) return;
  const names = files.getFileNames();
  const stamp = damagedCopyName(fileName, new Date()).replace('-damaged-', '-recovered-');
  const copies = new Map<StrayDatabase, string>();
  for (const stray of found) {
    if (names.includes(stray.poolName)) continue;
    const name = await freeName(stamp);
    await writeFlushed(name, stray.bytes);
    copies.set(stray, name);
  }
  const [first] = found;
  if (first === undefined || names.includes(path)) return;
  try {
    await files.importDb(path, first.bytes);
  } catch {
    // Not even the shape of a database: the copy stays, and the app starts with a new one.
    return;
  }
  if (first.poolName !== '' && names.includes(first.poolName)) files.unlink(first.poolName);
  const copy = copies.get(first);
  if (copy !== undefined) await (await navigator.storage.getDirectory()).removeEntry(copy);
}

async function openDatabase(fileName: string): Promise<Database> {
  const files = await openPool(poolPath(fileName));
  await restoreStrays(files, fileName);
  let opened: Database;
  try {
    opened = new files.OpfsSAHPoolDb(poolPath(fileName));
  } catch (error) {
    if (isDamageError(error)) throw new DamagedFileError(String(error));
    throw error;
  }
  let damage: string | undefined;
  try {
    damage = findDamage(opened);
  } catch (error) {
    opened.close();
    throw error;
  }
  if (damage !== undefined) {
    // Closed, so the file can be read or set aside whole.
    opened.close();
    throw new DamagedFileError(damage);
  }
  return opened;
}

/** Writes a plain file of the origin-private file system and flushes it to disk. */
async function writeFlushed(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(name, { create: true })) as WorkerFileHandle;
  const handle = await file.createSyncAccessHandle();
  try {
    let done = 0;
    while (done < bytes.length) done += handle.write(bytes.subarray(done), { at: done });
    handle.flush();
  } finally {
    handle.close();
  }
}

async function fileExists(name: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies the database (and a journal left beside it, which would otherwise be played back into
 * the new database) out of the pool, flushed, before removing it from the pool.
 */
async function setAside(fileName: string, asName: string): Promise<void> {
  const files = await openPool(poolPath(fileName));
  const target = await freeName(asName);
  const moves: [string, string][] = [[poolPath(fileName), target]];
  const journal = `${poolPath(fileName)}-journal`;
  if (files.getFileNames().includes(journal)) moves.push([journal, `${target}-journal`]);
  for (const [from, to] of moves) await writeFlushed(to, files.exportFile(from));
  for (const [from] of moves) files.unlink(from);
}

function whileClosed(): void {
  if (db !== undefined || opening !== undefined) throw new Error('the database is open');
}

scope.onmessage = (event) => {
  const request = event.data;
  const reply = (response: WorkerResponse, transfer?: Transferable[]): void =>
    scope.postMessage(response, transfer);
  const fail = (error: unknown): void =>
    reply({
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      ...(error instanceof DamagedFileError ? { damaged: true } : {}),
    });
  const done = (): void => reply({ id: request.id, ok: true, results: [] });
  switch (request.kind) {
    case 'open':
      if (db !== undefined) {
        done();
        return;
      }
      opening ??= openDatabase(request.fileName);
      opening.then(
        (opened) => {
          db = opened;
          opening = undefined;
          done();
        },
        (error: unknown) => {
          opening = undefined;
          fail(error);
        },
      );
      return;
    case 'readFile':
      (async () => {
        whileClosed();
        return (await openPool(poolPath(request.fileName))).exportFile(poolPath(request.fileName));
      })().then((bytes) => {
        reply({ id: request.id, ok: true, results: [], bytes }, [bytes.buffer]);
      }, fail);
      return;
    case 'setAside':
      (async () => {
        whileClosed();
        await setAside(request.fileName, request.asName);
      })().then(done, fail);
      return;
  }
  try {
    if (!db) throw new Error('database is not open');
    const results =
      request.kind === 'run'
        ? [runStatement(db, request.sql, request.params)]
        : runInTransaction(db, request.statements);
    reply({ id: request.id, ok: true, results });
  } catch (error) {
    fail(error);
  }
};
