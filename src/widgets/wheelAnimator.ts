/**
 * What the spin engine needs from the wheel on screen: rotations to show and to animate. The wheel
 * view implements it (compositor-driven in the app); tests drive a fake with a controllable clock.
 *
 * Angles are radians, clockwise positive; the rotation is added to every segment angle.
 */

export interface RotationAnimation {
  /** Resolves when the animation has reached its end; stays pending when it is stopped or disposed. */
  readonly finished: Promise<void>;
  /** Stops the animation where it is and returns the rotation it shows now. */
  stop(): number;
  /** The rotation shown at this moment. */
  currentRotation(): number;
}

export interface AnimateOptions {
  /**
   * Called whenever the item under the pointer changes while the animation runs (not necessarily on
   * every frame), with the index of `wheelItemIndexAtPointer` for the rotation shown then.
   */
  onPointerIndex?: (index: number) => void;
}

/**
 * A spin that is likely to come next, so that the view can build it while the wheel rests: an
 * `animateTo` or `spinEndless` with exactly these arguments then starts at once.
 */
export type PreparedSpin =
  | {
      readonly kind: 'to';
      readonly from: number;
      readonly to: number;
      readonly durationMs: number;
    }
  | {
      readonly kind: 'endless';
      readonly from: number;
      readonly periodMs: number;
    };

export interface RotationAnimator {
  /** Shows the wheel at rest at `rotation`. Cancels a running animation. */
  setRotation(rotation: number): void;
  /** Turns from `from` to `to` over `durationMs` along the cubic ease-out curve. */
  animateTo(
    from: number,
    to: number,
    durationMs: number,
    options?: AnimateOptions,
  ): RotationAnimation;
  /** Turns clockwise at a constant one turn per `periodMs`, starting at `from`, until stopped. */
  spinEndless(from: number, periodMs: number, options?: AnimateOptions): RotationAnimation;
  /** Builds `spin` ahead of its tap, at idle moments; a later call replaces it. */
  prepare?(spin: PreparedSpin): void;
}
