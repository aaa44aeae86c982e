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
   * every frame), with the index of `wheelItemIndexAtPointer` for the rotation shown then. A view
   * whose live label draws itself may leave it uncalled: the caller writes the landing's text.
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
      /** How it will be stopped, so that its slow-down can be built ahead too. */
      readonly stop?: PlannedStop;
    };

/**
 * How an endless spin will be stopped, known when it starts: a slow-down along the cubic ease-out
 * whose end depends only on where it begins.
 */
export interface PlannedStop {
  readonly durationMs: number;
  /** Where a slow-down that begins at rotation `from` comes to rest. */
  target(from: number): number;
}

export interface EndlessOptions extends AnimateOptions {
  readonly stop?: PlannedStop;
}

export interface EndlessAnimation extends RotationAnimation {
  /**
   * Hands the turning over to the planned stop's slow-down, which begins at a rotation the wheel
   * reaches a moment later (it turns on until then). Undefined when the view has not built that
   * slow-down yet: the caller then stops the wheel and animates the slow-down itself.
   */
  slowDown?(): { readonly target: number; readonly animation: RotationAnimation } | undefined;
}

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
  spinEndless(from: number, periodMs: number, options?: EndlessOptions): EndlessAnimation;
  /** Builds `spin` ahead of its tap, at idle moments; a later call replaces it. */
  prepare?(spin: PreparedSpin): void;
  /**
   * Resolves once what a landed spin left on screen is cleared away and drawn (at once when
   * nothing is left), so that work after a landing does not share that frame.
   */
  whenLandingCleared?(): Promise<void>;
}
