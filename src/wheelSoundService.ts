import type { AppPlatform } from './platform/appPlatform';
import type { LoopingSound } from './platform/audio';

/** The looping spin sound shipped with the app. */
export const WHEEL_SPIN_SOUND_URL = `${import.meta.env.BASE_URL}audio/wheel_spin.mp3`;

/**
 * The spin sound: one looping sound for the whole run of the app. Preparing it happens once; if
 * that fails the service stays silent. It never reports errors: the sound is only feedback.
 */
export class WheelSoundService {
  private initialization: Promise<void> | undefined;
  private ready = false;
  /** Between play() and stop(): the wheel is turning and wants its sound. */
  private wanted = false;
  private active = true;

  constructor(
    private readonly sound: LoopingSound,
    private readonly url: string = WHEEL_SPIN_SOUND_URL,
    appPlatform?: Pick<AppPlatform, 'onActiveChange'>,
  ) {
    // The loop would go on in the background; it stops there and picks up again on return.
    appPlatform?.onActiveChange((active) => this.setActive(active));
  }

  /** Prepares the sound; every call after the first returns the same operation. */
  initialize(): Promise<void> {
    this.initialization ??= this.prepare();
    return this.initialization;
  }

  private async prepare(): Promise<void> {
    try {
      await this.sound.load(this.url);
      this.ready = true;
    } catch {
      this.ready = false;
    }
  }

  /** Starts the loop from its beginning. */
  async play(): Promise<void> {
    this.wanted = true;
    await this.initialize();
    // A stop that came while the sound was being prepared wins.
    if (!this.wanted || !this.ready || !this.active) return;
    this.guard(() => this.sound.resume());
  }

  /** Ends the loop; the next play starts from the beginning. */
  stop(): Promise<void> {
    this.wanted = false;
    if (this.ready) this.guard(() => this.sound.stop());
    return Promise.resolve();
  }

  private setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    if (!this.ready || !this.wanted) return;
    this.guard(() => (active ? this.sound.resume() : this.sound.stop()));
  }

  private guard(action: () => void): void {
    try {
      action();
    } catch {
      // Feedback only: a failing sound must never reach the spin.
    }
  }
}
