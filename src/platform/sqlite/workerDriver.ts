/*
 * Opens the app's database in a dedicated worker and provides a driver that turns each call into a
 * message with a new id. A reply settles the promise stored under its id, so several calls can be
 * under way at once. Opening has a fixed order: take the tab lock, start the worker, then wait for
 * its open reply before the driver is handed out. The promise of that opening is kept at module
 * level, so callers share one driver.
 */
import type { WorkerRequest, WorkerResponse } from './protocol';

/**
 * The conditional type applies Omit to each member of the union separately; Omit on the whole
 * union would keep only the shared kind and lose fields such as sql and statements.
 */
type RequestBody<R = WorkerRequest> = R extends WorkerRequest ? Omit<R, 'id'> : never;
import {
  DATABASE_FILE_NAME,
  DatabaseInUseError,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlDriver';

const LOCK_NAME = 'rolvana_app_database';

/**
 * The sahpool VFS holds the database file exclusively, so a second tab would fail inside SQLite.
 * A Web Lock held for the life of the page tells the tabs apart first.
 */
function acquireTabLock(): Promise<void> {
  const locks = globalThis.navigator?.locks;
  // Without the Web Locks API there is no way to tell the tabs apart here, and opening goes ahead.
  if (locks === undefined) return Promise.resolve();
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        // With ifAvailable, a lock held elsewhere gives null at once instead of making this tab
        // wait its turn.
        if (lock === null) {
          reject(new DatabaseInUseError());
          return undefined;
        }
        // Lets the opening continue now, while the lock lasts for as long as the promise returned
        // below stays pending.
        resolve();
        // Held until the page goes away.
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

class WorkerSqlDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (results: SqlRow[][]) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const entry = this.pending.get(response.id);
      if (!entry) return;
      this.pending.delete(response.id);
      if (response.ok) entry.resolve(response.results);
      else entry.reject(new Error(response.message));
    };
    // An error event names no request, so every waiting call is rejected.
    worker.onerror = (event) => {
      const error = new Error(`database worker failed: ${event.message}`);
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    };
  }

  send(request: RequestBody): Promise<SqlRow[][]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const [rows = []] = await this.send({ kind: 'run', sql, params });
    return rows;
  }

  runAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    return this.send({ kind: 'runAll', statements });
  }
}

let opened: Promise<SqlDriver> | undefined;

/** Opens the app database in its worker; a failed open can be retried. */
export function openWorkerSqlDriver(): Promise<SqlDriver> {
  opened ??= (async () => {
    await acquireTabLock();
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
    const driver = new WorkerSqlDriver(worker);
    try {
      await driver.send({ kind: 'open', fileName: DATABASE_FILE_NAME });
    } catch (error) {
      // The driver never reaches a caller in this case, so nothing else could stop the worker.
      worker.terminate();
      throw error;
    }
    return driver;
  })().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}
