/*
 * Checks how draw records are grouped into sessions and how sessions and times are turned into
 * text. Records come from a small builder that leaves out absent ids and sessions, and their times
 * are minutes within one morning, so the expected orders can be read off the minute arguments.
 */
import { describe, expect, it } from 'vitest';
import { formatHistoryTime, formatTime, groupDrawRecords, sessionSummary } from './drawSessions';
import type { DrawRecord } from './models';

/**
 * Built from local date parts, so the formatted texts hold in whatever time zone the tests run.
 * Milliseconds times 1000 give microseconds.
 */
const at = (minute: number): number => new Date(2025, 2, 7, 9, minute, 0).getTime() * 1000;

function record(
  id: number | undefined,
  sessionId: string | undefined,
  minute: number,
  result = `r${id}`,
): DrawRecord {
  return {
    ...(id !== undefined ? { id } : {}),
    projectLocalId: 'w',
    ...(sessionId !== undefined ? { sessionId } : {}),
    result,
    createdAt: at(minute),
  };
}

describe('groupDrawRecords', () => {
  it('groups by trimmed session, oldest first inside, newest session first', () => {
    const sessions = groupDrawRecords([
      record(1, 's1', 1),
      record(2, ' s1 ', 3),
      record(3, 's2', 2),
      record(4, 's1', 0),
    ]);
    // Session s2 starts at minute 2 and s1 at minute 0, so s2 leads although s1 holds the latest
    // record, at minute 3.
    expect(sessions.map((s) => s.records.map((r) => r.id))).toEqual([[3], [4, 1, 2]]);
    expect(sessions.map((s) => s.startedAt)).toEqual([at(2), at(0)]);
  });

  it.each([
    ['no session', undefined],
    ['an empty session', ''],
    ['white space only', '  \t'],
  ])('gives records with %s a session each', (_name, sessionId) => {
    // The third record has no id either, so its creation time has to keep it apart.
    const sessions = groupDrawRecords([
      record(1, sessionId, 1),
      record(2, sessionId, 2),
      record(undefined, sessionId, 3),
    ]);
    expect(sessions.map((s) => s.records.length)).toEqual([1, 1, 1]);
  });

  it('keeps the loaded order for equal times', () => {
    const sessions = groupDrawRecords([record(1, 'a', 5), record(2, 'a', 5), record(3, 'b', 5)]);
    expect(sessions.map((s) => s.records.map((r) => r.id))).toEqual([[1, 2], [3]]);
  });
});

describe('formatting', () => {
  const session = (results: string[]) => ({
    startedAt: at(0),
    records: results.map((r, i) => record(i, 's', i, r)),
  });

  it.each([
    [['A'], '抽中 1 次：A'],
    [['A', 'B', 'C'], '抽中 3 次：A、B、C'],
    [['A', 'B', 'C', 'D'], '抽中 4 次：A、B、C...'],
  ])('summarises %j as %s', (results, text) => {
    expect(sessionSummary(session(results))).toBe(text);
  });

  it('shows local times with two-digit hours, minutes and seconds', () => {
    const time = new Date(2025, 2, 7, 9, 5, 7).getTime() * 1000;
    expect(formatTime(time)).toBe('09:05:07');
    expect(formatHistoryTime(time)).toBe('2025.3.7 09:05');
    expect(formatHistoryTime(new Date(2024, 11, 31, 23, 59, 59).getTime() * 1000)).toBe(
      '2024.12.31 23:59',
    );
    expect(formatHistoryTime(undefined)).toBe('');
  });
});
