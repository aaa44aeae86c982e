import type { DrawRecord, WheelProject } from '../models';
import { safeFileName, type ShareService } from '../platform/share';
import { type EpochMicros, formatLocalIso } from '../time';
import { drawRecordsCsv } from './drawRecordsCsv';

export const EXPORT_TOASTS = {
  saved: '记录已导出',
  empty: '暂无记录可导出',
  failed: '导出失败，请稍后重试',
} as const;

/** "<title>_抽中记录_<date>.csv", with the characters no file system takes replaced. */
export function drawRecordsFileName(title: string, now: EpochMicros): string {
  return safeFileName(`${title}_抽中记录_${formatLocalIso(now).slice(0, 10)}`, 'csv');
}

/**
 * Offers the wheel's draws as a CSV file (the share sheet, or a download). Returns the message to
 * show, if any.
 */
export async function exportDrawRecords(
  share: Pick<ShareService, 'shareFile'>,
  records: readonly DrawRecord[],
  wheel: WheelProject,
  now: EpochMicros,
): Promise<string | undefined> {
  if (records.length === 0) return EXPORT_TOASTS.empty;
  try {
    const outcome = await share.shareFile({
      name: drawRecordsFileName(wheel.title, now),
      text: drawRecordsCsv(records, wheel),
      mimeType: 'text/csv',
    });
    return outcome === 'downloaded' ? EXPORT_TOASTS.saved : undefined;
  } catch {
    return EXPORT_TOASTS.failed;
  }
}
