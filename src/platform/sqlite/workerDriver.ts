import type { WorkerRequest, WorkerResponse } from './protocol';

type RequestBody<R = WorkerRequest> = R extends WorkerRequest ? Omit<R, 'id'> : never;
import {
  DATABASE_FILE_NAME,
  DatabaseDamagedError,
  DatabaseInUseError,
  type SqlDriver,
  type SqlDriverOpener,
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

/** A failed request; `damaged` when the worker found the database file damaged. */
class WorkerRequestError extends Error {
  constructor(
    message: string,
    readonly damaged: boolean,
  ) {
    super(message);
  }
}

interface Answer {
  results: SqlRow[][];
  bytes?: Uint8Array;
}

class WorkerSqlDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (answer: Answer) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const entry = this.pending.get(response.id);
      if (!entry) return;
      this.pending.delete(response.id);
      if (response.ok) entry.resolve(response);
      else entry.reject(new WorkerRequestError(response.message, response.damaged === true));
    };
    worker.onerror = (event) => {
      this.failed = true;
      const error = new Error(`database worker failed: ${event.message}`);
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    };
  }

  /** The worker's script failed (it did not load, say): it answers nothing any more. */
  failed = false;

  terminate(): void {
    this.worker.terminate();
  }

  send(request: RequestBody): Promise<Answer> {
    if (this.failed) return Promise.reject(new Error('database worker failed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  /** Opens the file; a damaged one is reported with the means to save it or set it aside. */
  async open(fileName: string): Promise<void> {
    try {
      await this.send({ kind: 'open', fileName });
    } catch (error) {
      if (!(error instanceof WorkerRequestError && error.damaged)) throw error;
      throw new DatabaseDamagedError(
        {
          fileName,
          read: async () => {
            const { bytes } = await this.send({ kind: 'readFile', fileName });
            if (bytes === undefined) throw new Error('the worker sent no file');
            return bytes;
          },
          setAside: async (asName) => {
            await this.send({ kind: 'setAside', fileName, asName });
          },
        },
        error.message,
      );
    }
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const {
      results: [rows = []],
    } = await this.send({ kind: 'run', sql, params });
    return rows;
  }

  async runAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    return (await this.send({ kind: 'runAll', statements })).results;
  }
}

let tabLock: Promise<void> | undefined;
let worker: WorkerSqlDriver | undefined;
let opened: Promise<SqlDriver> | undefined;

function startWorker(): WorkerSqlDriver {
  return new WorkerSqlDriver(
    new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' }),
  );
}

/**
 * Opens the app database in its worker; a failed open can be retried. The page keeps its tab
 * lock and its worker across retries: the lock is held until the page goes away (asking again
 * would find it taken, by this very page), and the worker keeps the pool's files.
 */
function openDriver(): Promise<SqlDriver> {
  opened ??= (async () => {
    tabLock ??= acquireTabLock().catch((error: unknown) => {
      tabLock = undefined;
      throw error;
    });
    await tabLock;
    if (worker?.failed) {
      worker.terminate();
      worker = undefined;
    }
    worker ??= startWorker();
    await worker.open(DATABASE_FILE_NAME);
    return worker;
  })().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

export const openWorkerSqlDriver: SqlDriverOpener = Object.assign(openDriver, {
  // The worker loads the engine (its script and wasm) while the page starts; it opens the file,
  // under the tab lock, only when asked.
  prepare: (): void => {
    worker ??= startWorker();
  },
});
