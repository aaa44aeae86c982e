import { formatLocalIso, systemClock } from './time';

/**
 * The app's one debug log. Console output is not dropped, so long lines need no queue of our own.
 */
export function tradPlusAdLog(
  message: string,
  options: { details?: unknown; stackTrace?: unknown } = {},
): void {
  const time = formatLocalIso(systemClock.nowMicros());
  const details = options.details === undefined ? '' : ` | ${textOf(options.details)}`;
  console.log(`[TradPlusAds] ${time} ${message}${details}`);
  if (options.stackTrace !== undefined) {
    console.log(`[TradPlusAds] ${time} stackTrace=${textOf(options.stackTrace)}`);
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
