/*
 * Checks the order in which stop anchors are made and which one a stop hands over to. With a 720
 * ms turn and 16 anchors, neighbours are 45 ms apart.
 */
import { describe, expect, it } from 'vitest';
import { HAND_OVER_AHEAD_MS, MAX_ANCHOR_WAIT_MS, STOP_ANCHORS } from './spinTiming';
import { ANCHOR_ORDER, handOverAnchor } from './stopAnchors';

const PERIOD = 720;
const STEP = PERIOD / STOP_ANCHORS;
/**
 * `handOverAnchor` only tests entries for undefined, so `true` is enough to mark an anchor as
 * made.
 */
const madeOnly = (...ks: number[]): Array<true | undefined> =>
  Array.from({ length: STOP_ANCHORS }, (_, k) => (ks.includes(k) ? true : undefined));
const all = madeOnly(...Array.from({ length: STOP_ANCHORS }, (_, k) => k));

describe('stop anchors', () => {
  it('are made in an order that spreads the first ones round the turn', () => {
    // Each index has its four bits reversed: 1 (0001) becomes 8 (1000). The first four anchors
    // therefore lie a quarter turn apart.
    expect(ANCHOR_ORDER).toEqual([0, 8, 4, 12, 2, 10, 6, 14, 1, 9, 5, 13, 3, 11, 7, 15]);
  });

  it('hand a stop over at the first made anchor the wheel reaches in time', () => {
    for (let t = 0; t < 3 * PERIOD; t += 7) {
      const handOver = handOverAnchor(all, t, PERIOD);
      const earliest = t + HAND_OVER_AHEAD_MS;
      expect(handOver?.atMs).toBeGreaterThanOrEqual(earliest - 1e-9);
      expect(handOver?.atMs).toBeLessThan(earliest + STEP);
      expect(handOver?.atMs).toBeCloseTo((handOver?.turns ?? NaN) * PERIOD, 9);
    }
  });

  // In the second case the earliest hand-over is 40 + 32 = 72 ms: anchor 1 at 45 ms is missed, so
  // anchor 3 at 135 ms is chosen.
  it.each<[string, Array<true | undefined>, number, number | undefined]>([
    ['the nearer of two anchors', madeOnly(4, 12), 50, 4],
    ['the next turn round when the nearer one is too close', madeOnly(1, 3), 40, 3],
    ['an anchor of the next turn', madeOnly(0, 2), 680, 0],
    ['none when none is made', madeOnly(), 0, undefined],
    ['none when the wait is too long', madeOnly(0), 100, undefined],
  ])('choose %s', (_, made, t, k) => {
    const handOver = handOverAnchor(made, t, PERIOD);
    expect(handOver?.k).toBe(k);
    if (handOver !== undefined) {
      expect(handOver.atMs - t).toBeLessThanOrEqual(MAX_ANCHOR_WAIT_MS);
      expect(handOver.atMs - t).toBeGreaterThanOrEqual(HAND_OVER_AHEAD_MS);
    }
  });
});
