import type { AppSettings } from '../../models';
import { speechVoiceById } from '../../speechVoices';
import type { SpeechPlayer, WheelSpinEngineDeps } from './wheelSpinTypes';

/** How far into a spin its result's speech is asked for: after the frames of the tap. */
const SPEECH_AHEAD_MS = 400;

/** A landed result's speech: asked for ahead, fetched once. */
export type ResultSpeech = () => Promise<Uint8Array>;

/**
 * What a spin is felt and heard by ("feedback"): the spin sound and a vibration as it starts, a
 * vibration at the landing, and the result spoken after it. A newer spin silences a result still
 * being spoken or fetched.
 */
export class SpinFeedback {
  private speechPlayer: SpeechPlayer | undefined;
  private speechRequestId = 0;

  constructor(
    private readonly deps: Pick<
      WheelSpinEngineDeps,
      'haptics' | 'sound' | 'createSpeechPlayer' | 'synthesizeSpeech'
    >,
  ) {}

  /** The screen is there: results can be spoken. */
  connect(): void {
    this.speechPlayer = this.deps.createSpeechPlayer();
    this.deps.haptics.prepare?.();
  }

  /** The screen went: speech is silenced for good, and a sound still looping stops. */
  disconnect(spinning: boolean): void {
    // Nobody would stop a loop left behind.
    if (spinning) void this.deps.sound.stop();
    this.speechPlayer?.dispose().catch(() => undefined);
    this.speechPlayer = undefined;
  }

  /** `held`: the wheel stays still until stopped (a manual spin with reduced motion). */
  spinStarts(settings: AppSettings, held = false): void {
    if (settings.vibration) this.impact();
    // The ticks of each segment take the loop's place (they are played by the view).
    if (settings.sound && (!settings.segmentTicks || held)) void this.deps.sound.play();
  }

  stopSound(): Promise<void> {
    return this.deps.sound.stop();
  }

  landed(vibration: boolean): void {
    if (vibration) this.impact();
  }

  private impact(): void {
    this.deps.haptics.impactMedium().catch(() => undefined);
  }

  /** A newer spin silences a result still being spoken or fetched. */
  silence(): void {
    this.speechRequestId++;
    this.speechPlayer?.stop().catch(() => undefined);
  }

  /**
   * With spoken results on, the speech of a spin's result, asked for while the wheel turns: it is
   * then there to play at the landing, and asking for it costs the landing's frames nothing.
   * Asked for at once when the spin lands first. `live`: the screen that spins is still there.
   */
  speechAhead(
    result: string,
    settings: AppSettings,
    live: () => boolean,
  ): ResultSpeech | undefined {
    if (!settings.resultSpeechEnabled) return undefined;
    const voice = speechVoiceById(settings.speechVoiceId).id;
    let asked: Promise<Uint8Array> | undefined;
    const ask = (): Promise<Uint8Array> => (asked ??= this.deps.synthesizeSpeech(result, voice));
    const timer = setTimeout(() => {
      // Its failure is the landing's to ignore.
      if (live()) ask().catch(() => undefined);
    }, SPEECH_AHEAD_MS);
    return () => {
      clearTimeout(timer);
      return ask();
    };
  }

  async speak(speech: ResultSpeech, live: () => boolean): Promise<void> {
    const token = ++this.speechRequestId;
    const isCurrent = (): boolean => live() && token === this.speechRequestId;
    try {
      const bytes = await speech();
      const player = this.speechPlayer;
      if (!isCurrent() || !player) return;
      await player.play(bytes, isCurrent);
    } catch {
      // Feedback only: an unspoken result needs no message.
    }
  }
}
