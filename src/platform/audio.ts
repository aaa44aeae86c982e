/** Audio playback: a low-latency looping sound effect, and players for files and addresses. */

export interface AudioPlayer {
  /** Plays `url` once from its start, replacing what was playing; resolves once playback began. */
  play(url: string): Promise<void>;
  /** Stops playback; the position returns to the start. */
  stop(): Promise<void>;
  /** Called when the current source has played to its end; returns the remover. */
  onComplete(listener: () => void): () => void;
  release(): Promise<void>;
}

export interface LoopingSound {
  /** Prepares the asset for low-latency looping playback; rejects when it cannot be loaded. */
  load(url: string): Promise<void>;
  /** Starts playing from the current position (the start after a stop), looping until stopped. */
  resume(): void;
  stop(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
  createLoopingSound(): LoopingSound;
}
