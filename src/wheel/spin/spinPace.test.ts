/*
 * Checks that the reduced-motion pace gives a short turn that still lands on the drawn item. The
 * second test follows one draw through the whole chain: `targetRotation` picks the landing,
 * `motionTo` makes the motion, and `spinTimeline` feeds the keyframes. The landing is then read
 * from the motion, the rotation keyframes and the animation clock, and all must agree.
 */
import { describe, expect, it } from 'vitest';
import { WheelProject } from '../../models';
import { seededRandom } from '../../random';
import { targetRotation } from '../model/wheelDraw';
import { TWO_PI, normalizeForward, wheelItemIndexAtPointer } from '../model/wheelGeometry';
import { motionTo, rotationAt } from './motion';
import { rotationKeyframes, shownKeyframes, shownRotation, spinTimeline } from './spinKeyframes';
import { NORMAL_PACE, REDUCED_PACE } from './spinPace';
import { START_AHEAD_MS } from './spinTiming';

/**
 * Reads the angle back out of a `rotate(…rad)` string. A missing keyframe or transform gives NaN,
 * which fails the comparisons instead of passing unnoticed.
 */
const radians = (k: Keyframe | undefined): number =>
  Number(/rotate\((.*)rad\)/.exec(String(k?.transform))?.[1]);

/**
 * The 240 weights cycle through 1 to 5 and add up to 720, so the narrowest items span only half a
 * degree and a small landing error would select a neighbour.
 */
const wheels = [
  WheelProject.create({ title: '二', items: ['是', '否'], weights: [1, 1] }),
  WheelProject.create({
    title: '午饭',
    items: ['面', '饭', '饺子', '汉堡', '沙拉', '粥'],
    weights: [1, 3, 1, 2, 1, 4],
  }),
  WheelProject.create({
    title: '多',
    items: Array.from({ length: 240 }, (_, i) => `第${i + 1}项`),
    weights: Array.from({ length: 240 }, (_, i) => 1 + (i % 5)),
  }),
];

describe('the short turn with reduced motion', () => {
  it('lands within half a second of the tap, having turned less than one turn', () => {
    // 16 + 420 = 436 ms, which leaves 64 ms to spare.
    expect(START_AHEAD_MS + REDUCED_PACE.automaticMs).toBeLessThanOrEqual(500);
    expect(START_AHEAD_MS + REDUCED_PACE.stopMs).toBeLessThanOrEqual(500);
    expect(REDUCED_PACE.manualTurnMs).toBeUndefined();
    const random = seededRandom(3);
    for (let i = 0; i < 20; i++) expect(REDUCED_PACE.laps(random)).toBe(0);
    expect(NORMAL_PACE.automaticMs).toBe(3200);
  });

  it.each(wheels.map((w) => [w.title, w] as const))(
    'ends exactly on the drawn item, in its animations and in what the label reads: %s wheel',
    (_, project) => {
      const n = project.items.length;
      // The last start lies five whole turns up, so the keyframes show a different absolute angle
      // from the motion's.
      for (const from of [0, 1.234, 5 * TWO_PI + 0.5]) {
        for (const index of [0, 1, n - 1, Math.floor(n / 2)]) {
          const to = targetRotation(project, index, from, REDUCED_PACE.laps(seededRandom(1)));
          // Zero is allowed: with no extra laps, a wheel already at its target need not turn.
          expect(to - from).toBeGreaterThanOrEqual(0);
          expect(to - from).toBeLessThan(TWO_PI);
          const motion = motionTo(from, to, REDUCED_PACE.automaticMs);
          // The label worker and the tracker read the motion: it lands on the drawn item.
          expect(rotationAt(motion, motion.durationMs)).toBe(to);
          expect(wheelItemIndexAtPointer(project, rotationAt(motion, motion.durationMs))).toBe(
            index,
          );
          // The compositor's landing frame shows that same rotation, held to the end.
          const timeline = spinTimeline(motion);
          const keyframes = rotationKeyframes(timeline);
          const landing = keyframes.find((k) => k.offset === timeline.end);
          // Both sides are normalized because the keyframes leave out the whole turns of `from`.
          expect(normalizeForward(radians(landing))).toBeCloseTo(normalizeForward(to), 9);
          // Equal landing and final keyframes keep the wheel still through the hold.
          expect(radians(keyframes.at(-1))).toBe(radians(landing));
          expect(wheelItemIndexAtPointer(project, radians(landing))).toBe(index);
          // What the view reads back from the animations' clock agrees at the landing too.
          expect(shownRotation(motion, timeline.leadMs + motion.durationMs, NaN)).toBe(to);
          // The resting picture is uncovered exactly at the landing.
          expect(shownKeyframes(timeline)[1]).toMatchObject({ offset: timeline.end, opacity: 0 });
        }
      }
    },
  );
});
