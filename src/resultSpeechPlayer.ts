import type { AudioPlayer } from './platform/audio';
import type { TempAudioFile, TempAudioFiles } from './platform/tempAudioFiles';
import type { Clock } from './time';

/**
 * Plays one spoken result at a time from a temporary audio file, and deletes the file when it has
 * played to the end, or when playback is stopped or replaced.
 *
 * Every play() and stop() starts a new generation; a play whose generation is no longer the
 * newest (or whose caller says it is stale) gives up after its next wait and deletes what it
 * wrote, so overlapping calls never leave a file behind or play an old result.
 */
export class ResultSpeechPlayer {
  private generation = 0;
  private unsubscribe: (() => void) | undefined;
  private current: TempAudioFile | undefined;
  private lastStamp = 0;

  constructor(
    private readonly player: AudioPlayer,
    private readonly files: TempAudioFiles,
    private readonly clock: Clock,
  ) {}

  /**
   * Plays `bytes` (an MP3) after ending whatever was playing. `isCurrent` is asked after every
   * wait; once it says false the result is dropped.
   */
  async play(bytes: Uint8Array, isCurrent: () => boolean = () => true): Promise<void> {
    if (bytes.length === 0) return;
    const generation = ++this.generation;
    const live = (): boolean => generation === this.generation && isCurrent();
    await this.endPlayback();
    if (!live()) return;
    const file = await this.files.write(`wheel_result_${this.stamp()}.mp3`, bytes);
    if (!live()) {
      await file.delete();
      return;
    }
    this.current = file;
    this.unsubscribe = this.player.onComplete(() => {
      if (generation === this.generation) void this.deleteAudioFile();
    });
    try {
      await this.player.play(file.url);
    } catch (error) {
      if (generation === this.generation) await this.endPlayback();
      throw error;
    }
    if (live()) return;
    // Lost while playback was starting: when nothing newer took the player over, silence it here.
    if (generation === this.generation) await this.endPlayback();
    else if (await file.exists()) await file.delete();
  }

  /** Microseconds now; never the same twice, so two files never share a name. */
  private stamp(): number {
    this.lastStamp = Math.max(Math.floor(this.clock.nowMicros()), this.lastStamp + 1);
    return this.lastStamp;
  }

  /** Ends playback and deletes the current file. */
  async stop(): Promise<void> {
    this.generation++;
    await this.endPlayback();
  }

  async dispose(): Promise<void> {
    await this.stop();
    await this.player.release();
  }

  private async endPlayback(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    try {
      await this.player.stop();
    } finally {
      await this.deleteAudioFile();
    }
  }

  private async deleteAudioFile(): Promise<void> {
    const file = this.current;
    this.current = undefined;
    if (file === undefined) return;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (await file.exists()) await file.delete();
  }
}
