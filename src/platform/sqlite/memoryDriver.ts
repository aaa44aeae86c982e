import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { findDamage, isDamageError, runInTransaction, runStatement } from './execute';
import {
  DATABASE_FILE_NAME,
  type DamagedDatabaseFile,
  DatabaseDamagedError,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlDriver';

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

/**
 * A database file kept in memory and opened the way the worker opens the real one: checked by
 * SQLite first, a damaged file reported with the means to read it or set it aside.
 */
export class MemoryDatabaseFile implements DamagedDatabaseFile {
  /** Files set aside, by the name they were given. */
  readonly aside = new Map<string, Uint8Array>();

  constructor(
    /** The file's content; undefined when there is no file yet. */
    public bytes?: Uint8Array,
    readonly fileName = DATABASE_FILE_NAME,
  ) {}

  async open(): Promise<MemorySqlDriver> {
    let driver: MemorySqlDriver;
    try {
      driver = await MemorySqlDriver.create(this.bytes);
    } catch (error) {
      if (isDamageError(error)) throw new DatabaseDamagedError(this, String(error));
      throw error;
    }
    const damage = findDamage(driver.db);
    if (damage !== undefined) throw new DatabaseDamagedError(this, damage);
    return driver;
  }

  read(): Promise<Uint8Array> {
    if (this.bytes === undefined) return Promise.reject(new Error('File not found'));
    return Promise.resolve(this.bytes.slice());
  }

  setAside(asName: string): Promise<void> {
    if (this.bytes !== undefined) this.aside.set(asName, this.bytes);
    this.bytes = undefined;
    return Promise.resolve();
  }
}
