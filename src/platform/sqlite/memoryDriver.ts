import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlRow, SqlValue } from './sqlDriver';

// The same SQLite engine as the app, in memory: used by unit tests and tools in Node.

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export class MemorySqlDriver implements SqlDriver {
  /** Statements run, for tests that check how the store talks to the database. */
  readonly statements: string[] = [];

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
    this.statements.push(sql);
    try {
      const rows: SqlRow[] = [];
      this.db.exec({
        sql,
        bind: params.length > 0 ? params : undefined,
        rowMode: 'object',
        callback: (row) => {
          rows.push(row as SqlRow);
        },
      });
      return Promise.resolve(rows);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The database as the bytes of a file. */
  export(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }
}
