import type { SqlRow, SqlStatement, SqlValue } from './sqlDriver';

/** Messages between the page and the worker that owns the database. */
export type WorkerRequest =
  | { id: number; kind: 'open'; fileName: string }
  | { id: number; kind: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'runAll'; statements: readonly SqlStatement[] }
  // The two below act on the file while it is not open (after an open found it damaged).
  | { id: number; kind: 'readFile'; fileName: string }
  | { id: number; kind: 'setAside'; fileName: string; asName: string };

/**
 * `results` holds the rows of each statement run: none for an open, one list for a run; `bytes`
 * the file read. `damaged` marks an open that found the file damaged.
 */
export type WorkerResponse =
  | { id: number; ok: true; results: SqlRow[][]; bytes?: Uint8Array }
  | { id: number; ok: false; message: string; damaged?: boolean };
