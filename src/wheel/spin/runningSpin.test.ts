/*
 * Checks that the rotation worked out for a running spin agrees with what its keyframes show.
 * Plain objects stand in for the animations, carrying just a current time, and the keyframes are
 * sampled at that same time. While the animation has a time the clock passed in must not matter;
 * without one, the clock counted from the spin's start decides.
 */
import { describe, expect, it } from 'vitest';
import { TWO_PI, normalizeForward } from '../model/wheelGeometry';
import { radians, sample } from '../../testing/keyframes';
import { endlessMotion, motionTo, rotationAt, type SpinMotion } from './motion';
import { rotationNow, type RunningSpin } from './runningSpin';
import { rotationKeyframes, spinTimeline } from './spinKeyframes';
import { LEAD_MS } from './spinTiming';

const STARTED_AT = 10_000;

/** A spin whose rotation animation is `time` into its own time (null: not on the compositor yet). */
function running(motion: SpinMotion, time: number | null): RunningSpin {
  return {
    animations: [{ currentTime: time } as Animation],
    motion,
    stop: undefined,
    pointer: undefined,
    label: undefined,
    fallback: undefined,
    startedAt: STARTED_AT,
    settled: false,
    landTimer: undefined,
  };
}

describe('the rotation a running spin reports', () => {
  it.each<[string, SpinMotion]>([
    ['an automatic spin', motionTo(0.3, 0.3 + 7 * TWO_PI + 1, 3200)],
    ['a slow-down, turning through its lead-in', motionTo(4 + TWO_PI, 4 + 3 * TWO_PI, 1400, 720)],
    ['an endless spin', endlessMotion(2, 720)],
  ])('is the one its animations show, lead and hold included: %s', (_, motion) => {
    const timeline = spinTimeline(motion);
    const keyframes = rotationKeyframes(timeline);
    for (let t = 0; t < 2.5 * timeline.totalMs; t += 23) {
      if (!motion.endless && t > timeline.totalMs) break;
      // An endless animation repeats, so its time wraps: at 2.25 times the total the offset is
      // 0.25.
      const offset = motion.endless
        ? (t % timeline.totalMs) / timeline.totalMs
        : t / timeline.totalMs;
      const shown = sample(keyframes, offset, radians);
      // Whatever the clock says: the animations' time decides.
      const reported = rotationNow(running(motion, t), STARTED_AT + 123_456);
      // Both angles get the same tiny nudge, so rounding on either side of a whole turn cannot set
      // them a turn apart.
      expect(normalizeForward(reported + 1e-12)).toBeCloseTo(normalizeForward(shown + 1e-12), 6);
    }
  });

  it('follows the clock from the motion start until its animations have a time', () => {
    const motion = motionTo(1, 1 + 6 * TWO_PI, 3200);
    expect(rotationNow(running(motion, null), STARTED_AT - 30)).toBe(1);
    expect(rotationNow(running(motion, null), STARTED_AT + 1600)).toBeCloseTo(
      rotationAt(motion, 1600),
      9,
    );
    // With no animation the time read is undefined rather than null, and the clock must decide
    // just the same.
    const withoutAnimations = { ...running(motion, null), animations: [] };
    expect(rotationNow(withoutAnimations, STARTED_AT + 3200)).toBeCloseTo(motion.to, 9);
  });

  it('holds a spin from rest where it starts through its lead', () => {
    const motion = motionTo(1, 1 + 6 * TWO_PI, 3200);
    expect(rotationNow(running(motion, LEAD_MS - 1), 0)).toBe(1);
    // Taking off the lead leaves 3200 ms, the whole duration, though the clock argument lies 10
    // 000 ms before the start.
    expect(rotationNow(running(motion, LEAD_MS + 3200), 0)).toBeCloseTo(motion.to, 9);
  });
});
