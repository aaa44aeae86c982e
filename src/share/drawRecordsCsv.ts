import { groupDrawRecords, twoDigits } from '../drawSessions';
import type { DrawRecord } from '../models';
import { type EpochMicros, microsToDate } from '../time';

/** The records keep no older weights, so the odds are those of the wheel as it is now. */
export const DRAW_CSV_HEADER = ['时间', '场次', '结果', '当前权重下的概率'] as const;

/** Spreadsheet apps read UTF-8 without a byte-order mark as the system's own code page. */
const BYTE_ORDER_MARK = '\uFEFF';

function formatCsvTime(time: EpochMicros): string {
  const d = microsToDate(time);
  return (
    `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ` +
    `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`
  );
}

/**
 * One CSV cell. Items are anyone's text (a shared wheel's too): one that starts like a formula is
 * kept as text with a leading apostrophe, so opening the file never runs it.
 */
export function csvCell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** An item's chance in percent under the weights, summed over items of the same text. */
function oddsByItem(items: readonly string[], weights: readonly number[]): Map<string, number> {
  const total = weights.reduce((sum, w) => sum + w, 0);
  const byItem = new Map<string, number>();
  items.forEach((item, i) => byItem.set(item, (byItem.get(item) ?? 0) + (weights[i] ?? 0)));
  for (const [item, weight] of byItem) byItem.set(item, total > 0 ? (weight / total) * 100 : 0);
  return byItem;
}

/**
 * The draws of one wheel as a CSV text, oldest first, each with its session's number as the
 * records sheet shows it (the oldest session is 1), and the result's odds under the wheel's
 * current weights; a result no longer on the wheel gets an empty odds cell.
 */
export function drawRecordsCsv(
  records: readonly DrawRecord[],
  wheel: { items: readonly string[]; weights: readonly number[] },
): string {
  const odds = oddsByItem(wheel.items, wheel.weights);
  const sessions = groupDrawRecords(records).reverse();
  const lines = [DRAW_CSV_HEADER.map(csvCell).join(',')];
  const rows: Array<{ record: DrawRecord; session: number }> = [];
  sessions.forEach((session, i) => {
    for (const record of session.records) rows.push({ record, session: i + 1 });
  });
  rows.sort((a, b) => a.record.createdAt - b.record.createdAt || a.session - b.session);
  for (const { record, session } of rows) {
    const chance = odds.get(record.result);
    lines.push(
      [
        formatCsvTime(record.createdAt),
        String(session),
        record.result,
        chance === undefined ? '' : `${chance.toFixed(2)}%`,
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return BYTE_ORDER_MARK + lines.join('\r\n') + '\r\n';
}
