import { TWO_PI, normalizeForward, type WheelSegments } from '../model/wheelGeometry';
import { elapsedAt, rotationAt, type SpinMotion } from '../spin/motion';

/**
 * When a spin carries a segment boundary past the pointer, read off the motion function: a tick
 * is the inverse of the motion at a boundary's rotation, so no frame ever looks for it.
 *
 * At rotation r the pointer reads the wheel's angle normalize(−r), so it meets the start S_i of
 * item i whenever r ≡ −S_i (mod 2π); the wheel only ever turns forward (r grows).
 */

/**
 * Crossings closer than this to the last tick merge into it: at most 25 ticks a second, still
 * heard as ticks, where a wheel of 1000 items passes 2000 boundaries a second at its fastest.
 */
export const MIN_TICK_GAP_MS = 40;

/** The haptic follows the ticks at a lower rate: buzzing at 25 a second is unpleasant. */
export const MIN_HAPTIC_GAP_MS = 100;

/** The rotations in [0, 2π), ascending and without repeats, at which a boundary meets the pointer. */
export function boundaryPhases(segments: Pick<WheelSegments, 'count' | 'starts'>): Float64Array {
  const phases = new Float64Array(segments.count);
  for (let i = 0; i < segments.count; i++) {
    phases[i] = normalizeForward(0 - (segments.starts[i] ?? 0));
  }
  phases.sort();
  let kept = 0;
  for (let i = 0; i < phases.length; i++) {
    const p = phases[i] ?? 0;
    if (kept === 0 || p - (phases[kept - 1] ?? 0) > 1e-12) phases[kept++] = p;
  }
  return phases.slice(0, kept);
}

/** The first boundary rotation strictly past `rotation`. */
export function nextBoundary(phases: Float64Array, rotation: number): number {
  const turn = rotation - normalizeForward(rotation);
  const within = rotation - turn;
  let lo = 0;
  let hi = phases.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((phases[mid] ?? 0) > within) hi = mid;
    else lo = mid + 1;
  }
  return lo < phases.length ? turn + (phases[lo] ?? 0) : turn + TWO_PI + (phases[0] ?? 0);
}

/**
 * Walks a spin's ticks in time order, a window at a time, in milliseconds from the motion's
 * start. Each tick is a crossing; the crossings within `minGapMs` after a tick are merged into
 * it, so the work per window is one step per tick, however many items the wheel has.
 */
export class TickCursor {
  /** The last tick given (or the one before the cursor began, so that the gap holds across). */
  private last: number;
  /** A tick found past the last window, given by the next. */
  private pending: number | undefined;
  private done: boolean;

  constructor(
    private readonly motion: SpinMotion,
    private readonly phases: Float64Array,
    /** Ticks come after this time. */
    private readonly fromMs: number,
    lastTickMs = -Infinity,
    private readonly minGapMs = MIN_TICK_GAP_MS,
  ) {
    this.last = lastTickMs;
    this.done = phases.length === 0;
  }

  /** The ticks up to `untilMs`, in order; none once the motion has come to rest. */
  until(untilMs: number): number[] {
    const ticks: number[] = [];
    for (;;) {
      const t = this.pending ?? this.find();
      this.pending = undefined;
      if (t === undefined) return ticks;
      if (t > untilMs) {
        this.pending = t;
        return ticks;
      }
      ticks.push(t);
      this.last = t;
    }
  }

  private find(): number | undefined {
    if (this.done) return undefined;
    const motion = this.motion;
    const earliest = Math.max(this.fromMs, this.last + this.minGapMs);
    const boundary = nextBoundary(this.phases, rotationAt(motion, earliest));
    if (!motion.endless && !(boundary < motion.to)) {
      this.done = true;
      return undefined;
    }
    // The inverse is exact to far below a frame; it only needs to stay within the window.
    return Math.max(earliest, elapsedAt(motion, boundary));
  }
}
