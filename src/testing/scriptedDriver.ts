import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/sqlDriver';

/**
 * Wraps a real driver to make chosen statements fail once, or to let "another operation" write
 * between two statements of the one under test.
 */
export class ScriptedDriver implements SqlDriver {
  private readonly failures: { pattern: RegExp; error: Error }[] = [];
  private readonly meanwhile: string[] = [];

  constructor(readonly inner: SqlDriver) {}

  /**
   * The next statement matching `pattern` fails, once, without reaching the database (nor do the
   * others run with it in one transaction).
   */
  failNext(pattern: RegExp, error: Error = new Error('disk I/O error')): void {
    this.failures.push({ pattern, error });
  }

  /** After each of the next calls, the next of these runs on the database. */
  interleave(...statements: string[]): void {
    this.meanwhile.push(...statements);
  }

  /** Runs what `interleave` queued and no statement reached. */
  async flush(): Promise<void> {
    for (let s = this.meanwhile.shift(); s !== undefined; s = this.meanwhile.shift()) {
      await this.inner.run(s);
    }
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.failIfScripted([sql]);
    const rows = await this.inner.run(sql, params);
    await this.runMeanwhile();
    return rows;
  }

  async runAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    this.failIfScripted(statements.map((s) => s.sql));
    const results = await this.inner.runAll(statements);
    await this.runMeanwhile();
    return results;
  }

  private failIfScripted(statements: readonly string[]): void {
    const i = this.failures.findIndex((f) => statements.some((sql) => f.pattern.test(sql)));
    if (i < 0) return;
    const [failure] = this.failures.splice(i, 1);
    if (failure) throw failure.error;
  }

  private async runMeanwhile(): Promise<void> {
    const next = this.meanwhile.shift();
    if (next !== undefined) await this.inner.run(next);
  }
}
