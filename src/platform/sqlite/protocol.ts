import type { SqlRow, SqlStatement, SqlValue } from './sqlDriver';

/** Messages between the page and the worker that owns the database. */
export type WorkerRequest =
  | { id: number; kind: 'open'; fileName: string }
  | { id: number; kind: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'runAll'; statements: readonly SqlStatement[] };

/** `results` holds the rows of each statement run: none for an open, one list for a run. */
export type WorkerResponse =
  { id: number; ok: true; results: SqlRow[][] } | { id: number; ok: false; message: string };
