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

/**
 * Opens the app's database; a second call opens nothing new. `prepare`, where there is one,
 * starts loading the engine ahead of the first open, and touches no file.
 */
export type SqlDriverOpener = (() => Promise<SqlDriver>) & { readonly prepare?: () => void };

export const DATABASE_FILE_NAME = 'rolvana_app.sqlite';

/** The database is held by another tab or window of the app. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Rolvana 已在另一个窗口或标签页中打开。请关闭其他窗口后刷新本页。');
    this.name = 'DatabaseInUseError';
  }
}

/** The database file as it lies on the device, while it is not open. */
export interface DamagedDatabaseFile {
  /** The file's name, without folders. */
  readonly fileName: string;
  /** The file's bytes, exactly as stored. */
  read(): Promise<Uint8Array>;
  /**
   * Moves the file aside under `asName` (kept, never deleted), so that the next open starts with
   * an empty database.
   */
  setAside(asName: string): Promise<void>;
}

/** The database file cannot be opened, or SQLite's quick check finds it damaged. */
export class DatabaseDamagedError extends Error {
  constructor(
    readonly file: DamagedDatabaseFile,
    /** What SQLite reported, for the log; never shown. */
    readonly detail: string,
  ) {
    super(`The database file is damaged: ${detail}`);
    this.name = 'DatabaseDamagedError';
  }
}

/** The name a damaged file is kept under: its own, with the local time it was set aside. */
export function damagedCopyName(fileName: string, at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  const dot = fileName.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  return `${base}-damaged-${stamp}${ext}`;
}
