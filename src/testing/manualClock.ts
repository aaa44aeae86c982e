import type { Clock, EpochMicros } from '../time';

/** A clock that moves only when a test moves it. */
export class ManualClock implements Clock {
  constructor(private micros: EpochMicros = Date.UTC(2024, 4, 1, 4, 0, 0) * 1000) {}

  nowMicros(): EpochMicros {
    return this.micros;
  }

  advanceMillis(millis: number): void {
    this.micros += millis * 1000;
  }

  set(micros: EpochMicros): void {
    this.micros = micros;
  }
}
