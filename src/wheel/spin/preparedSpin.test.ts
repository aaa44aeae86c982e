/*
 * Pins down when `takePrepared` hands out animations made ahead of a tap: only when the asked
 * motion matches the prepared spin exactly, and only once they are made. Otherwise it gives an
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import { endlessMotion, motionTo } from './motion';
import { takePrepared } from './preparedSpin';
import type { PreparedSpin } from './wheelAnimator';

describe('a prepared spin', () => {
  const to: PreparedSpin = { kind: 'to', from: 1, to: 40, durationMs: 3200 };
  const endless: PreparedSpin = { kind: 'endless', from: 1, periodMs: 720 };
  // Most refusals differ in one value. The landing after one turn in 720 ms has the endless spin's
  // very numbers and differs only in `endless`; the slow-down differs only in having a lead-in.
  it.each<[string, PreparedSpin, Parameters<typeof takePrepared>[1], boolean]>([
    ['is used for the very spin', to, motionTo(1, 40, 3200), true],
    ['is used for the very endless spin', endless, endlessMotion(1, 720), true],
    ['is not used from another rotation', to, motionTo(1.5, 40, 3200), false],
    ['is not used for another target', to, motionTo(1, 41, 3200), false],
    ['is not used for another length', to, motionTo(1, 40, 3000), false],
    ['is not used for an endless spin', to, endlessMotion(1, 720), false],
    ['is not used for a spin to a landing', endless, motionTo(1, 1 + 2 * Math.PI, 720), false],
    ['is not used at another speed', endless, endlessMotion(1, 700), false],
    ['is not used for a slow-down', to, motionTo(1, 40, 3200, 720), false],
  ])('%s', (_, spin, motion, fits) => {
    const animations = [{} as Animation];
    expect(takePrepared({ spin, animations }, motion)).toEqual(fits ? animations : []);
    // Not yet made: nothing to start.
    expect(takePrepared({ spin, animations: undefined }, motion)).toEqual([]);
  });
});
