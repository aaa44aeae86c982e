import { TWO_PI, easeOutCubic, easeOutCubicInverse } from '../model/wheelGeometry';

/**
 * The wheel's motion, written once: where a spin has the wheel at any moment. The compositor's
 * keyframes are generated from it, and the compositor, the tracker of the item under the pointer,
 * the label worker and the view's stand-in for an unmounted wheel all read it, so a new kind of
 * motion is one edit here.
 *
 * Four kinds: an automatic spin (an ease-out from `from` to `to`), an endless one (one turn per
 * `durationMs`, for ever), a slow-down (an ease-out that an endless spin hands over to) and its
 * lead-in (before its start it still turns at the endless speed, `leadInPeriodMs`).
 */
export interface SpinMotion {
  readonly from: number;
  /** Where it comes to rest; for an endless spin, one turn past `from`. */
  readonly to: number;
  /** How long until it rests; for an endless spin, the time of one turn. */
  readonly durationMs: number;
  /** Turns at one turn per `durationMs` until stopped, instead of easing from `from` to `to`. */
  readonly endless: boolean;
  /**
   * Before its start the wheel turns on towards `from` at one turn per this many milliseconds
   * (an endless spin handing over to its slow-down); without it, it rests at `from` until then.
   */
  readonly leadInPeriodMs?: number | undefined;
}

/** The rotation `elapsedMs` after the motion's start (negative: before it). */
export function rotationAt(motion: SpinMotion, elapsedMs: number): number {
  const { from, durationMs } = motion;
  if (elapsedMs < 0) {
    const leadIn = motion.leadInPeriodMs;
    return leadIn !== undefined && leadIn > 0 ? from + (TWO_PI * elapsedMs) / leadIn : from;
  }
  if (motion.endless) return from + (TWO_PI * elapsedMs) / durationMs;
  if (!(durationMs > 0) || elapsedMs >= durationMs) return motion.to;
  return from + (motion.to - from) * easeOutCubic(elapsedMs / durationMs);
}

/**
 * When the motion is at `rotation` (milliseconds from its start), for a rotation that it reaches:
 * the inverse of `rotationAt`, used to time what happens at known angles (the pointer crossing a
 * segment's boundary, a label turning over).
 */
export function elapsedAt(motion: SpinMotion, rotation: number): number {
  const { from, to, durationMs } = motion;
  const leadIn = motion.leadInPeriodMs;
  if (rotation < from && leadIn !== undefined) return ((rotation - from) / TWO_PI) * leadIn;
  if (motion.endless) return ((rotation - from) / TWO_PI) * durationMs;
  const delta = to - from;
  return (delta === 0 ? 0 : easeOutCubicInverse((rotation - from) / delta)) * durationMs;
}

/** A motion to a landing from `from` to `to` (a slow-down when `leadInPeriodMs` is given). */
export function motionTo(
  from: number,
  to: number,
  durationMs: number,
  leadInPeriodMs?: number,
): SpinMotion {
  return { from, to, durationMs: Math.max(0, durationMs), endless: false, leadInPeriodMs };
}

/** An endless motion from `from` at one turn per `periodMs`. */
export function endlessMotion(from: number, periodMs: number): SpinMotion {
  return { from, to: from + TWO_PI, durationMs: Math.max(1, periodMs), endless: true };
}

/** A rotation over time: `rotationAt(fraction)` and its inverse, both on [0, 1]. */
export interface RotationCurve {
  readonly from: number;
  readonly to: number;
  rotationAt(fraction: number): number;
  fractionAt(rotation: number): number;
}

export function easedCurve(from: number, to: number): RotationCurve {
  const delta = to - from;
  return {
    from,
    to,
    rotationAt: (f) => from + delta * easeOutCubic(f),
    fractionAt: (r) => (delta === 0 ? 0 : easeOutCubicInverse((r - from) / delta)),
  };
}

export function linearCurve(from: number, to: number): RotationCurve {
  const delta = to - from;
  return {
    from,
    to,
    rotationAt: (f) => from + delta * f,
    fractionAt: (r) => (delta === 0 ? 0 : (r - from) / delta),
  };
}

/**
 * `first`, then `second` from where `first` ends, `first` taking the share `split` (0…1) of the
 * time: a slow-down with the turning before it as its lead-in.
 */
export function joinedCurve(
  first: RotationCurve,
  second: RotationCurve,
  split: number,
): RotationCurve {
  if (split <= 0) return second;
  if (split >= 1) return first;
  const forward = first.to >= first.from;
  return {
    from: first.from,
    to: second.to,
    rotationAt: (f) =>
      f < split ? first.rotationAt(f / split) : second.rotationAt((f - split) / (1 - split)),
    fractionAt: (r) =>
      (forward ? r < first.to : r > first.to)
        ? split * first.fractionAt(r)
        : split + (1 - split) * second.fractionAt(r),
  };
}

/**
 * The motion over a fraction of the time from `leadMs` before its start to its rest (or, endless,
 * one turn): the curve the wedge's steps are worked out on. A lead the wheel rests through is
 * left out (the steps then begin at the motion's start).
 */
export function motionCurve(motion: SpinMotion, leadMs = 0): RotationCurve {
  const { from, to } = motion;
  const main = motion.endless ? linearCurve(from, to) : easedCurve(from, to);
  const leadIn = rotationAt(motion, -leadMs);
  if (leadMs <= 0 || leadIn === from) return main;
  return joinedCurve(linearCurve(leadIn, from), main, leadMs / (leadMs + motion.durationMs));
}
