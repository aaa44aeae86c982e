import type { PointerLabelFollower, PointerMotion } from '../label/pointerLabelFollower';
import { PointerTracker } from '../label/pointerTracker';
import type { WheelSegments } from '../model/wheelGeometry';
import type { SpinMotion } from './motion';
import { shownRotation } from './spinKeyframes';
import { POINTER_INTERVAL_MS, leadMs } from './spinTiming';
import type { PlannedStop } from './wheelAnimator';

/** A spin on the compositor wheel, from its start until it lands or is stopped. */
export interface RunningSpin {
  readonly animations: Animation[];
  readonly motion: SpinMotion;
  /** How an endless spin will be stopped, if that is known. */
  readonly stop: PlannedStop | undefined;
  readonly pointer: PointerTracker | undefined;
  readonly label: PointerLabelFollower | undefined;
  /** Ends what else follows the spin's motion (its ticks). */
  readonly followed?: (() => void) | undefined;
  /** Set while the plain painting is redrawn per frame (no spin images yet). */
  readonly fallback: { frame: number } | undefined;
  /** When the motion starts, by the page's clock. */
  readonly startedAt: number;
  settled: boolean;
  /** Watches the rotation's time for the landing (and, just before it, for the resting picture). */
  landTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The rotation `spin` shows at `now` (by the page's clock): read off its animations' own time,
 * which runs a lead ahead of the motion, or off the clock before they have one.
 */
export function rotationNow(spin: RunningSpin, now: number): number {
  return shownRotation(
    spin.motion,
    spin.animations[0]?.currentTime as number | null | undefined,
    now - spin.startedAt,
  );
}

/** What follows the item under the pointer during a spin. */
export interface SpinFollowers {
  /** The live label, when it is there (it may draw the item itself). */
  readonly label: PointerLabelFollower | undefined;
  /** Reports for a label that does not draw itself. */
  readonly pointer: PointerTracker | undefined;
  /** Ends what else was told of the motion. */
  readonly followed: (() => void) | undefined;
}

/**
 * Has the live label follow `motion` from `startedAt`; only when it cannot draw the item itself
 * is the item reported (each report would lay out the text under a drawn label).
 */
export function followSpin(
  motion: SpinMotion,
  startedAt: number,
  wheel: { readonly items: readonly string[]; readonly weights: readonly number[] } | undefined,
  geometry: { readonly segments: WheelSegments } | undefined,
  weightTotal: number,
  label: (() => PointerLabelFollower | null | undefined) | undefined,
  onPointerIndex: ((index: number) => void) | undefined,
  follower?: (spin: PointerMotion) => (() => void) | undefined,
): SpinFollowers {
  const shown = wheel !== undefined && motion.durationMs > 0;
  const following = shown ? (label?.() ?? undefined) : undefined;
  const followed: PointerMotion = {
    items: wheel?.items ?? [],
    weights: wheel?.weights ?? [],
    ...motion,
    startTime: startedAt,
  };
  const drawsLabel = following?.follow(followed) === true;
  const pointer =
    onPointerIndex !== undefined && geometry !== undefined && !drawsLabel
      ? new PointerTracker(
          geometry.segments,
          weightTotal,
          motion,
          startedAt,
          onPointerIndex,
          POINTER_INTERVAL_MS,
        )
      : undefined;
  return { label: following, pointer, followed: shown ? follower?.(followed) : undefined };
}

/**
 * Starts the spin's animations in the frame after the tap's own: started in the tap's task,
 * handing them to the compositor fell into the frame that also ran the tap's events, one frame
 * over budget, where apart each fits.
 */
export function launchSoon(spin: RunningSpin, current: () => boolean): void {
  const launch = (): void => {
    if (!current()) return;
    const at = spin.startedAt - leadMs(spin.motion.endless);
    for (const a of spin.animations) a.startTime = at;
  };
  requestAnimationFrame(() => requestAnimationFrame(launch));
}

/** Ends `spin` where it shows `rotation`: the pointer reports it, the label settles, timers go. */
export function endRunning(spin: RunningSpin, rotation: number): void {
  spin.settled = true;
  spin.pointer?.finish(rotation);
  spin.label?.settle();
  spin.followed?.();
  if (spin.fallback !== undefined) cancelAnimationFrame(spin.fallback.frame);
  if (spin.landTimer !== undefined) clearTimeout(spin.landTimer);
  spin.landTimer = undefined;
}
