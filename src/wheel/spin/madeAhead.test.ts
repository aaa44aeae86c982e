import { describe, expect, it } from 'vitest';
import { WheelProject } from '../../models';
import { MadeAhead } from './madeAhead';
import { endlessMotion, motionTo, type SpinMotion } from './motion';
import type { SpinLayers } from './spinLayerElements';
import { STOP_ANCHORS } from './spinTiming';
import type { PlannedStop, PreparedSpin } from './wheelAnimator';
import { WheelLayerGeometry } from './wheelLayers';

const geometry = new WheelLayerGeometry(
  WheelProject.create({ title: 'T', items: ['甲', '乙', '丙'], weights: [1, 2, 3] }),
);
const stop: PlannedStop = { durationMs: 1400, target: (from) => from + 15 };

/** Made ahead for a wheel whose running spin is `running`; each piece made gets a marked animation. */
function made(running: () => { motion: SpinMotion; stop: PlannedStop | undefined } | undefined) {
  const ahead = new MadeAhead({
    geometry: () => geometry,
    // Steps are made lazily: the tests never run them.
    layersFor: () => ({}) as SpinLayers,
    running,
  });
  let pieces = 0;
  /** Makes up to `n` pieces; returns how many there were. */
  const build = (n = Infinity): number => {
    let built = 0;
    for (; built < n; built++) {
      const work = ahead.nextWork();
      if (work === undefined || !work.wanted()) break;
      work.done([{ id: `piece ${pieces++}` } as Animation]);
    }
    return built;
  };
  return { ahead, build };
}

describe('spins made ahead', () => {
  const to: PreparedSpin = { kind: 'to', from: 1, to: 40, durationMs: 3200 };

  it.each<[string, SpinMotion, boolean]>([
    ['the very spin', motionTo(1, 40, 3200), true],
    ['another target', motionTo(1, 41, 3200), false],
    ['an endless spin', endlessMotion(1, 720), false],
  ])(
    'are started by a tap only for the spin they were made for (%s), and once',
    (_, motion, fits) => {
      const { ahead, build } = made(() => undefined);
      ahead.prepare(to);
      expect(ahead.take(motion)).toEqual([]);
      ahead.prepare(to);
      expect(build()).toBe(1);
      expect(ahead.take(motion).map((a) => a.id)).toEqual(fits ? ['piece 0'] : []);
      expect(ahead.take(motion)).toEqual([]);
    },
  );

  it("keep a prepared endless spin's slow-downs when it starts as prepared, not from elsewhere", () => {
    let running: { motion: SpinMotion; stop: PlannedStop | undefined } | undefined;
    const { ahead, build } = made(() => running);
    ahead.prepare({ kind: 'endless', from: 1, periodMs: 720, stop });
    // The spin itself, then a few of its slow-downs while the wheel rests.
    expect(build(5)).toBe(5);
    running = { motion: endlessMotion(1, 720), stop };
    ahead.take(running.motion);
    expect(ahead.started(running.motion, stop)).toBe(true);
    expect(build()).toBe(STOP_ANCHORS - 4);
    expect(ahead.handOver(300, 720)).toBeDefined();

    // The same stop, but the wheel turned on from elsewhere: its slow-downs are made anew.
    running = { motion: endlessMotion(2, 720), stop };
    expect(ahead.started(running.motion, stop)).toBe(true);
    expect(ahead.handOver(300, 720)).toBeUndefined();
    expect(build()).toBe(STOP_ANCHORS);
    // Stopped by hand: none is used.
    ahead.dropStop();
    expect(ahead.handOver(300, 720)).toBeUndefined();
  });
});
