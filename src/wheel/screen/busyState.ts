import { createContext, useCallback, useContext, useLayoutEffect, useRef } from 'react';
import type { SpinStore } from './frameLateStore';
import { pressRippleRef } from './pressRipple';
import { showBusy } from './stackedLooks';
import type { WheelSpinState } from './wheelSpinTypes';

/**
 * The spin engine's state, for the controls that follow it themselves: a spin starts and ends
 * without a redraw.
 */
export const SpinStoreContext = createContext<SpinStore | null>(null);

/**
 * A ref that shows a control busy while `blocked` says so, set on the element itself: a spin's
 * start or end then redraws none of the controls. The state is set again after every redraw.
 * With `ripple` the control gets the light press ripple too.
 */
export function useBusyWhile(
  blocked: (state: WheelSpinState) => boolean,
  ripple: boolean,
): (control: HTMLElement | null) => (() => void) | undefined {
  const store = useSpinStore();
  const element = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (element.current !== null) showBusy(element.current, blocked(store.get()));
  });
  return useCallback(
    (control: HTMLElement | null) => {
      element.current = control;
      if (control === null) return undefined;
      const apply = (): void => showBusy(control, blocked(store.get()));
      apply();
      const stop = store.subscribe(apply);
      const unripple = ripple ? pressRippleRef(control) : undefined;
      return () => {
        stop();
        unripple?.();
        element.current = null;
      };
    },
    [store, blocked, ripple],
  );
}

export const isBusy = (state: WheelSpinState): boolean => state.spinning;
export const isSpinBlocked = (state: WheelSpinState): boolean =>
  state.spinning && !state.manualSpinning;
export const spinPhase = (state: WheelSpinState): 'manual' | 'stopping' | 'auto' | 'idle' =>
  state.manualSpinning ? 'manual' : state.stopping ? 'stopping' : state.spinning ? 'auto' : 'idle';

export type SpinPhase = ReturnType<typeof spinPhase>;

/** The spin store of the wheel page, for the controls that follow it themselves. */
export function useSpinStore(): SpinStore {
  const store = useContext(SpinStoreContext);
  if (store === null) throw new Error('The wheel controls need the wheel page');
  return store;
}
