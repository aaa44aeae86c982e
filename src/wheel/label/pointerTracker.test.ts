/*
 * Checks the item changes PointerTracker reports against changes found separately, by sampling
 * each motion's own formula every quarter of a millisecond. Each case pairs the motion handed to
 * the tracker with a `truth` function for the same movement; the items must agree exactly in
 * order, their times within 1.25 ms. Timers and `performance` are faked together, so advancing the
 * time drives the tracker and stamps its reports on one clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WheelProject } from '../../models';
import {
  TWO_PI,
  easeOutCubic,
  wheelItemIndexAtPointer,
  wheelSegments,
  totalWeight,
} from '../model/wheelGeometry';
import { PointerTracker } from './pointerTracker';
import type { SpinMotion } from '../spin/motion';

const project = WheelProject.create({
  title: '午饭',
  items: ['面', '饭', '饺子', '汉堡', '沙拉', '粥'],
  weights: [1, 3, 1, 2, 1, 4],
});

interface Motion extends SpinMotion {
  /** The rotation `elapsed` ms after the start, worked out from the motion's definition. */
  readonly truth: (elapsed: number) => number;
}

const eased = (from: number, to: number, durationMs: number): Motion => ({
  from,
  to,
  durationMs,
  endless: false,
  leadInPeriodMs: undefined,
  // Clamped at both ends: the rotation stays at `from` before the start and at `to` after
  // `durationMs`. Turning back from 9 to 1, it holds 1 from 1200 ms on.
  truth: (t) => from + (to - from) * easeOutCubic(Math.min(1, Math.max(0, t / durationMs))),
});

const cases: Array<{ name: string; motion: Motion; startIn: number; runMs: number }> = [
  {
    name: 'an automatic spin',
    motion: eased(0.3, 0.3 + 2 * TWO_PI + 1, 1600),
    startIn: 0,
    runMs: 1700,
  },
  { name: 'a spin turning back', motion: eased(9, 1, 1200), startIn: 0, runMs: 1300 },
  {
    name: 'an endless spin',
    motion: {
      from: 2,
      to: 2 + TWO_PI,
      durationMs: 720,
      endless: true,
      leadInPeriodMs: undefined,
      // Not clamped at `durationMs`: every 720 ms add a full turn, so the 1500 ms run passes `to`
      // and covers a little over two turns.
      truth: (t) => 2 + (TWO_PI * t) / 720,
    },
    startIn: 0,
    runMs: 1500,
  },
  {
    // A stop's slow-down started ahead: until its start the wheel turns on at the endless speed.
    name: 'a slow-down with its lead-in',
    motion: {
      ...eased(4, 4 + 2 * TWO_PI, 1400),
      leadInPeriodMs: 720,
      // Before the start `t` is negative and the rotation lies behind 4: at -300 ms it is 4 - 2π ·
      // 300 / 720, about 1.38. Both branches give 4 at 0, so the wheel does not jump.
      truth: (t) =>
        t < 0 ? 4 + (TWO_PI * t) / 720 : 4 + 2 * TWO_PI * easeOutCubic(Math.min(1, t / 1400)),
    },
    startIn: 300,
    runMs: 1800,
  },
];

/** The items the pointer passes, each with the moment it comes under the pointer (sampled). */
function passedItems(motion: Motion, startIn: number, runMs: number) {
  const changes: Array<{ index: number; at: number }> = [];
  for (let now = 0; now <= runMs; now += 0.25) {
    const index = wheelItemIndexAtPointer(project, motion.truth(now - startIn));
    // On the first pass the list is empty and the lookup gives undefined, so the item under the
    // pointer at time 0 is recorded as well; the tracker must report it too.
    if (changes[changes.length - 1]?.index !== index) changes.push({ index, at: now });
  }
  return changes;
}

describe('PointerTracker', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(cases)('reports every item the pointer passes, as it passes: $name', (c) => {
    const reports: Array<{ index: number; at: number }> = [];
    const t0 = performance.now();
    const tracker = new PointerTracker(
      wheelSegments(project),
      totalWeight(project.weights),
      c.motion,
      t0 + c.startIn,
      (index) => reports.push({ index, at: performance.now() - t0 }),
      1,
    );
    tracker.start();
    vi.advanceTimersByTime(c.runMs);
    tracker.cancel();

    const expected = passedItems(c.motion, c.startIn, c.runMs);
    expect(reports.map((r) => r.index)).toEqual(expected.map((e) => e.index));
    reports.forEach((r, k) => {
      // The index comparison above already ensures equal lengths; a missing entry would give NaN,
      // which fails both bounds.
      const at = expected[k]?.at ?? NaN;
      // Timers fire on whole milliseconds; the sampling is a quarter of one.
      expect(r.at).toBeGreaterThanOrEqual(at - 1.25);
      expect(r.at).toBeLessThanOrEqual(at + 1.25);
    });
  });

  it('reports where the wheel stopped when finished early, and nothing after', () => {
    // Taken by position, so the endless case must stay third in `cases`; the check below notices
    // only a missing entry, not a different one.
    const motion = cases[2]?.motion;
    if (motion === undefined) throw new Error('no endless case');
    const reports: number[] = [];
    const t0 = performance.now();
    const tracker = new PointerTracker(
      wheelSegments(project),
      totalWeight(project.weights),
      motion,
      t0,
      (index) => reports.push(index),
      16,
    );
    tracker.start();
    vi.advanceTimersByTime(200);
    // Stopped half a turn on from where the timers last saw it.
    const stoppedAt = motion.truth(200) + Math.PI;
    tracker.finish(stoppedAt);
    const reported = reports.length;
    // Long enough for more than two further turns at 720 ms each, so a timer still running would
    // add reports.
    vi.advanceTimersByTime(2000);
    expect(reports.length).toBe(reported);
    expect(reports[reports.length - 1]).toBe(wheelItemIndexAtPointer(project, stoppedAt));
  });
});
