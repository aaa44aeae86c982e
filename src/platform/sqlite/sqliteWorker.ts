import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { findDamage, isDamageError, runInTransaction, runStatement } from './execute';
import type { WorkerRequest, WorkerResponse } from './protocol';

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

function openPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    // A retry after a failed start must try again, not repeat the first failure.
    // (an option the library reads but its types do not list yet).
    const options = { name: 'rolvana-sahpool', forceReinitIfPreviouslyFailed: true };
    return sqlite3.installOpfsSAHPoolVfs(options);
  })().catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  return pool;
}

const poolPath = (fileName: string): string => `/${fileName}`;

async function openDatabase(fileName: string): Promise<Database> {
  const files = await openPool();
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
  const files = await openPool();
  let target = asName;
  for (let n = 1; await fileExists(target); n++) target = `${asName}.${n}`;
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
        return (await openPool()).exportFile(poolPath(request.fileName));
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
