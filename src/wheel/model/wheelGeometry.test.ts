/*
 * Pins down the geometry that drawing and hit testing share: which item the pointer meets, where
 * segments begin, which labels are flipped and how the easing curve runs. The faster routines are
 * held against slower or independent ones: the bisection against the linear walk, the curve solver
 * against the plain Bézier formula, the inverse against the forward curve. Boundaries and
 * inconsistent weights get cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { WheelProject } from '../../models';
import {
  EASE_OUT_CUBIC,
  TWO_PI,
  easeOutCubic,
  easeOutCubicInverse,
  isLabelTurned,
  labelAngle,
  normalizeForward,
  pointerIndexInSegments,
  totalWeight,
  wheelItemIndexAtPointer,
  wheelSegments,
} from './wheelGeometry';

function wheel(weights: number[]): WheelProject {
  return WheelProject.create({
    title: 'T',
    items: weights.map((_, i) => `item ${i}`),
    weights,
  });
}

/** A wheel as inconsistent data could give it: the record's constructor would mend it. */
function raw(items: string[], weights: number[]): WheelProject {
  // Items and weights are the only fields that the hit test and the segment builder read, so the
  // cast is enough here.
  return { items, weights } as unknown as WheelProject;
}

describe('wheelItemIndexAtPointer', () => {
  const halves = wheel([1, 1]);

  // The pointer's place within the wheel is the negated rotation. Turning by 0.1 puts it at 2π -
  // 0.1, near the end of the last item, while -0.1 puts it just inside item 0.
  it.each([
    [0, 0],
    [-0.1, 0],
    [0.1, 1],
    // Many turns later the same answers.
    [TWO_PI * 40, 0],
    [TWO_PI * 40 - 0.1, 0],
    [TWO_PI * 40 + 0.1, 1],
  ])('two equal halves at rotation %d give item %d', (rotation, index) => {
    expect(wheelItemIndexAtPointer(halves, rotation)).toBe(index);
  });

  it('gives a pointer exactly on a boundary to the item after it', () => {
    // At rotation −π the pointer sits on the boundary between item 0 and item 1.
    expect(wheelItemIndexAtPointer(halves, -Math.PI)).toBe(1);
    const quarters = wheel([1, 1, 1, 1]);
    // Item 0 ends at 2π / 4 = π/2, exactly where the pointer is. An end must be strictly greater
    // to match, so item 1 wins.
    expect(wheelItemIndexAtPointer(quarters, -Math.PI / 2)).toBe(1);
  });

  it('gives −1 without items and 0 when the weights sum to less than 1', () => {
    expect(wheelItemIndexAtPointer(raw([], []), 1)).toBe(-1);
    // Without the early return 0 * 2π / 0 would be NaN, no comparison would hold, and the walk
    // would fall through to the last item.
    expect(wheelItemIndexAtPointer(raw(['a', 'b'], [0, 0]), 2)).toBe(0);
  });

  it('follows uneven weights', () => {
    // Weights 1, 2, 1: item 1 covers a half turn from a quarter turn on.
    const p = wheel([1, 2, 1]);
    expect(wheelItemIndexAtPointer(p, -0.2)).toBe(0);
    expect(wheelItemIndexAtPointer(p, -Math.PI / 2 - 0.01)).toBe(1);
    expect(wheelItemIndexAtPointer(p, -1.5 * Math.PI + 0.01)).toBe(1);
    expect(wheelItemIndexAtPointer(p, -1.5 * Math.PI - 0.01)).toBe(2);
  });

  it.each([
    ['equal', [1, 1, 1, 1, 1, 1, 1]],
    ['uneven', [1, 7, 2, 9, 3, 3, 1, 10, 4]],
    ['a thousand', Array.from({ length: 1000 }, (_, i) => 1 + ((i * 7919) % 10))],
  ])('is matched by the bisection over segments (%s)', (_, weights) => {
    const p = wheel(weights);
    const segments = wheelSegments(p);
    const total = segments.total;
    // The bisection takes the total as an argument, so the cached sum has to match the one the
    // walk computes for itself.
    expect(total).toBe(totalWeight(p.weights));
    let seed = 7;
    for (let k = 0; k < 2000; k++) {
      // A Lehmer generator: 7 becomes 117649 on the first step. The products stay below 2^53, so
      // the arithmetic is exact and the sequence is repeatable.
      seed = (seed * 16807) % 2147483647;
      // Spreads the rotations over ten turns either way, so negative and unreduced angles are
      // covered.
      const rotation = (seed / 2147483647 - 0.5) * TWO_PI * 20;
      expect(pointerIndexInSegments(segments, total, rotation)).toBe(
        wheelItemIndexAtPointer(p, rotation),
      );
    }
    // Exactly on every boundary too.
    for (let i = 0; i < p.items.length; i++) {
      // Negating twice is exact, so the pointer lands on the stored start itself. Summing the
      // sweeps in another order could differ in the last bit and show up here.
      const rotation = -(segments.starts[i] ?? 0);
      expect(pointerIndexInSegments(segments, total, rotation)).toBe(
        wheelItemIndexAtPointer(p, rotation),
      );
    }
  });
});

