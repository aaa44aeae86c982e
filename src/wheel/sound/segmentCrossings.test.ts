/*
 * Checks tick times worked out by inverting a motion against the same motion stepped finely in
 * time. A small helper builds a wheel from weights and gives both the boundary rotations for the
 * cursor and a lookup of the item under the pointer, so the two sides reach a crossing by
 * different routes. Later tests cover what the cursor carries between calls: windows, many turns,
 * and the handover from an endless spin to its slow-down.
 */
import { describe, expect, it } from 'vitest';
import { WheelProject } from '../../models';
import { TWO_PI, pointerIndexInSegments, wheelSegments } from '../model/wheelGeometry';
import { endlessMotion, motionTo, rotationAt, type SpinMotion } from '../spin/motion';
import { MIN_TICK_GAP_MS, TickCursor, boundaryPhases, nextBoundary } from './segmentCrossings';

function wheel(weights: number[]) {
  const project = WheelProject.create({
    title: 't',
    items: weights.map((_, i) => `${i}`),
    weights,
  });
  const segments = wheelSegments(project);
  return {
    phases: boundaryPhases(segments),
    itemAt: (rotation: number) => pointerIndexInSegments(segments, segments.total, rotation),
  };
}

/** Where the item under the pointer changes, found by stepping the motion finely. */
function sampledCrossings(
  motion: SpinMotion,
  itemAt: (r: number) => number,
  fromMs: number,
  toMs: number,
  stepMs = 0.05,
): number[] {
  // A change is noted at the first sample after it, so a time here can be up to one step late.
  const out: number[] = [];
  let before = itemAt(rotationAt(motion, fromMs));
  for (let t = fromMs + stepMs; t <= toMs; t += stepMs) {
    const now = itemAt(rotationAt(motion, t));
    if (now !== before) out.push(t);
    before = now;
  }
  return out;
}

/** Rounded to a millionth of a millisecond, for comparing times worked out two ways. */
const rounded = (times: number[]): number[] => times.map((t) => Math.round(t * 1e6) / 1e6);

/**
 * After slice(1), index i points at the tick before: [10, 50, 95] gives [40, 45].
 */
const gaps = (ticks: number[]): number[] => ticks.slice(1).map((t, i) => t - (ticks[i] ?? 0));

describe('boundary phases', () => {
  it('are each start taken back from the pointer, ascending, and the next one is strictly past', () => {
    const { phases } = wheel([1, 2, 1]);
    // Starts 0, π/2, 3π/2: the pointer meets them at rotations 0, 3π/2, π/2.
    expect([...phases]).toEqual([0, Math.PI / 2, (3 * Math.PI) / 2]);
    expect(nextBoundary(phases, 0)).toBeCloseTo(Math.PI / 2);
    // −0.1 lies near the end of the turn before, past its last phase, so the search wraps to that
    // turn's end, which is 0.
    expect(nextBoundary(phases, -0.1)).toBeCloseTo(0);
    expect(nextBoundary(phases, 4.8)).toBeCloseTo(TWO_PI);
    expect(nextBoundary(phases, 3 * TWO_PI + 1)).toBeCloseTo(3 * TWO_PI + Math.PI / 2);
  });
});

