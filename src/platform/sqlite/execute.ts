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
