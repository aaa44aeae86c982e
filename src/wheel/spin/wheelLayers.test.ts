import { describe, expect, it } from 'vitest';
import { WheelProject } from '../../models';
import { TWO_PI, isLabelTurned, normalizeForward, wheelSegments } from '../model/wheelGeometry';
import { easedCurve, joinedCurve, linearCurve, type RotationCurve } from './motion';
import {
  WheelLayerGeometry,
  layerKeyframes,
  showsTangent,
  wedgeLayout,
  type LayerKeyframe,
  type LayerState,
} from './wheelLayers';

function wheel(weights: number[]): WheelProject {
  return WheelProject.create({ title: 'T', items: weights.map((_, i) => `${i}`), weights });
}

const WHEELS: Array<[string, number[]]> = [
  ['one item', [1]],
  ['two equal items', [1, 1]],
  ['two uneven items', [1, 5]],
  ['one huge and two tiny items', [1, 1, 100]],
  ['four equal items', [1, 1, 1, 1]],
  ['eight uneven items', [3, 1, 4, 1, 5, 9, 2, 6]],
  ['a hundred equal items', Array.from({ length: 100 }, () => 1)],
  ['a thousand uneven items', Array.from({ length: 1000 }, (_, i) => 1 + ((i * 7919) % 10))],
];

/** Middle of each segment, measured on the wheel from item 0's start. */
function centres(p: WheelProject): number[] {
  const { starts, sweeps } = wheelSegments(p);
  return [...starts].map((s, i) => s + (sweeps[i] ?? 0) / 2);
}

/** The painter's rule: label i reads upright without the extra half turn at rotation r. */
function uprightByRule(c: number, r: number): boolean {
  return !isLabelTurned(r - Math.PI / 2 + c);
}

/** How far label i is from the horizontal (where the rule flips), as an angle. */
function offHorizontal(c: number, r: number): number {
  const theta = normalizeForward(r + c);
  return Math.min(Math.abs(theta - Math.PI / 2), Math.abs(theta - 1.5 * Math.PI));
}

function inWedge(state: LayerState, c: number): boolean {
  return state.sweep >= TWO_PI || normalizeForward(c - state.start) < state.sweep;
}

function activeFrame(frames: LayerKeyframe[], f: number): LayerKeyframe {
  let active = frames[0];
  for (const frame of frames) if (frame.offset <= f) active = frame;
  if (active === undefined) throw new Error('no frames');
  return active;
}

/**
 * Samples a spin and checks, label by label, that the composed picture shows it upright: the
 * tangent image where the rule leaves it unturned, the flipped one elsewhere. A label may be off
 * only while it is within half the merge window of its own crossing.
 */
function checkSpin(p: WheelProject, curve: RotationCurve, durationMs: number, mergeMs: number) {
  const geometry = new WheelLayerGeometry(p);
  const frames = layerKeyframes(geometry, curve, durationMs, mergeMs);
  const cs = centres(p);
  const failures: string[] = [];
  let off = 0;
  // Fewer samples for big wheels: every label is checked at each one.
  const samples = cs.length > 200 ? 300 : 1200;
  for (let k = 0; k <= samples; k++) {
    const f = k === samples ? 1 : (k + 0.37) / samples;
    const r = curve.rotationAt(f);
    const state = activeFrame(frames, f).state;
    const layout = wedgeLayout(state);
    const half = mergeMs / 2 / durationMs;
    const near = Math.abs(
      curve.rotationAt(Math.min(1, f + half)) - curve.rotationAt(Math.max(0, f - half)),
    );
    for (let i = 0; i < cs.length; i++) {
      const c = cs[i] ?? 0;
      const shownTangent = showsTangent(layout, c);
      if (shownTangent !== inWedge(state, c)) failures.push(`layout misses label ${i} at ${f}`);
      if (shownTangent === uprightByRule(c, r)) continue;
      if (offHorizontal(c, r) > near + 1e-9) failures.push(`label ${i} off at ${f}, r = ${r}`);
      off++;
    }
  }
  expect(failures.slice(0, 5)).toEqual([]);
  return { frames, off };
}

