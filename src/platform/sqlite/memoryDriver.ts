import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runInTransaction, runStatement } from './execute';
import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from './sqlDriver';

// The same SQLite engine as the app, in memory: used by unit tests and tools in Node.

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export class MemorySqlDriver implements SqlDriver {
  /** Statements run, for tests that check how the store talks to the database. */
  readonly statements: string[] = [];
  /** Calls made, each of which would be one trip to the worker that owns the database. */
  trips = 0;

  private constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  /** A fresh empty database, or one loaded from the bytes of a database file. */
  static async create(fileBytes?: Uint8Array): Promise<MemorySqlDriver> {
    const sqlite3 = await loadEngine();
    const db = new sqlite3.oo1.DB(':memory:');
    if (fileBytes !== undefined) {
      const p = sqlite3.wasm.allocFromTypedArray(fileBytes);
      const flags =
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = sqlite3.capi.sqlite3_deserialize(
        db,
        'main',
        p,
        fileBytes.length,
        fileBytes.length,
        flags,
      );
      db.checkRc(rc);
    }
    return new MemorySqlDriver(sqlite3, db);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.trips++;
    this.statements.push(sql);
    return settle(() => runStatement(this.db, sql, params));
  }

  runAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    this.trips++;
    this.statements.push(...statements.map((s) => s.sql));
    return settle(() => runInTransaction(this.db, statements));
  }

  /** The database as the bytes of a file. */
  export(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
