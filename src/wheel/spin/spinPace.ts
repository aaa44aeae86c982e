import { type RandomSource, uniformSafeInt } from '../../random';
import type { EndlessAnimation } from './wheelAnimator';

/**
 * How spins turn: for seconds normally; for someone who asked for less motion, one short turn of
 * less than a full turn onto the same kind of drawn result, with the same sound, record and
 * feedback. A manual spin then holds still until it is stopped (nothing turns on and on), and its
 * stop is that same short turn, made ahead like any spin because the wheel has not moved.
 */
export interface SpinPace {
  readonly reduced: boolean;
  /** An automatic spin's length. */
  readonly automaticMs: number;
  /** An automatic spin's extra whole turns. */
  laps(random: RandomSource): number;
  /** A manual spin turns one turn per this long until stopped; undefined: it holds still. */
  readonly manualTurnMs: number | undefined;
  /** A manual spin's stop: the length of its slow-down and its extra whole turns. */
  readonly stopMs: number;
  readonly stopLaps: number;
}

export const AUTOMATIC_SPIN_MS = 3200;
export const MANUAL_TURN_MS = 720;
export const MANUAL_STOP_MS = 1400;
export const MANUAL_STOP_LAPS = 2;

/**
 * The short turn with reduced motion: at most a turn, and landed well within half a second of
 * the tap (the motion starts three frames after it).
 */
export const SHORT_SPIN_MS = 420;

export const NORMAL_PACE: SpinPace = {
  reduced: false,
  automaticMs: AUTOMATIC_SPIN_MS,
  laps: (random) => 6 + uniformSafeInt(random, 3),
  manualTurnMs: MANUAL_TURN_MS,
  stopMs: MANUAL_STOP_MS,
  stopLaps: MANUAL_STOP_LAPS,
};

export const REDUCED_PACE: SpinPace = {
  reduced: true,
  automaticMs: SHORT_SPIN_MS,
  laps: () => 0,
  manualTurnMs: undefined,
  stopMs: SHORT_SPIN_MS,
  stopLaps: 0,
};

export const spinPace = (reduced: boolean): SpinPace => (reduced ? REDUCED_PACE : NORMAL_PACE);

/** A manual spin that holds still at `rotation` until it is stopped there. */
export function heldSpin(rotation: number): EndlessAnimation {
  return {
    finished: new Promise<void>(() => undefined),
    stop: () => rotation,
    currentRotation: () => rotation,
  };
}
