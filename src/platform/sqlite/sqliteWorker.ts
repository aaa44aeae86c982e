/*
 * Answers the page's database messages: an open request sets up the file-backed VFS and opens the
 * database, and later requests run synchronously on that one connection. Each response carries the
 * id of its request, with either rows or an error message. Statements that arrive before the open
 * has finished are refused, not queued, so the page must wait for the open reply.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { runInTransaction, runStatement } from './execute';
import type { WorkerRequest, WorkerResponse } from './protocol';

// The worker owns the database file in the origin-private file system through the
// "opfs-sahpool" VFS, which needs no cross-origin isolation headers.

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}
const scope = self as unknown as WorkerScope;

let db: Database | undefined;
let opening: Promise<Database> | undefined;

async function openDatabase(fileName: string): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'rolvana-sahpool' });
  return new pool.OpfsSAHPoolDb(`/${fileName}`);
}

scope.onmessage = (event) => {
  const request = event.data;
  const reply = (response: WorkerResponse): void => scope.postMessage(response);
  const fail = (error: unknown): void =>
    reply({
      id: request.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  if (request.kind === 'open') {
    // Repeated opens share one promise, so the file name in a later request has no effect.
    opening ??= openDatabase(request.fileName);
    opening.then(
      (opened) => {
        db = opened;
        reply({ id: request.id, ok: true, results: [] });
      },
      (error: unknown) => {
        // Lets a later open request try again instead of meeting the same failure.
        opening = undefined;
        fail(error);
      },
    );
    return;
  }
  try {
    if (!db) throw new Error('database is not open');
    // The rows of a single run are wrapped in a list so that both kinds answer in the same shape.
    const results =
      request.kind === 'run'
        ? [runStatement(db, request.sql, request.params)]
        : runInTransaction(db, request.statements);
    reply({ id: request.id, ok: true, results });
  } catch (error) {
    fail(error);
  }
};
