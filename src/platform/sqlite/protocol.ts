import type { SqlRow, SqlValue } from './sqlDriver';

/** Messages between the page and the worker that owns the database. */
export type WorkerRequest =
  | { id: number; kind: 'open'; fileName: string }
  | { id: number; kind: 'run'; sql: string; params: readonly SqlValue[] };

export type WorkerResponse =
  { id: number; ok: true; rows: SqlRow[] } | { id: number; ok: false; message: string };
