/*
 * Checks the CSV export as text: row order, session numbers, odds and line endings for a whole
 * wheel, then the quoting of single cells.
 */
import { describe, expect, it } from 'vitest';
import type { DrawRecord } from '../models';
import { millisToMicros } from '../time';
import { csvCell, drawRecordsCsv } from './drawRecordsCsv';

/**
 * A date-time without a zone is parsed as local time and the CSV prints local time, so the
 * expected rows hold in any time zone.
 */
const at = (iso: string): number => millisToMicros(new Date(iso).getTime());
const record = (result: string, time: string, sessionId?: string): DrawRecord => ({
  projectLocalId: 'w',
  result,
  createdAt: at(time),
  ...(sessionId !== undefined ? { sessionId } : {}),
});

describe('drawRecordsCsv', () => {
  // The weights add up to 10, so 2 gives 20%, 5 gives 50%, and the repeated item gets 1 + 2 = 3,
  // or 30%.
  const wheel = { items: ['火锅', '寿司', '面', '寿司'], weights: [2, 1, 5, 2] };

  it('lists every draw oldest first with its session, and odds under the current weights', () => {
    const csv = drawRecordsCsv(
      [
        record('面', '2026-05-02T10:00:05', 's2'),
        record('火锅', '2026-05-01T09:00:00', 's1'),
        record('已删除的选项', '2026-05-02T10:00:09', 's2'),
        record('寿司', '2026-05-01T09:00:03', 's1'),
      ],
      wheel,
    );
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The last, empty entry comes from the line break that ends the final row.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '时间,场次,结果,当前权重下的概率',
      '2026-05-01 09:00:00,1,火锅,20.00%',
      // Two items of the same text share its chance.
      '2026-05-01 09:00:03,1,寿司,30.00%',
      '2026-05-02 10:00:05,2,面,50.00%',
      '2026-05-02 10:00:09,2,已删除的选项,',
      '',
    ]);
  });

  it('gives only the header for a wheel without draws', () => {
    expect(drawRecordsCsv([], wheel)).toBe('\uFEFF时间,场次,结果,当前权重下的概率\r\n');
  });

  // The apostrophe is added before quoting is decided: `+1` needs no quotes afterwards, while the
  // formula containing quotes gets both.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' padded ', '" padded "'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
  ])('quotes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
