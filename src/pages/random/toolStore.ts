import { useSyncExternalStore } from 'react';
import type { Haptics } from '../../platform/haptics';
import type { RandomSource } from '../../random';

/**
 * The state of one open tool screen as a tiny observable store: the tool's class changes it, the
 * screen subscribes and renders it.
 */
export class ToolStore<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(private state: S) {}

  readonly get = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** One state change: the screen redraws once. */
  protected update(changes: Partial<S>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

export function useToolState<S extends object>(store: ToolStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get);
}

/** What a tool needs from its screen and the platform. */
export interface ToolContext {
  readonly toast: (message: string) => void;
  /** Reads a result out to a screen reader, once. */
  readonly announce: (message: string) => void;
  readonly haptics: Haptics;
  /** A new generator for each draw or shuffle. */
  readonly random: () => RandomSource;
  /** False once the screen was left: nothing is shown after an await then. */
  readonly isActive: () => boolean;
}

/** Feedback is optional: a failed vibration is not the user's problem. */
export function vibrate(haptics: Haptics): void {
  haptics.impactMedium().catch(() => undefined);
}