describe('wheelSegments', () => {
  it('sizes each segment by its weight and closes the circle', () => {
    const { starts, sweeps } = wheelSegments(wheel([1, 2, 1]));
    // Spreading turns the Float64Array into a plain array, which is what toEqual is given to
    // compare with.
    expect([...sweeps]).toEqual([Math.PI / 2, Math.PI, Math.PI / 2]);
    expect([...starts]).toEqual([0, Math.PI / 2, 1.5 * Math.PI]);
  });

  it('draws equal segments for weights that sum to less than 1', () => {
    const { sweeps } = wheelSegments(raw(['a', 'b'], [0, 0]));
    expect([...sweeps]).toEqual([Math.PI, Math.PI]);
  });
});

describe('normalizeForward', () => {
  it.each([
    [0, 0],
    [-0.5, TWO_PI - 0.5],
    [TWO_PI, 0],
    [3 * TWO_PI + 1, 1],
  ])('%d becomes %d', (angle, reduced) => {
    // The remainder keeps the sign of the angle, so -0.5 stays -0.5 until a full turn is added.
    // Closeness allows for rounding when whole turns are removed.
    expect(normalizeForward(angle)).toBeCloseTo(reduced, 12);
  });
});

describe('label orientation', () => {
  /** Distance between two angles around the circle. */
  const apart = (a: number, b: number): number => {
    // At 6 o'clock the label angle is π + π = 2π, which draws the same as 0, so angles are
    // compared around the circle.
    const d = normalizeForward(a - b);
    return Math.min(d, TWO_PI - d);
  };

  it.each([
    ['12 o’clock', -Math.PI / 2, false, 0],
    ['6 o’clock', Math.PI / 2, true, 2 * Math.PI],
    ['just below 3 o’clock', 0.01, true, Math.PI / 2 + 0.01 + Math.PI],
    ['just above 3 o’clock', -0.01, false, Math.PI / 2 - 0.01],
    ['just below 9 o’clock', Math.PI - 0.01, true, 1.5 * Math.PI - 0.01 + Math.PI],
    ['just above 9 o’clock', Math.PI + 0.01, false, 1.5 * Math.PI + 0.01],
  ])(
    'a segment middle at %s reads upright however far the wheel has turned',
    (_, mid, turned, angle) => {
      // Whole turns must not change the answer, but large angles lose digits, hence the looser
      // 1e-6.
      for (const turns of [0, 1, 7, 300, -3]) {
        expect(isLabelTurned(mid + turns * TWO_PI)).toBe(turned);
        expect(apart(labelAngle(mid + turns * TWO_PI), angle)).toBeLessThan(1e-6);
      }
    },
  );

  it('leaves a label exactly on the horizontal unturned (both bounds are strict)', () => {
    expect(isLabelTurned(0)).toBe(false);
    expect(isLabelTurned(Math.PI)).toBe(false);
    expect(labelAngle(0)).toBe(Math.PI / 2);
    expect(labelAngle(Math.PI)).toBe(1.5 * Math.PI);
  });
});

describe('easeOutCubic', () => {
  const { x1, y1, x2, y2 } = EASE_OUT_CUBIC;
  const bezier = (t: number, p1: number, p2: number): number =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;

  it('starts at 0, ends at 1 and holds outside', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(-0.5)).toBe(0);
    expect(easeOutCubic(1.5)).toBe(1);
    // NaN fails every comparison, so the guard has to be written as "not greater than 0" to catch
    // it.
    expect(easeOutCubic(Number.NaN)).toBe(0);
  });

  it('is the cubic Bézier (0.215, 0.61), (0.355, 1)', () => {
    for (let i = 1; i < 200; i++) {
      const t = i / 200;
      // Walking the parameter gives matching x and y directly, so the expected value needs no
      // solving and is independent of the solver under test.
      expect(easeOutCubic(bezier(t, x1, x2))).toBeCloseTo(bezier(t, y1, y2), 10);
    }
    // Its initial speed is y1/x1, about 2.84 times the average.
    expect(easeOutCubic(1e-6) / 1e-6).toBeCloseTo(y1 / x1, 3);
  });

  it('rises monotonically and is undone by its inverse', () => {
    let last = 0;
    for (let i = 1; i <= 10000; i++) {
      const x = i / 10000;
      const y = easeOutCubic(x);
      expect(y).toBeGreaterThanOrEqual(last);
      last = y;
      // The curve is flat at its end, so a tiny error in y there becomes a large one in x. At x =
      // 0.9999 y is still about 3e-9 short of 1, so only x = 1 is skipped.
      if (y < 1 - 1e-9) expect(easeOutCubicInverse(y)).toBeCloseTo(x, 7);
    }
    expect(easeOutCubicInverse(0)).toBe(0);
    expect(easeOutCubicInverse(1)).toBe(1);
  });
});
