import { describe, expect, it } from 'vitest';
import { WheelProject } from '../../models';
import { targetRotation } from '../model/wheelDraw';
import { wheelItemIndexAtPointer } from '../model/wheelGeometry';
import { MadeAhead } from './madeAhead';
import { endlessMotion, rotationAt, type SpinMotion } from './motion';
import { beginHandOver, slowDownFrom } from './slowDown';
import type { SpinLayers } from './spinLayerElements';
import { HAND_OVER_AHEAD_MS, LEAD_MS, STOP_ANCHORS } from './spinTiming';
import type { PlannedStop } from './wheelAnimator';
import { WheelLayerGeometry } from './wheelLayers';

const project = WheelProject.create({
  title: 'T',
  items: ['甲', '乙', '丙', '丁', '戊'],
  weights: [1, 3, 1, 2, 5],
});
const PERIOD = 720;
const STARTED = 5000;
const turningMotion = endlessMotion(0.7, PERIOD);
const stop: PlannedStop = {
  durationMs: 1400,
  target: (from) => targetRotation(project, 3, from, 2),
};

/** The slow-downs of `plannedStop` made ahead for the endless spin (only anchors `only`, if given). */
function madeAhead(
  plannedStop: PlannedStop,
  only?: number[],
): { ahead: MadeAhead; made: Animation[] } {
  const geometry = new WheelLayerGeometry(project);
  const spin = { motion: turningMotion, stop: plannedStop };
  const ahead = new MadeAhead({
    geometry: () => geometry,
    // Steps are made lazily: the tests never run them.
    layersFor: () => ({}) as SpinLayers,
    running: () => spin,
  });
  ahead.started(turningMotion, plannedStop);
  const made: Animation[] = [];
  for (let n = 0; n < STOP_ANCHORS; n++) {
    const work = ahead.nextWork();
    if (work === undefined) break;
    const animations = only === undefined || only.includes(n) ? [{} as Animation] : undefined;
    // An anchor not made is one the builder has not come to yet: the ones after it are not either.
    if (animations === undefined) break;
    made.push(...animations);
    work.done(animations);
  }
  return { ahead, made };
}

/** The endless spin `timeMs` into its turning, on the compositor since `STARTED`. */
function turning(
  timeMs: number | null,
  settled = false,
): {
  animations: Animation[];
  motion: SpinMotion;
  settled: boolean;
} {
  const cancelled = { value: false };
  const animation = {
    currentTime: timeMs,
    startTime: timeMs === null ? null : STARTED,
    cancel: () => {
      cancelled.value = true;
    },
    get playState() {
      return cancelled.value ? 'idle' : 'running';
    },
  };
  return { animations: [animation as unknown as Animation], motion: turningMotion, settled };
}

describe("an endless spin's stop", () => {
  const { ahead, made } = madeAhead(stop);

  it.each([0, 100, 340, 719, 5000])(
    'hands over %s ms into the turning, without a jump, to a slow-down that lands on the result',
    (time) => {
      const spin = turning(time);
      const slow = slowDownFrom(spin, ahead);
      if (slow === undefined) throw new Error('no slow-down');
      expect(made).toContain(slow.animations[0]);
      // At the first anchor the wheel reaches once the slow-down can be on the compositor.
      const handOverAt = slow.at - STARTED;
      expect(handOverAt).toBeGreaterThanOrEqual(time + HAND_OVER_AHEAD_MS - 1e-9);
      expect(handOverAt).toBeLessThan(time + HAND_OVER_AHEAD_MS + PERIOD / STOP_ANCHORS);
      // From the stop on (when the slow-down replaces the endless spin) the wheel turns on as
      // before until the hand-over, where the slow-down's motion begins.
      for (let t = time; t <= handOverAt; t += 5) {
        expect(rotationAt(slow.motion, t - handOverAt)).toBeCloseTo(
          rotationAt(turningMotion, t),
          9,
        );
      }
      expect(slow.motion.from).toBeCloseTo(rotationAt(turningMotion, handOverAt), 9);
      expect(wheelItemIndexAtPointer(project, slow.motion.to)).toBe(3);
      // Timed at the stop itself: its own time is the lead when the motion begins.
      const started = slow.animations.map(() => ({ startTime: null as number | null }));
      beginHandOver(started as unknown as Animation[], spin.animations, slow.at);
      expect(started[0]?.startTime).toBe(slow.at - LEAD_MS);
      expect(spin.animations[0]?.playState).toBe('idle');
    },
  );

  /** A stop whose slow-down from a later turn is not the one made ahead. */
  const shifting = (): PlannedStop => {
    let calls = 0;
    return { durationMs: 1400, target: (from) => from + (calls++ === 0 ? 9 : 10) };
  };

  it.each<[string, ReturnType<typeof turning>, () => ReturnType<typeof madeAhead>, boolean]>([
    ['with only anchor 0 made, just before it', turning(680), () => madeAhead(stop, [0]), true],
    ['before the endless spin is on the compositor', turning(null), () => madeAhead(stop), false],
    ['once it has stopped', turning(300, true), () => madeAhead(stop), false],
    ['with no slow-down made yet', turning(300), () => madeAhead(stop, []), false],
    ['when the nearest made one is too far', turning(100), () => madeAhead(stop, [0]), false],
    [
      'when the stop lands elsewhere from a later turn',
      turning(680),
      () => madeAhead(shifting(), [0]),
      false,
    ],
  ])('%s: hands over to a made slow-down: %s', (_, spin, made, handsOver) => {
    expect(slowDownFrom(spin, made().ahead) !== undefined).toBe(handsOver);
  });
});
