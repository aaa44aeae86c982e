/**
 * Short-lived audio files for playback (spoken results, roll call). On Android they are files in
 * the cache directory; in a browser they are object URLs. Each is deleted after playback, stop or
 * replacement.
 */
export interface TempAudioFile {
  /** The file name, e.g. wheel_result_1714552215123456.mp3. */
  readonly name: string;
  /** An address the audio player can play. */
  readonly url: string;
  exists(): Promise<boolean>;
  delete(): Promise<void>;
}

export interface TempAudioFiles {
  /** Writes `bytes` to a new file named `name`, flushed before it resolves. */
  write(name: string, bytes: Uint8Array): Promise<TempAudioFile>;
  /** Names of the files written and not yet deleted. */
  list(): Promise<string[]>;
}
