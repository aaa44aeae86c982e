import type { SpinMotion } from './motion';
import {
  CLEARED_WAIT_MS,
  LINGER_MS,
  QUIET_AFTER_LANDING_MS,
  REST_CHECK_MS,
  leadMs,
} from './spinTiming';

/**
 * Lands a spin when its rotation's time reaches the end (the animations run on past it, holding
 * the landing), timed off the rotation animation's own clock; `REST_CHECK_MS` before, runs
 * `nearLanding` once (to keep the layers shown if the resting picture is not painted yet).
 */
export function watchLanding(
  spin: { readonly motion: SpinMotion; landTimer: ReturnType<typeof setTimeout> | undefined },
  rotation: Animation,
  land: () => void,
  running: () => boolean,
  nearLanding: () => void,
): void {
  let checked = false;
  const lead = leadMs(spin.motion.endless);
  const watch = (): void => {
    spin.landTimer = undefined;
    if (!running()) return;
    const time = rotation.currentTime;
    const left = spin.motion.durationMs - (time === null ? 0 : Number(time) - lead);
    if (left <= 0) {
      land();
      return;
    }
    if (!checked && left <= REST_CHECK_MS) {
      checked = true;
      nearLanding();
    }
    spin.landTimer = setTimeout(watch, checked ? left : left - REST_CHECK_MS);
  };
  watch();
}

/**
 * What a landing leaves behind: the landed spin's animations, holding its last frame a moment
 * ("lingering") so that removing them gets a frame of its own, and a quiet time in which nothing
 * is made ahead, as the landing's own work (its record, the controls' change) comes first.
 */
export class LandedSpin {
  private held: { animations: Animation[]; timer: ReturnType<typeof setTimeout> } | undefined;
  /** Those waiting for the landed spin's animations to be cleared away and drawn. */
  private waiters: Array<() => void> = [];
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly wheel: {
      /** Puts the resting state in place, just before the animations go. */
      beforeClear(): void;
      /** Writes what the animations held, just after they went. */
      afterClear(): void;
      /** The quiet after a landing is over. */
      quietOver(): void;
    },
  ) {}

  get lingering(): boolean {
    return this.held !== undefined;
  }

  get quiet(): boolean {
    return this.quietTimer !== undefined;
  }

  /** Keeps a landed spin's animations until `LINGER_MS` or `clear`, and begins the quiet. */
  linger(animations: Animation[]): void {
    this.held = { animations, timer: setTimeout(() => this.clear(), LINGER_MS) };
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      this.wheel.quietOver();
    }, QUIET_AFTER_LANDING_MS);
  }

  endQuiet(): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
  }

  /** Resolves once the landed spin's animations are cleared away and drawn (at once if none). */
  whenCleared(): Promise<void> {
    if (this.held === undefined) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Puts the resting state in place of the landed spin's animations. */
  clear(): void {
    const held = this.held;
    if (held === undefined) return;
    this.held = undefined;
    clearTimeout(held.timer);
    this.wheel.beforeClear();
    for (const a of held.animations) a.cancel();
    this.wheel.afterClear();
    const waiters = this.waiters.splice(0);
    // After the frame that draws the change, which comes within a frame's time (a frame callback
    // would add work to that very frame).
    if (waiters.length > 0) {
      setTimeout(() => {
        for (const resolve of waiters) resolve();
      }, CLEARED_WAIT_MS);
    }
  }
}
