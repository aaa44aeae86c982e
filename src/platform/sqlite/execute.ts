import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './sqlDriver';

// How the worker and the in-memory driver run statements on an open database, alike.

export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  db.exec({
    sql,
    bind: params.length > 0 ? params : undefined,
    rowMode: 'object',
    callback: (row) => {
      rows.push(row as SqlRow);
    },
  });
  return rows;
}

/** All the statements or none: a failing one rolls back those before it. */
export function runInTransaction(db: Database, statements: readonly SqlStatement[]): SqlRow[][] {
  return db.transaction(() => statements.map((s) => runStatement(db, s.sql, s.params ?? [])));
}

/** SQLite's result codes for a file that is damaged or no database at all. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

export function isDamageError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { resultCode?: unknown }).resultCode;
  // Extended codes keep the primary code in their low byte.
  return typeof code === 'number' && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff);
}

/**
 * What SQLite's quick check finds wrong with the open database, or undefined when it finds
 * nothing. Errors other than damage (the disk, the file system) are thrown as they are.
 */
export function findDamage(db: Database): string | undefined {
  try {
    const rows = runStatement(db, 'PRAGMA quick_check', []);
    const found = rows.map((row) => String(Object.values(row)[0]));
    return found.length === 1 && found[0] === 'ok' ? undefined : found.slice(0, 5).join('; ');
  } catch (error) {
    if (isDamageError(error)) return error instanceof Error ? error.message : String(error);
    throw error;
  }
}
