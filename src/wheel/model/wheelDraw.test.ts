/*
 * Checks the draw by its frequencies and by the set of indexes it can reach, and the landing
 * rotation by the geometry it must agree with. Randomness comes from seeded generators. For a
 * landing, the wheel, index, starting angle and laps are drawn, and the resulting rotation is
 * confirmed both by angle and by hit test.
 */
import { describe, expect, it } from 'vitest';
import { WheelProject } from '../../models';
import { type RandomSource, randomUnit, seededRandom } from '../../random';
import { pickWheelResultIndex, targetRotation } from './wheelDraw';
import { normalizeForward, TWO_PI, wheelItemIndexAtPointer, wheelSegments } from './wheelGeometry';

/** A seeded generator's numbers in [0, 1), for test data. */
const unit = (source: RandomSource) => (): number => randomUnit(source);

/**
 * Two equal items at rotation 3π/2 put item 0's middle at 3π/2 - π/2 + 0 + π/2 = 3π/2, which is
 * the pointer's -π/2 a turn later, so the offset is 0.
 */
function expectCentred(project: WheelProject, rotation: number, index: number): void {
  const { starts, sweeps } = wheelSegments(project);
  const middle = rotation - Math.PI / 2 + (starts[index] ?? 0) + (sweeps[index] ?? 0) / 2;
  const offset = normalizeForward(middle + Math.PI / 2);
  // A tiny negative error wraps to almost 2π, so the shorter way round is measured.
  expect(Math.min(offset, TWO_PI - offset)).toBeLessThan(1e-9);
  expect(wheelItemIndexAtPointer(project, rotation)).toBe(index);
}

// --- drawing ------------------------------------------------------------------------------------

describe('pickWheelResultIndex', () => {
  const wheel = (items: number, weights: number[]) => ({
    items: Array.from({ length: items }, (_, i) => `#${i}`),
    weights,
  });

  it('gives the third of weights 1, 1, 2 about half the time', () => {
    const random = seededRandom(42);
    const counts = [0, 0, 0];
    const n = 20_000;
    for (let i = 0; i < n; i++)
      counts[pickWheelResultIndex(wheel(3, [1, 1, 2]), new Set(), random)]!++;
    // The total is 4, and a drawn 0 gives item 0, 1 gives item 1, 2 and 3 give item 2. With 20,000
    // draws, 0.02 is over five standard deviations.
    expect(counts[2]! / n).toBeGreaterThan(0.48);
    expect(counts[2]! / n).toBeLessThan(0.52);
    expect(counts[0]! / n).toBeGreaterThan(0.23);
    expect(counts[1]! / n).toBeGreaterThan(0.23);
  });

  // In the last row the weights count as 0, 0, 1: the total is 1, the draw is 0, and only the
  // third item takes it below zero.
  it.each([
    ['every item excluded', wheel(3, [1, 1, 1]), [0, 1, 2], [-1]],
    ['no items', wheel(0, []), [], [-1]],
    ['only the one left', wheel(3, [5, 1, 9]), [0, 2], [1]],
    ['zero weights among the rest: uniform', wheel(3, [0, 0, 4]), [2], [0, 1]],
    ['zero weights and nothing excluded: uniform', wheel(2, [0, 0]), [], [0, 1]],
    ['the heavy one excluded', wheel(4, [1, 1000, 1, 1]), [1], [0, 2, 3]],
    ['a weight missing at the end counts as 1', wheel(3, [0, 0]), [], [2]],
  ])('%s', (_name, project, excluded, allowed) => {
    const random = seededRandom(3);
    const seen = new Set<number>();
    for (let i = 0; i < 200; i++)
      seen.add(pickWheelResultIndex(project, new Set(excluded), random));
    // Exact equality demands that each allowed index turns up as well as ruling out others. The
    // default sort compares as text, which suits these single digits.
    expect([...seen].sort()).toEqual(allowed);
  });
});

describe('targetRotation', () => {
  it('centres the item under the pointer after the given laps, from any rotation', () => {
    const random = unit(seededRandom(11));
    for (let trial = 0; trial < 300; trial++) {
      const n = 1 + Math.floor(random() * 40);
      // Every third trial allows weights up to a million, so some segments are extremely thin.
      const weights = Array.from(
        { length: n },
        () => 1 + Math.floor(random() * (trial % 3 === 0 ? 1e6 : 5)),
      );
      const project = WheelProject.create({
        title: 't',
        items: weights.map((_, i) => `#${i}`),
        weights,
      });
      const index = Math.floor(random() * n);
      const from = (random() - 0.5) * 60;
      const laps = Math.floor(random() * 9);
      const target = targetRotation(project, index, from, laps);
      // The forward part lies in [0, 2π), so an item already centred with 0 laps needs no turn at
      // all.
      expect(target - from).toBeGreaterThanOrEqual(TWO_PI * laps);
      expect(target - from).toBeLessThan(TWO_PI * (laps + 1));
      expectCentred(project, normalizeForward(target), index);
    }
  });
});
