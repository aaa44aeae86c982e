/**
 * Times in memory are microseconds since the Unix epoch (an integral number; exact to the
 * microsecond until the year 2255, beyond that only to a few microseconds). Stored and sent times
 * are milliseconds. A wall-clock reading uses the local time zone.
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
    const wall = Date.now();
    const perf = globalThis.performance as Performance | undefined;
    if (perf !== undefined && Number.isFinite(perf.timeOrigin)) {
      // performance.now() adds the sub-millisecond part that Date.now() lacks, but its monotonic
      // clock stops while the device sleeps and drifts from the wall clock: trust it only while
      // both agree to the millisecond.
      const precise = (perf.timeOrigin + perf.now()) * 1000;
      if (Math.abs(precise / 1000 - wall) < 1) return Math.floor(precise);
    }
    return wall * 1000;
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
