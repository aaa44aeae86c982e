/*
 * Keeps audio clips as object URLs, with a map from each name to its current URL that the returned
 * handles consult.
 */
import type { TempAudioFile, TempAudioFiles } from './tempAudioFiles';

/** Object URLs stand in for files in a browser; revoking one deletes it. */
export class WebTempAudioFiles implements TempAudioFiles {
  private readonly live = new Map<string, string>();

  write(name: string, bytes: Uint8Array): Promise<TempAudioFile> {
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }),
    );
    this.live.set(name, url);
    const live = this.live;
    return Promise.resolve({
      name,
      url,
      exists: () => Promise.resolve(live.get(name) === url),
      delete: () => {
        // A second delete does nothing, and a handle cannot remove a newer clip written under the
        // same name.
        if (live.get(name) === url) {
          live.delete(name);
          URL.revokeObjectURL(url);
        }
        return Promise.resolve();
      },
    });
  }

  list(): Promise<string[]> {
    return Promise.resolve([...this.live.keys()]);
  }
}
