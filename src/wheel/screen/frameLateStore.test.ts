// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameLateStore, type SpinStore } from './frameLateStore';
import type { WheelSpinState } from './wheelSpinTypes';

const IDLE: WheelSpinState = {
  spinning: false,
  manualSpinning: false,
  stopping: false,
  rotation: 0,
  pointerLabel: undefined,
  spinProject: undefined,
  sessionId: 's',
};

/** An engine's store whose state the test sets. */
function engineStore() {
  let state = IDLE;
  const listeners = new Set<() => void>();
  const store: SpinStore = {
    get: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (change: Partial<WheelSpinState>): void => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  return { store, set };
}

/** The frame (1 = the next one) in which the shown state changes, after `change`. */
function frameShown(before: Partial<WheelSpinState>, change: Partial<WheelSpinState>): number {
  const engine = engineStore();
  engine.set(before);
  const late = frameLateStore(engine.store, true);
  let seen: WheelSpinState | undefined;
  const stop = late.subscribe(() => {
    seen = late.get();
  });
  engine.set(change);
  for (let frame = 1; frame <= 10; frame++) {
    vi.advanceTimersToNextFrame();
    if (seen !== undefined) {
      stop();
      return frame;
    }
  }
  stop();
  return Infinity;
}

describe('the frame-late store', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Partial<WheelSpinState>, Partial<WheelSpinState>, number]>([
    // The tap's frame, then the frame that starts the wheel's animations: the controls the third.
    ['a spin start in the third frame', {}, { spinning: true }, 3],
    ['a manual start in the third frame', {}, { spinning: true, manualSpinning: true }, 3],
    // The stop shares the tap's frame with the hand-over to the slow-down.
    [
      "a manual stop in the tap's frame",
      { spinning: true, manualSpinning: true },
      { manualSpinning: false, stopping: true },
      1,
    ],
    // A frame's time first, then the next frame: not the frame of the database's answer.
    ['a landing in the second frame', { spinning: true }, { spinning: false }, 2],
  ])('shows %s', (_, before, change, frame) => {
    expect(frameShown(before, change)).toBe(frame);
  });

  it('takes a change during a start along with the start', () => {
    const engine = engineStore();
    const late = frameLateStore(engine.store, true);
    const seen: WheelSpinState[] = [];
    late.subscribe(() => seen.push(late.get()));
    engine.set({ spinning: true });
    vi.advanceTimersToNextFrame();
    engine.set({ pointerLabel: '甲' });
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual([expect.objectContaining({ spinning: true, pointerLabel: '甲' })]);
  });

  it('is the engine itself without compositor spins', () => {
    const engine = engineStore();
    expect(frameLateStore(engine.store, false)).toBe(engine.store);
  });
});
