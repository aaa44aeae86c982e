import { flushSync } from 'react-dom';
import { FRAME_MS } from '../spin/spinTiming';
import type { WheelSpinState } from './wheelSpinTypes';

/** The engine's state as the controls see it. */
export interface SpinStore {
  readonly get: () => WheelSpinState;
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * The engine's state, shown a frame or two late where the wheel turns on the compositor. A spin's
 * start waits two frames: the first after a tap is the tap's own, the second starts the wheel's
 * animations, and the controls change in the third. They are counted, not timed: a tap whose
 * handling runs past the next frame's signal still gets that frame to itself. (The engine itself
 * acts on its state at once, and the actions check it, so taps in between are still ignored.)
 * A manual spin's stop is drawn in the tap's frame. Any other change waits a frame's time before
 * it asks for a frame: a spin's end comes from the database worker's answer to the landing's
 * record, and drawn in the first frame after it, the controls' change would share that frame with
 * the answer's work, while a frame asked for only to be skipped would restyle the landed spin's
 * lingering animations. Spreading a change over more frames costs more: each frame that restyles
 * and repaints the controls pays the same fixed price.
 */
export function frameLateStore(
  engine: SpinStore,
  /** Without compositor spins nothing turns on its own: the state shows at once. */
  compositorSpins = typeof Element !== 'undefined' &&
    typeof Element.prototype.animate === 'function',
): SpinStore {
  if (!compositorSpins) return engine;
  const listeners = new Set<() => void>();
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop: (() => void) | undefined;
  let framesToSkip = 0;
  let spinning = false;
  let manual = false;
  const flush = (): void => {
    if (framesToSkip > 0) {
      framesToSkip -= 1;
      frame = requestAnimationFrame(flush);
      return;
    }
    frame = 0;
    flushSync(() => {
      for (const listener of [...listeners]) listener();
    });
  };
  const cancel = (): void => {
    cancelAnimationFrame(frame);
    frame = 0;
    clearTimeout(timer);
    timer = undefined;
  };
  const changed = (): void => {
    const state = engine.get();
    const starts = !spinning && state.spinning;
    const stops = manual && state.stopping;
    spinning = state.spinning;
    manual = state.manualSpinning;
    // A stop's look goes with the hand-over to the slow-down, which restyles the wheel's layers
    // in the tap's frame anyway: in a frame of its own it restyled them once more.
    if (stops) {
      cancel();
      frame = requestAnimationFrame(flush);
      return;
    }
    if (starts) {
      clearTimeout(timer);
      timer = undefined;
      framesToSkip = 2;
      if (frame === 0) frame = requestAnimationFrame(flush);
      return;
    }
    // A start's frames still being skipped, or a wait already begun, take this change along.
    if ((frame !== 0 && framesToSkip > 0) || timer !== undefined) return;
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      frame = requestAnimationFrame(flush);
    }, FRAME_MS);
  };
  return {
    get: engine.get,
    subscribe: (listener) => {
      listeners.add(listener);
      if (stop === undefined) {
        spinning = engine.get().spinning;
        manual = engine.get().manualSpinning;
        stop = engine.subscribe(changed);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stop?.();
        stop = undefined;
        cancel();
      };
    },
  };
}
