/**
 * A short tick played at exact moments: each is put on the audio clock ahead of time rather
 * than started when it is due, so that it is heard with the picture however busy the page is.
 */
export interface TickSound {
  /** Gets ready at an idle moment, so that a first run costs its tap nothing. */
  warm(): void;
  /** A run of ticks, its clock mapped to the page's once now; undefined where there is no audio. */
  begin(): TickRun | undefined;
}

export interface TickRun {
  /**
   * Has a tick heard at each of these times of `performance.now()` (ascending), all of them as
   * one sound on the audio clock: what the audio graph does per sound is costly on the page.
   */
  play(pageMs: readonly number[]): void;
  /** Silences every tick of the run not yet heard. */
  cancel(): void;
}
