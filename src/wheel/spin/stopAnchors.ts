import { TWO_PI } from '../model/wheelGeometry';
import { HAND_OVER_AHEAD_MS, MAX_ANCHOR_WAIT_MS, STOP_ANCHORS } from './spinTiming';
import type { PlannedStop } from './wheelAnimator';

/**
 * A planned stop's slow-downs, made ahead for an endless spin ("anchors"): one from each of
 * `STOP_ANCHORS` rotations spread round the turn, so that a stop hands over to the next of them
 * the wheel reaches.
 */
export interface StopAnchors {
  readonly stop: PlannedStop;
  /** The endless spin's start and period. */
  readonly from: number;
  readonly periodMs: number;
  /** By anchor number: anchor k begins k / STOP_ANCHORS of a turn past `from`. */
  readonly made: Array<MadeAnchor | undefined>;
}

export interface MadeAnchor {
  readonly from: number;
  readonly to: number;
  readonly animations: Animation[];
}

/** The bit-reversal permutation of 0 … n − 1 (n a power of two). */
function bitReversed(n: number): number[] {
  const bits = Math.round(Math.log2(n));
  return Array.from({ length: n }, (_, i) => {
    let r = 0;
    for (let b = 0; b < bits; b++) if (i & (1 << b)) r |= 1 << (bits - 1 - b);
    return r;
  });
}

/** The order anchors are made in, so that those made first lie spread round the turn. */
export const ANCHOR_ORDER: readonly number[] = bitReversed(STOP_ANCHORS);

/** Where anchor `k`'s slow-down begins. */
export function anchorRotation(anchors: StopAnchors, k: number): number {
  return anchors.from + (TWO_PI * k) / STOP_ANCHORS;
}

/** The next anchor to make, if any is left. */
export function nextAnchorToMake(anchors: StopAnchors): number | undefined {
  return ANCHOR_ORDER.find((k) => anchors.made[k] === undefined);
}

/** Whether `anchors` were made for this stop of this endless spin. */
export function anchorsOf(
  anchors: StopAnchors | undefined,
  stop: PlannedStop | undefined,
  from: number,
  periodMs: number,
): anchors is StopAnchors {
  return (
    anchors !== undefined &&
    anchors.stop === stop &&
    anchors.from === from &&
    anchors.periodMs === periodMs
  );
}

/** Where a stop hands over: anchor `k`, `turns` turns after the spin's start, at `atMs`. */
export interface HandOver {
  readonly k: number;
  readonly turns: number;
  readonly atMs: number;
}

/**
 * The hand-over for a stop asked `timeMs` into an endless spin of `periodMs` per turn: the made
 * anchor that the wheel reaches first once a slow-down can be on the compositor
 * (`HAND_OVER_AHEAD_MS` later). None when no anchor is made, or when the wait would be longer than
 * `MAX_ANCHOR_WAIT_MS`: the caller then makes the slow-down itself.
 */
export function handOverAnchor(
  made: ReadonlyArray<unknown>,
  timeMs: number,
  periodMs: number,
): HandOver | undefined {
  const earliest = timeMs + HAND_OVER_AHEAD_MS;
  let bestK = -1;
  let bestTurns = Infinity;
  for (let k = 0; k < STOP_ANCHORS; k++) {
    if (made[k] === undefined) continue;
    const laps = Math.max(0, Math.ceil(earliest / periodMs - k / STOP_ANCHORS));
    const turns = laps + k / STOP_ANCHORS;
    if (turns < bestTurns) {
      bestK = k;
      bestTurns = turns;
    }
  }
  if (bestK < 0) return undefined;
  const atMs = bestTurns * periodMs;
  if (atMs - timeMs > MAX_ANCHOR_WAIT_MS) return undefined;
  return { k: bestK, turns: bestTurns, atMs };
}
