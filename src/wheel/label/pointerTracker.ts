import {
  TWO_PI,
  normalizeForward,
  pointerIndexInSegments,
  type WheelSegments,
} from '../model/wheelGeometry';
import { elapsedAt, rotationAt, type SpinMotion } from '../spin/motion';

/**
 * Reports the item under the pointer while the wheel turns, with timers set for the moments it
 * changes (read off the motion) rather than a per-frame loop, at most once per interval.
 */
export class PointerTracker {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private last = -2;
  private lastReportAt = -Infinity;
  private stopped = false;
  private readonly run = (): void => this.tick();

  constructor(
    private readonly segments: WheelSegments,
    private readonly total: number,
    private readonly motion: SpinMotion,
    /** When the motion starts, by `performance.now()`. */
    private readonly startTime: number,
    private readonly report: (index: number) => void,
    private readonly interval: number,
  ) {}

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

  private tick(): void {
    this.timer = undefined;
    if (this.stopped) return;
    const now = performance.now();
    const elapsed = now - this.startTime;
    const motion = this.motion;
    const rotation = rotationAt(motion, elapsed);
    const index = this.indexAt(rotation);
    if (index !== this.last) {
      this.last = index;
      this.lastReportAt = now;
      this.report(index);
    }
    if (!motion.endless && elapsed >= motion.durationMs) return;
    // The rotation at which the pointer leaves this item: turning forward the pointer meets
    // the item's start, turning back its end.
    const m = normalizeForward(-rotation);
    const i = Math.max(0, index);
    const start = this.segments.starts[i] ?? 0;
    const forward = motion.to >= motion.from;
    const leave = forward
      ? rotation + (m - start) + 1e-9
      : rotation - (start + (this.segments.sweeps[i] ?? TWO_PI) - m) - 1e-9;
    let at = elapsedAt(motion, leave);
    if (!motion.endless) at = Math.min(at, motion.durationMs);
    const delay = Math.max(at - elapsed, this.lastReportAt + this.interval - now, 1);
    this.timer = setTimeout(this.run, delay);
  }
}
