/**
 * A label that shows the item under the pointer while the wheel turns, drawing it itself from
 * the motion (off the main thread where it can) instead of being rewritten on every change.
 */

/** The motion of one spin, enough to tell the item under the pointer at any moment. */
export interface PointerMotion {
  readonly items: readonly string[];
  readonly weights: readonly number[];
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  /** Turns at one turn per `durationMs` until settled, instead of easing from `from` to `to`. */
  readonly endless: boolean;
  /** When the motion starts, in milliseconds since `performance.timeOrigin` of this page. */
  readonly startTime: number;
  /**
   * Before `startTime` the wheel turns on towards `from` at one turn per this many milliseconds
   * (an endless spin handing over to its slow-down); without it, it rests at `from` until then.
   */
  readonly leadInPeriodMs?: number;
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
