/**
 * Times in memory are microseconds since the Unix epoch (an integral number; exact up to the year
 * 287396). Stored and sent times are milliseconds. A wall-clock reading uses the local time zone.
 */
export type EpochMicros = number;

/** A source of the current time, injected wherever tests need to control it. */
export interface Clock {
  nowMicros(): EpochMicros;
}

/** The largest distance from the epoch a date can have, in milliseconds. */
const MAX_DATE_MILLIS = 8_640_000_000_000_000;

export const systemClock: Clock = {
  nowMicros(): EpochMicros {
    // performance.now() adds the sub-millisecond part that Date.now() lacks.
    const origin = globalThis.performance?.timeOrigin;
    if (origin !== undefined && Number.isFinite(origin)) {
      return Math.floor((origin + globalThis.performance.now()) * 1000);
    }
    return Date.now() * 1000;
  },
};

export function microsToMillis(micros: EpochMicros): number {
  return Math.floor(micros / 1000);
}

export function millisToMicros(millis: number): EpochMicros {
  return millis * 1000;
}

/** True when `millis` is a whole number of milliseconds a date can hold. */
export function isValidMillis(millis: number): boolean {
  return Number.isInteger(millis) && Math.abs(millis) <= MAX_DATE_MILLIS;
}

export function microsToDate(micros: EpochMicros): Date {
  return new Date(microsToMillis(micros));
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as ISO-8601 text with six fractional digits, e.g. 2024-05-01T08:30:15.123456. */
export function formatLocalIso(micros: EpochMicros): string {
  const d = microsToDate(micros);
  const fraction = ((micros % 1_000_000) + 1_000_000) % 1_000_000;
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(fraction, 6)}`
  );
}
