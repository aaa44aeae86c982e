import type { AppController } from '../../appController';
import type { WheelProject } from '../../models';
import type { Haptics } from '../../platform/haptics';
import type { MotionPreference } from '../../platform/motionPreference';
import type { RandomSource } from '../../random';
import type { Clock } from '../../time';

/** What the spin engine shows and what it is given. */

/** What the screen shows of the engine. */
export interface WheelSpinState {
  /** A spin (automatic, manual or stopping) is in progress. */
  readonly spinning: boolean;
  /** A manual spin is turning and waits for the stop. */
  readonly manualSpinning: boolean;
  /** A manual spin is slowing down towards its result. */
  readonly stopping: boolean;
  /** The rotation the wheel rests at; it does not change while a spin runs. */
  readonly rotation: number;
  /** The text above the wheel; undefined shows "？". */
  readonly pointerLabel: string | undefined;
  /** The wheel being spun, shown instead of the current wheel until the spin lands. */
  readonly spinProject: WheelProject | undefined;
  /** The session identifier under which results are recorded now. */
  readonly sessionId: string;
}

/** The texts of a confirmation dialog; the screen adds the icon and makes it non-dismissible. */
export interface AllDrawnDialog {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly accentColor: string;
}

export interface SpinSound {
  play(): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechPlayer {
  play(bytes: Uint8Array, isCurrent?: () => boolean): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface WheelSpinEngineDeps {
  controller: Pick<AppController, 'get' | 'subscribe' | 'recordDrawResult'>;
  clock: Clock;
  random: RandomSource;
  haptics: Haptics;
  sound: SpinSound;
  /** A player for spoken results; one per connection, disposed when it ends. */
  createSpeechPlayer: () => SpeechPlayer;
  synthesizeSpeech: (text: string, voiceId: number) => Promise<Uint8Array>;
  /** Shows the all-drawn question; true when its confirm button was pressed. */
  confirmAllDrawn: (dialog: AllDrawnDialog) => Promise<boolean>;
  showDrawRecords: (project: WheelProject, sessionId: string, accentColor: string) => void;
  toast: (message: string) => void;
  /** Reads the landed result out to a screen reader, once, after it was recorded. */
  announce: (message: string) => void;
  /** With less motion asked for, spins are short turns; without it, full motion. */
  motion?: MotionPreference;
}
