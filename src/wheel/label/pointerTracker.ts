import {
  TWO_PI,
  normalizeForward,
  pointerIndexInSegments,
  type WheelSegments,
} from '../model/wheelGeometry';
import type { RotationCurve } from '../spin/wheelLayers';

/**
 * Reports the item under the pointer while the wheel turns, with timers set for the moments it
 * changes (read off the curve) rather than a per-frame loop, at most once per interval.
 */
export class PointerTracker {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private last = -2;
  private lastReportAt = -Infinity;
  private stopped = false;
  private readonly run = (): void => this.tick();
  private readonly curve: RotationCurve;
  private readonly durationMs: number;
  private readonly endless: boolean;
  private readonly leadInPeriodMs: number | undefined;

  constructor(
    private readonly segments: WheelSegments,
    private readonly total: number,
    motion: {
      curve: RotationCurve;
      durationMs: number;
      endless: boolean;
      /** Before its start the wheel turns towards the curve's start at this period. */
      leadInPeriodMs: number | undefined;
    },
    private readonly startTime: number,
    private readonly report: (index: number) => void,
    private readonly interval: number,
  ) {
    this.curve = motion.curve;
    this.durationMs = motion.durationMs;
    this.endless = motion.endless;
    this.leadInPeriodMs = motion.leadInPeriodMs;
  }

  private indexAt(rotation: number): number {
    return pointerIndexInSegments(this.segments, this.total, rotation);
  }

  start(): void {
    this.tick();
  }

  /** Stops the timers without a last report: another spin's tracker takes over. */
  cancel(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Stops the timers after reporting the item at the rotation the wheel stopped at. */
  finish(rotation: number): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const index = this.indexAt(rotation);
    if (index !== this.last) {
      this.last = index;
      this.report(index);
    }
  }

  private rotationAt(elapsed: number): number {
    const leadIn = this.leadInPeriodMs;
    if (elapsed < 0 && leadIn !== undefined) return this.curve.from + (TWO_PI * elapsed) / leadIn;
    if (this.endless) return this.curve.from + (TWO_PI * elapsed) / this.durationMs;
    if (this.durationMs <= 0) return this.curve.to;
    return this.curve.rotationAt(Math.min(1, Math.max(0, elapsed / this.durationMs)));
  }

  private elapsedAt(rotation: number): number {
    const leadIn = this.leadInPeriodMs;
    if (rotation < this.curve.from && leadIn !== undefined) {
      return ((rotation - this.curve.from) / TWO_PI) * leadIn;
    }
    if (this.endless) return ((rotation - this.curve.from) / TWO_PI) * this.durationMs;
    return this.curve.fractionAt(rotation) * this.durationMs;
  }

  private tick(): void {
    this.timer = undefined;
    if (this.stopped) return;
    const now = performance.now();
    const elapsed = now - this.startTime;
    const rotation = this.rotationAt(elapsed);
    const index = this.indexAt(rotation);
    if (index !== this.last) {
      this.last = index;
      this.lastReportAt = now;
      this.report(index);
    }
    if (!this.endless && elapsed >= this.durationMs) return;
    // The rotation at which the pointer leaves this item: turning forward the pointer meets
    // the item's start, turning back its end.
    const m = normalizeForward(-rotation);
    const i = Math.max(0, index);
    const start = this.segments.starts[i] ?? 0;
    const forward = this.curve.to >= this.curve.from;
    const leave = forward
      ? rotation + (m - start) + 1e-9
      : rotation - (start + (this.segments.sweeps[i] ?? TWO_PI) - m) - 1e-9;
    let at = this.elapsedAt(leave);
    if (!this.endless) at = Math.min(at, this.durationMs);
    const delay = Math.max(at - elapsed, this.lastReportAt + this.interval - now, 1);
    this.timer = setTimeout(this.run, delay);
  }
}
