import type { DrawRecord } from './models';
import { type EpochMicros, microsToDate } from './time';

/** The records of one spin session of a wheel, oldest first. */
export interface DrawSession {
  /** When the session's earliest record was made. */
  readonly startedAt: EpochMicros;
  readonly records: readonly DrawRecord[];
}

function sessionKey(record: DrawRecord): string {
  const id = record.sessionId?.trim() ?? '';
  if (id !== '') return id;
  // Records from before sessions existed each stand alone.
  return `legacy_${record.id ?? Math.floor(record.createdAt)}`;
}

/**
 * The records grouped by session (identifiers compared without surrounding blanks), each session
 * sorted oldest first, the sessions newest first. Both sorts are stable, so ties keep the loaded
 * order.
 */
export function groupDrawRecords(records: readonly DrawRecord[]): DrawSession[] {
  const groups = new Map<string, DrawRecord[]>();
  for (const record of records) {
    const key = sessionKey(record);
    const list = groups.get(key);
    if (list) list.push(record);
    else groups.set(key, [record]);
  }
  const sessions: DrawSession[] = [];
  for (const list of groups.values()) {
    const sorted = [...list].sort((a, b) => a.createdAt - b.createdAt);
    const first = sorted[0];
    if (first) sessions.push({ startedAt: first.createdAt, records: sorted });
  }
  return sessions.sort((a, b) => b.startedAt - a.startedAt);
}

/** e.g. 抽中 4 次：A、B、C... */
export function sessionSummary(session: DrawSession): string {
  const shown = session.records.slice(0, 3).map((r) => r.result);
  const more = session.records.length > 3 ? '...' : '';
  return `抽中 ${session.records.length} 次：${shown.join('、')}${more}`;
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and minute, e.g. 2025.3.7 09:05; no time gives empty text. */
export function formatHistoryTime(time: EpochMicros | undefined): string {
  if (time === undefined) return '';
  const d = microsToDate(time);
  return `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** Local time of day, e.g. 09:05:42. */
export function formatTime(time: EpochMicros): string {
  const d = microsToDate(time);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}
