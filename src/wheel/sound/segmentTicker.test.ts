import { describe, expect, it } from 'vitest';
import type { TickRun, TickSound } from '../../platform/tickSound';
import type { PointerMotion } from '../label/pointerLabelFollower';
import { TWO_PI } from '../model/wheelGeometry';
import { endlessMotion, motionTo, rotationAt, type SpinMotion } from '../spin/motion';
import { MIN_HAPTIC_GAP_MS, MIN_TICK_GAP_MS } from './segmentCrossings';
import { FIRST_TICKS_AHEAD_MS, SegmentTicker } from './segmentTicker';

/** A page clock, timers on it, and a tick sound that records what is queued and heard. */
function rig(wants = { sound: true, haptic: true }) {
  let now = 1000;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const runs: Array<{ queued: number[]; cancelledAt: number | undefined }> = [];
  // The platform's haptics: each call replaces what the last left to come.
  const felt: number[] = [];
  let planned: number[] = [];
  let hapticCalls = 0;
  const sound: TickSound = {
    warm: () => undefined,
    begin: (): TickRun => {
      const run = { queued: [] as number[], cancelledAt: undefined as number | undefined };
      runs.push(run);
      return {
        play: (pageMs) => void run.queued.push(...pageMs),
        cancel: () => void (run.cancelledAt = now),
      };
    },
  };
  const ticker = new SegmentTicker({
    sound,
    haptics: (delays) => {
      hapticCalls++;
      felt.push(...planned.filter((t) => t <= now));
      planned = delays.map((d) => now + d);
    },
    wants: () => wants,
    now: () => now,
    setTimer: (run, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (id) => void timers.delete(id as unknown as number),
  });
  /** Runs the clock on to `to`, firing the timers due on the way in order. */
  const advance = (to: number): void => {
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, t]) => t.at <= to)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      timers.delete(due[0]);
      now = Math.max(now, due[1].at);
      due[1].run();
    }
    now = to;
  };
  /** What was heard: ticks queued and not cancelled before their time. */
  const heard = (): number[] =>
    runs.flatMap((r) => r.queued.filter((t) => r.cancelledAt === undefined || t <= r.cancelledAt));
  const feltNow = (): number[] => [...felt, ...planned.filter((t) => t <= now)];
  return { ticker, runs, felt: feltNow, heard, advance, timers, calls: () => hapticCalls };
}

const spinOf = (motion: SpinMotion, startTime: number, count = 12): PointerMotion => ({
  ...motion,
  items: Array.from({ length: count }, (_, i) => `${i}`),
  weights: Array<number>(count).fill(1),
  startTime,
});

describe('the segment ticker', () => {
  it('queues a stretch ahead at a time, ticks every crossing it may, and ends at the landing', () => {
    const r = rig();
    const spin = spinOf(motionTo(0.1, 0.1 + 6 * TWO_PI, 3200), 1048);
    const end = r.ticker.follow(spin);
    // The tap queues only a short stretch.
    expect(Math.max(...(r.runs[0]?.queued ?? []))).toBeLessThanOrEqual(1000 + FIRST_TICKS_AHEAD_MS);
    r.advance(1048 + 3200);
    end?.();
    const heard = r.heard();
    expect(r.runs).toHaveLength(1);
    expect(heard.length).toBeGreaterThan(30);
    expect(heard.at(-1)).toBeLessThanOrEqual(1048 + 3200);
    for (let i = 1; i < heard.length; i++) {
      expect((heard[i] ?? 0) - (heard[i - 1] ?? 0)).toBeGreaterThanOrEqual(MIN_TICK_GAP_MS - 1e-9);
    }
    // Each is where the pointer meets a boundary (twelve equal items: every 30°).
    for (const at of heard) {
      const r12 = (rotationAt(spin, at - 1048) * 12) / TWO_PI;
      expect(Math.abs(r12 - Math.round(r12))).toBeLessThan(1e-6);
    }
    // The haptic follows at its lower rate, on ticks.
    expect(r.felt().length).toBeGreaterThan(10);
    const felt = r.felt();
    expect(felt.every((t) => heard.includes(t))).toBe(true);
    // One call per stretch put ahead, not one per haptic.
    expect(r.calls()).toBeLessThan(felt.length / 2);
    for (let i = 1; i < felt.length; i++) {
      expect((felt[i] ?? 0) - (felt[i - 1] ?? 0)).toBeGreaterThanOrEqual(MIN_HAPTIC_GAP_MS);
    }
    expect(r.timers.size).toBe(0);
  });

  it('a stop hands over: what the endless spin had queued past it goes, the slow-down goes on', () => {
    const r = rig();
    const turning = endlessMotion(0, 720);
    r.ticker.follow(spinOf(turning, 1000));
    r.advance(3000);
    // The slow-down takes over at 3050 from where the endless spin is then.
    const from = rotationAt(turning, 2050);
    const slow = spinOf(motionTo(from, from + 2 * TWO_PI + 0.2, 1400, 720), 3050);
    const end = r.ticker.follow(slow);
    expect(r.runs[0]?.cancelledAt).toBe(3000);
    r.advance(3050 + 1400);
    end?.();
    const heard = r.heard();
    expect(heard.filter((t) => t > 3000)).toEqual(r.runs[1]?.queued);
    for (let i = 1; i < heard.length; i++) {
      expect((heard[i] ?? 0) - (heard[i - 1] ?? 0)).toBeGreaterThanOrEqual(MIN_TICK_GAP_MS - 1e-9);
    }
    // An endless spin at 12 items a turn of 720 ms: one every 60 ms, none missed before the stop.
    expect(heard.filter((t) => t <= 3000)).toHaveLength(Math.floor(2000 / 60));
    expect(r.timers.size).toBe(0);
  });

  it('is silent in the background and picks up from where the spin is on return', () => {
    const r = rig();
    r.ticker.follow(spinOf(endlessMotion(0, 720), 1000));
    r.advance(1500);
    r.ticker.setActive(false);
    r.advance(2500);
    expect(r.timers.size).toBe(0);
    r.ticker.setActive(true);
    r.advance(3000);
    const heard = r.heard();
    expect(heard.some((t) => t > 1500 && t < 2500)).toBe(false);
    expect(heard.filter((t) => t >= 2500).length).toBeGreaterThanOrEqual(7);
  });

  it.each([
    [{ sound: false, haptic: false }, 0, 0],
    [{ sound: false, haptic: true }, 0, 1],
    [{ sound: true, haptic: false }, 1, 0],
  ])('asked for %o: %i runs of sound, haptics %i', (wants, runs, haptics) => {
    const r = rig(wants);
    r.ticker.follow(spinOf(motionTo(0, 4 * TWO_PI, 2000), 1000));
    r.advance(3000);
    expect(r.runs).toHaveLength(runs);
    expect(r.felt().length > 0 ? 1 : 0).toBe(haptics);
  });
});