describe('the ticks of a spin', () => {
  // With the 720 ms turn as its last argument, this motion can also be read before time 0, so its
  // case below starts at −200.
  const slowDown = motionTo(0.4, 0.4 + 2 * TWO_PI + 1.3, 1400, 720);
  const cases: Array<[string, number[], SpinMotion, number, number]> = [
    [
      'an automatic spin, eight items',
      [1, 1, 1, 1, 1, 1, 1, 1],
      motionTo(0.2, 0.2 + 7 * TWO_PI + 2, 3200),
      0,
      3200,
    ],
    [
      'an automatic spin, uneven weights',
      [5, 1, 3, 1, 9, 2],
      motionTo(1, 1 + 6 * TWO_PI + 0.5, 3200),
      0,
      3200,
    ],
    [
      'an automatic spin, 1000 items',
      Array<number>(1000).fill(1),
      motionTo(0.001, 0.001 + 8 * TWO_PI, 3200),
      0,
      3200,
    ],
    ['a slow-down from its lead-in', [2, 1, 1, 3, 1], slowDown, -200, 1400],
    ['an endless spin', [1, 1, 1, 1, 1], endlessMotion(0.3, 720), 0, 3000],
  ];

  it.each(cases)(
    '%s: every tick is a crossing, and every crossing is heard',
    (_, weights, motion, from, to) => {
      const { phases, itemAt } = wheel(weights);
      const ticks = new TickCursor(motion, phases, from).until(to);
      // Keeps the loop and the gap check below from passing on an empty list.
      expect(ticks.length).toBeGreaterThan(5);
      for (const t of ticks) {
        // The pointer's item changes right at the tick.
        expect(itemAt(rotationAt(motion, t + 0.05))).not.toBe(itemAt(rotationAt(motion, t - 0.05)));
      }
      expect(gaps(ticks).every((g) => g >= MIN_TICK_GAP_MS - 1e-9)).toBe(true);
      // A crossing not ticked was merged into a tick just before it.
      for (const c of sampledCrossings(motion, itemAt, from, to)) {
        // A tick at 100 accounts for crossings up to 140; the 0.1 on either side allows for the
        // sampling step.
        const near = ticks.some((t) => t <= c + 0.1 && t > c - MIN_TICK_GAP_MS - 0.1);
        expect(near, `the crossing at ${c.toFixed(2)} ms`).toBe(true);
      }
      if (!motion.endless) expect(ticks.at(-1)).toBeLessThanOrEqual(motion.durationMs);
    },
  );

  it('a wheel of 1000 items ticks at the capped rate while fast and slows with the wheel', () => {
    const { phases } = wheel(Array<number>(1000).fill(1));
    const ticks = new TickCursor(motionTo(0, 8 * TWO_PI, 3200), phases, 0).until(3200);
    const early = gaps(ticks.filter((t) => t < 1500));
    // One crossing takes a few hundredths of a millisecond then: the gap is the cap itself.
    expect(Math.max(...early)).toBeLessThan(MIN_TICK_GAP_MS + 2);
    // Its last items pass slower than the cap: the ticks spread out.
    const late = gaps(ticks.filter((t) => t > 2900));
    // Gaps clearly above the cap show that the spacing of the items sets the rhythm here.
    expect(Math.min(...late)).toBeGreaterThan(MIN_TICK_GAP_MS + 2);
    expect(late).toEqual([...late].sort((a, b) => a - b));
    // The first tick comes after 0, the last before the landing, and each is at least 40 ms after
    // the one before, so 80 is the most that fit.
    expect(ticks.length).toBeLessThanOrEqual(3200 / MIN_TICK_GAP_MS);
  });

  it('gives the same ticks in windows as at once, and none after the landing', () => {
    const { phases } = wheel([1, 3, 2, 1, 1, 4, 1]);
    const motion = motionTo(2, 2 + 7 * TWO_PI + 1, 3200);
    const whole = new TickCursor(motion, phases, 0).until(Infinity);
    const cursor = new TickCursor(motion, phases, 0);
    const windowed: number[] = [];
    // The windows run on past the landing at 3200. A tick found beyond one window's end is held
    // and given by the next, so none is lost or doubled at a seam.
    for (let end = 170; end < 5000; end += 170) windowed.push(...cursor.until(end));
    expect(windowed).toEqual(whole);
    expect(cursor.until(Infinity)).toEqual([]);
  });

  it('an endless spin ticks on for as long as it is asked, a turn alike to the next', () => {
    const { phases } = wheel([1, 2, 1, 1]);
    const cursor = new TickCursor(endlessMotion(0.1, 720), phases, 0);
    const first = cursor.until(720);
    // Steps over turns two to nine; without this call the next one would return their ticks too.
    cursor.until(720 * 9);
    const tenth = cursor.until(720 * 10);
    expect(first).toHaveLength(4);
    expect(rounded(tenth.map((t) => t - 720 * 9))).toEqual(rounded(first));
  });

  it('a stop goes on from the slow-down, keeping the gap to the tick just heard', () => {
    // Sixty items at 720 ms a turn cross every 12 ms. The 40 ms gap skips three of them, so the
    // ticks come 48 ms apart: 12, 60, and so on up to 972.
    const { phases } = wheel(Array<number>(60).fill(1));
    const turning = endlessMotion(0, 720);
    const heard = new TickCursor(turning, phases, 0).until(1000);
    // The slow-down takes over at the rotation the endless spin reaches at 1100 ms.
    const at = 1100;
    const stop = motionTo(
      rotationAt(turning, at),
      rotationAt(turning, at) + 2 * TWO_PI + 0.05,
      1400,
      720,
    );
    const last = heard.at(-1) ?? 0;
    // Times move to the slow-down's own clock, whose zero is at 1100: it starts from −100, and the
    // last tick at 972 becomes −128. The earliest next tick is then −88, and the first crossing
    // after that is at −80, or 1020 on the endless spin's clock.
    const after = new TickCursor(stop, phases, 1000 - at, last - at).until(1400);
    expect((after[0] ?? 0) + at - last).toBeGreaterThanOrEqual(MIN_TICK_GAP_MS);
    // Through its lead-in it ticks as the endless spin would have.
    const endlessOn = new TickCursor(turning, phases, 1000, last).until(at);
    expect(rounded(after.filter((t) => t < 0).map((t) => t + at))).toEqual(rounded(endlessOn));
    expect(after.at(-1)).toBeLessThanOrEqual(1400);
  });

  it('a wheel that does not move, or has no items, does not tick', () => {
    // The next boundary lies beyond the resting rotation, so the first search ends the cursor.
    expect(new TickCursor(motionTo(1, 1, 3200), wheel([1, 1]).phases, 0).until(5000)).toEqual([]);
    // The cursor is done from the start without phases; a search would otherwise fall back to
    // phase 0 and tick once a turn.
    expect(new TickCursor(motionTo(0, 20, 3200), new Float64Array(0), 0).until(5000)).toEqual([]);
  });
});