describe('layer geometry', () => {
  it.each(WHEELS)('finds the upright labels of %s as the painter turns them', (_, weights) => {
    const p = wheel(weights);
    const geometry = new WheelLayerGeometry(p);
    const cs = centres(p);
    const wrong: string[] = [];
    let seed = 11;
    for (let k = 0; k < 300; k++) {
      seed = (seed * 16807) % 2147483647;
      const r = (seed / 2147483647) * TWO_PI * 30 - TWO_PI * 5;
      const run = geometry.uprightRun(r);
      // The wedge covers exactly the run's segments.
      const state = geometry.stateAt(r);
      cs.forEach((c, i) => {
        if (offHorizontal(c, r) < 1e-9) return; // exactly on the horizontal: a tie
        const inRun = WheelLayerGeometry.inRun(run, i, cs.length);
        if (inRun !== uprightByRule(c, r)) wrong.push(`label ${i} at ${r}`);
        if (inWedge(state, c) !== inRun) wrong.push(`wedge misses label ${i} at ${r}`);
      });
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('steps between flips in both directions', () => {
    const geometry = new WheelLayerGeometry(wheel([1, 1, 1, 1]));
    // Label flips of four equal items fall every quarter turn, offset by an eighth.
    expect(geometry.nextEventAfter(0)).toBeCloseTo(Math.PI / 4, 12);
    expect(geometry.nextEventAfter(Math.PI / 4)).toBeCloseTo((3 * Math.PI) / 4, 12);
    expect(geometry.previousEventBefore(Math.PI / 4)).toBeCloseTo(-Math.PI / 4, 12);
    expect(geometry.nextEventAfter(TWO_PI * 9 + 0.1)).toBeCloseTo(TWO_PI * 9 + Math.PI / 4, 9);
  });
});

describe('joinedCurve', () => {
  it.each([
    ['forwards', 1],
    ['backwards', -1],
  ])('runs on from the first curve into the second, %s', (_, sign) => {
    const curve = joinedCurve(
      linearCurve(1, 1 + sign * 2),
      easedCurve(1 + sign * 2, 1 + sign * 20),
      0.25,
    );
    expect([curve.from, curve.to]).toEqual([1, 1 + sign * 20]);
    expect(curve.rotationAt(0.125)).toBeCloseTo(1 + sign, 9);
    // No jump where they meet, and each fraction comes back from its rotation.
    expect(curve.rotationAt(0.25 - 1e-9)).toBeCloseTo(curve.rotationAt(0.25 + 1e-9), 6);
    for (const f of [0, 0.1, 0.25, 0.3, 0.7, 1]) {
      expect(curve.fractionAt(curve.rotationAt(f))).toBeCloseTo(f, 6);
    }
  });
});

describe('layerKeyframes', () => {
  it.each(WHEELS)('keeps every label of %s upright through automatic spins', (_, weights) => {
    const p = wheel(weights);
    for (const [from, turns] of [
      [0, 6.3],
      [1.234, 7.77],
      [5.9, 8.5],
      [20.5, 6.01],
    ] as const) {
      const curve = easedCurve(from, from + TWO_PI * turns);
      const { frames } = checkSpin(p, curve, 3200, 12);
      expect(frames[0]?.offset).toBe(0);
      // Offsets rise, and never more than one step per window.
      for (let k = 1; k < frames.length; k++) {
        const gap = (frames[k]?.offset ?? 0) - (frames[k - 1]?.offset ?? 0);
        expect(gap).toBeGreaterThan(0);
      }
      expect(frames.length).toBeLessThanOrEqual(3200 / 12 + 2 * weights.length * 9 + 2);
    }
  });

  it('merging only flips that fall together, shows no label of a few turned over', () => {
    const p = wheel(Array.from({ length: 12 }, () => 1));
    const { off } = checkSpin(p, easedCurve(0.3, 0.3 + TWO_PI * 7.9), 3200, 1);
    expect(off).toBe(0);
  });

  it.each(WHEELS)(
    'keeps every label of %s upright through a stop and an endless turn',
    (_, weights) => {
      const p = wheel(weights);
      checkSpin(p, easedCurve(3.3, 3.3 + TWO_PI * 2.4), 1400, 12);
      const endless = checkSpin(p, linearCurve(0.7, 0.7 + TWO_PI), 720, 12);
      // One turn later the endless spin is back where it started, so its steps repeat.
      const geometry = new WheelLayerGeometry(p);
      const first = endless.frames[0]?.state;
      expect(first).toEqual(geometry.stateAt(0.7 + 1e-9));
    },
  );

  it.each(WHEELS)(
    'keeps every label of %s upright through a stop that takes over from the turning',
    (_, weights) => {
      // 200 ms of a 720 ms turn, then the 1400 ms slow-down.
      const lead = (TWO_PI * 200) / 720;
      const curve = joinedCurve(
        linearCurve(3.3 - lead, 3.3),
        easedCurve(3.3, 3.3 + TWO_PI * 2.4),
        200 / 1600,
      );
      checkSpin(wheel(weights), curve, 1600, 12);
    },
  );

  it('steps exactly when a label crosses, when flips are far apart', () => {
    // Two equal items at rest cross the horizontal together, once per half turn.
    const p = wheel([1, 1]);
    const curve = linearCurve(0.1, 0.1 + TWO_PI);
    const frames = layerKeyframes(new WheelLayerGeometry(p), curve, 10_000, 12);
    // Labels sit at 3 and 9 o'clock (half a turn apart) at rotations 0, π, 2π: flips at π and 2π.
    expect(frames.map((f) => f.offset)).toEqual([
      0,
      expect.closeTo((Math.PI - 0.1) / TWO_PI, 9),
      expect.closeTo((TWO_PI - 0.1) / TWO_PI, 9),
    ]);
  });

  it('merges the flips of a fast thousand-item spin into one step per window at most', () => {
    const p = wheel(Array.from({ length: 1000 }, () => 1));
    const frames = layerKeyframes(new WheelLayerGeometry(p), easedCurve(0, TWO_PI * 8.5), 3200, 12);
    // 17 000 flips, but the steps come no closer than the window while the wheel is a blur.
    expect(frames.length).toBeLessThan(3200 / 12 + 1);
    expect(frames.length).toBeGreaterThan(100);
  });
});

describe('wedgeLayout', () => {
  it.each([
    ['nothing upright', 0, 0, false, 'none'],
    ['a quarter', 1, Math.PI / 2, false, 'tangent'],
    ['exactly a half turn', 2, Math.PI, false, 'tangent'],
    ['three quarters', 1, 1.5 * Math.PI, true, 'flipped'],
    ['everything upright', 0, TWO_PI, true, 'none'],
  ] as const)('cuts %s with at most a half-turn wedge', (_, start, sweep, full, clipped) => {
    const layout = wedgeLayout({ run: { first: 0, count: 1 }, start, sweep });
    expect(layout.sweep).toBeLessThanOrEqual(Math.PI);
    expect(layout.tangentFull).toBe(full);
    expect(layout.clippedImage).toBe(clipped);
    // What shows matches the wedge everywhere around.
    for (let a = 0.05; a < TWO_PI; a += 0.1) {
      const inside = sweep >= TWO_PI || normalizeForward(a - start) < sweep;
      expect(showsTangent(layout, a)).toBe(inside);
    }
  });
});
