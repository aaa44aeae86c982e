import { TWO_PI } from '../model/wheelGeometry';
import type { MadeAhead } from './madeAhead';
import { motionTo, type SpinMotion } from './motion';
import type { RunningSpin } from './runningSpin';
import { leadMs } from './spinTiming';

/** A slow-down made ahead that takes over from an endless spin. */
export interface HandedSlowDown {
  readonly motion: SpinMotion;
  readonly animations: Animation[];
  /** When its motion starts, by the page's clock. */
  readonly at: number;
}

/**
 * The planned stop's slow-down, taking over from the endless `turning` at the next anchor the
 * wheel reaches once the slow-down's animations can be on the compositor; none when no made one
 * fits (the wheel then stops and slows down from where it is).
 */
export function slowDownFrom(
  turning: Pick<RunningSpin, 'animations' | 'motion' | 'settled'>,
  ahead: Pick<MadeAhead, 'handOver'>,
): HandedSlowDown | undefined {
  const rotation = turning.animations[0];
  const time = rotation?.currentTime;
  const startTime = rotation?.startTime;
  if (
    turning.settled ||
    time === null ||
    time === undefined ||
    startTime === null ||
    startTime === undefined
  ) {
    return undefined;
  }
  const period = turning.motion.durationMs;
  const made = ahead.handOver(Number(time), period);
  if (made === undefined) return undefined;
  const { handOver, anchor, stop } = made;
  const from = turning.motion.from + TWO_PI * handOver.turns;
  const to = stop.target(from);
  // Whole turns apart, the slow-down is the anchor's (its animations keep angles small).
  if (Math.abs(to - from - (anchor.to - anchor.from)) > 1e-6) return undefined;
  return {
    motion: motionTo(from, to, stop.durationMs, period),
    animations: anchor.animations,
    at: Number(startTime) + handOver.atMs,
  };
}

/**
 * Times a slow-down to take over at `at`, at the tap itself: its animations then reach the
 * compositor in the frame the tap draws anyway (timed in a later task, they took frames of
 * their own). Its lead turns on as the endless spin does, so the endless layers above it go in
 * that same frame: the frames after it restyle only the slow-down's layers, and so does its
 * landing.
 */
export function beginHandOver(slowDown: Animation[], turning: Animation[], at: number): void {
  for (const a of slowDown) a.startTime = at - leadMs(false);
  for (const a of turning) a.cancel();
}
