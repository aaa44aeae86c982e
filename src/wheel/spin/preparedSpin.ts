import { endlessMotion, motionTo, type SpinMotion } from './motion';
import type { PreparedSpin } from './wheelAnimator';

/** The motion a prepared spin will have. */
export function preparedMotion(spin: PreparedSpin): SpinMotion {
  return spin.kind === 'to'
    ? motionTo(spin.from, spin.to, spin.durationMs)
    : endlessMotion(spin.from, spin.periodMs);
}

/**
 * Whether animations made for `spin` show `motion`: only then may a tap start them. Anything else
 * (another wheel position, target or length) must be made anew.
 */
export function preparedFits(spin: PreparedSpin, motion: SpinMotion): boolean {
  if (motion.leadInPeriodMs !== undefined) return false;
  return motion.endless
    ? spin.kind === 'endless' &&
        spin.from === motion.from &&
        Math.max(1, spin.periodMs) === motion.durationMs
    : spin.kind === 'to' &&
        spin.from === motion.from &&
        spin.to === motion.to &&
        Math.max(0, spin.durationMs) === motion.durationMs;
}

/** A spin asked for ahead of its tap and, once all is made, its animations (not started). */
export interface Prepared {
  readonly spin: PreparedSpin;
  animations: Animation[] | undefined;
}

/** The animations to start for `motion`: the prepared ones when they are that spin's, else none. */
export function takePrepared(prepared: Prepared | undefined, motion: SpinMotion): Animation[] {
  if (prepared?.animations === undefined) return [];
  return preparedFits(prepared.spin, motion) ? prepared.animations : [];
}
