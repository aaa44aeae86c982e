import type { SpinMotion } from '../spin/motion';

/**
 * A label that shows the item under the pointer while the wheel turns, drawing it itself from
 * the motion (off the main thread where it can) instead of being rewritten on every change.
 */

/** The motion of one spin and its wheel, enough to tell the item under the pointer at any moment. */
export interface PointerMotion extends SpinMotion {
  readonly items: readonly string[];
  readonly weights: readonly number[];
  /** When the motion starts, in milliseconds since `performance.timeOrigin` of this page. */
  readonly startTime: number;
}

export interface PointerLabelFollower {
  /**
   * Starts drawing the label from `motion`; returns whether it does (its text is then not shown
   * until it settles), or false when it cannot draw and the text shows throughout.
   */
  follow(motion: PointerMotion): boolean;
  /** The wheel stopped: the label shows its text again. */
  settle(): void;
}
