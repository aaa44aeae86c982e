/*
 * Checks a spin's generated keyframes against the motion they come from, without a browser. Four
 * sample motions go through `spinTimeline`, and the resulting keyframes are sampled at many
 * moments and compared with `shownRotation` or `rotationAt`. Two clocks are in play: animation
 * time starts at 0, while motion time starts `LEAD_MS` later for spins that land, so offsets must
 * be converted between them. Endless spins have neither lead nor hold.
 */
import { describe, expect, it } from 'vitest';
import { WheelProject } from '../../models';
import { TWO_PI, normalizeForward } from '../model/wheelGeometry';
import { endlessMotion, motionTo, rotationAt, type SpinMotion } from './motion';
import {
  rotationKeyframes,
  shownKeyframes,
  shownRotation,
  spinTimeline,
  wedgeKeyframes,
  wedgeSteps,
} from './spinKeyframes';
import { SHORT_SPIN_MS } from './spinPace';
import { HOLD_MS, LEAD_MS } from './spinTiming';
import { wedgeStyle } from './spinLayerElements';
import { WheelLayerGeometry } from './wheelLayers';
import { opacity, radians, sample } from '../../testing/keyframes';

const automatic = motionTo(0.3, 0.3 + 7 * TWO_PI + 1, 3200);
/**
 * Starts more than a whole turn up, so the keyframes have a turn to drop, and it is the one sample
 * that already turns during the lead.
 */
const slowDown = motionTo(4 + TWO_PI, 4 + 3 * TWO_PI + 0.5, 1400, 720);
const endless = endlessMotion(2, 720);
const shortTurn = motionTo(5 * TWO_PI + 0.4, 5 * TWO_PI + 0.4 + 5.9, SHORT_SPIN_MS);

describe("a spin's animations", () => {
  it.each<[string, SpinMotion]>([
    ['an automatic spin', automatic],
    ['a slow-down with its lead-in', slowDown],
    ['a short turn (reduced motion)', shortTurn],
  ])('turn the wheel as the motion does, lead and hold included: %s', (_, motion) => {
    const timeline = spinTimeline(motion);
    // For the automatic spin this is 200 + 3200 + 1000 = 4400 ms.
    expect(timeline.totalMs).toBe(LEAD_MS + motion.durationMs + HOLD_MS);
    const keyframes = rotationKeyframes(timeline);
    // The keyframes keep angles small: they show the rotation less the whole turns of `from`.
    const shift = motion.from - normalizeForward(motion.from);
    for (let t = 0; t <= timeline.totalMs; t += 25) {
      const shown = sample(keyframes, t / timeline.totalMs, radians) + shift;
      // The NaN is the page-clock argument, which must be ignored once an animation time is given;
      // if it were used, the comparison would fail.
      expect(shown).toBeCloseTo(shownRotation(motion, t, NaN), 6);
    }
  });

  it('turn an endless spin once per iteration, as the motion does', () => {
    const timeline = spinTimeline(endless);
    expect(timeline.totalMs).toBe(720);
    const keyframes = rotationKeyframes(timeline);
    // Steps of 37 ms do not divide the 720 ms period, so each of the four turns covered is sampled
    // at different phases.
    for (let t = 0; t < 3000; t += 37) {
      const shown = sample(keyframes, (t % 720) / 720, radians);
      const expected = normalizeForward(shownRotation(endless, t, NaN));
      // The tiny nudge keeps an angle rounded to just under a whole turn from reading as almost 2π
      // where the motion reads about 0.
      expect(normalizeForward(shown + 1e-12)).toBeCloseTo(expected, 6);
    }
  });

  it('hold the first frame through the lead: the motion starts a lead into their time', () => {
    expect(shownRotation(automatic, LEAD_MS / 2, NaN)).toBe(automatic.from);
    expect(shownRotation(automatic, LEAD_MS + 1600, NaN)).toBeCloseTo(
      rotationAt(automatic, 1600),
      9,
    );
    expect(shownRotation(slowDown, 0, NaN)).toBeCloseTo(rotationAt(slowDown, -LEAD_MS), 9);
    // Endless spins have no lead.
    expect(shownRotation(endless, 360, NaN)).toBeCloseTo(2 + Math.PI, 9);
    // Not started yet: by the page's clock from the motion's start.
    expect(shownRotation(automatic, null, 1600)).toBeCloseTo(rotationAt(automatic, 1600), 9);
  });

  it('uncover the resting picture exactly at the landing', () => {
    const timeline = spinTimeline(automatic);
    const keyframes = shownKeyframes(timeline);
    const landing = (LEAD_MS + automatic.durationMs) / timeline.totalMs;
    // The `step-end` easing holds full opacity right up to the landing, at 3400 / 4400 ≈ 0.773
    // here, with no fade.
    expect(sample(keyframes, landing - 1e-6, opacity)).toBe(1);
    expect(sample(keyframes, landing, opacity)).toBe(0);
    expect(sample(shownKeyframes(spinTimeline(endless)), 0.5, opacity)).toBe(1);
  });

  it("step the wedge in time with the wheel's rotation", () => {
    const project = WheelProject.create({
      title: 'T',
      items: ['甲', '乙', '丙', '丁', '戊'],
      weights: [1, 2, 1, 3, 1],
    });
    const geometry = new WheelLayerGeometry(project);
    for (const motion of [automatic, slowDown, shortTurn]) {
      const timeline = spinTimeline(motion);
      // A merge window of 0 keeps flips from being moved to a shared time, so steps can be
      // compared with the exact rotation.
      const steps = wedgeSteps(geometry, timeline, 0);
      const keyframes = wedgeKeyframes(steps, 'outer', 'transform');
      // Away from flips, the wedge shown is that of the rotation at that moment.
      for (let t = -LEAD_MS; t <= motion.durationMs; t += 10) {
        const r = rotationAt(motion, t);
        const offset = (t + LEAD_MS) / timeline.totalMs;
        // Within 0.02 rad of a flip, rounding could put the step on either side, so those moments
        // are skipped.
        const near = [-0.02, 0.02].some((d) => geometry.stateAt(r + d) !== geometry.stateAt(r));
        if (near) continue;
        // Steps hold their value, so the last keyframe at or before the offset is the one showing;
        // the first always sits at 0.
        const shown = keyframes.filter((k) => (k.offset ?? 0) <= offset).at(-1)?.transform;
        expect(shown).toBe(wedgeStyle(geometry.stateAt(r)).outer);
      }
    }
  });
});
