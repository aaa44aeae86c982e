/** The small SQL surface the local store needs: one statement at a time, positional parameters. */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlDriver {
  /** Runs one statement with "?" parameters and returns the rows it produced (none for writes). */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order in one transaction and one trip to the database, and returns
   * each one's rows; when one fails, none of them has changed anything.
   */
  runAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
}

/** Opens the app's database; a second call opens nothing new. */
export type SqlDriverOpener = () => Promise<SqlDriver>;

export const DATABASE_FILE_NAME = 'rolvana_app.sqlite';

/** The database is held by another tab or window of the app. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Rolvana 已在另一个窗口或标签页中打开。请关闭其他窗口后刷新本页。');
    this.name = 'DatabaseInUseError';
  }
}
