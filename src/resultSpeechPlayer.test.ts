/*
 * Exercises the result player with object-URL files and a fake audio player, checking after each
 * way playback can end that no audio file is left. Writes and playback starts can be held, so a
 * test can change state in the middle of a play() call and then let it continue. Every test builds
 * its own clock, files and player through setup(); the last group takes its audio from a local
 * server instead of fixed bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../server/harness';
import { RolvanaApiClient } from './apiClient';
import type { TempAudioFile, TempAudioFiles } from './platform/tempAudioFiles';
import { WebTempAudioFiles } from './platform/tempAudioFiles.web';
import { ResultSpeechPlayer } from './resultSpeechPlayer';
import { FakeAudioPlayer } from './testing/fakes';
import { ManualClock } from './testing/manualClock';

const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0x00]);

/** Real object-URL files whose writes can be held back, to lose races on purpose. */
class HeldFiles implements TempAudioFiles {
  readonly inner = new WebTempAudioFiles();
  private held: (() => void)[] = [];
  hold = false;
  /**
   * The flag is read when the write begins. Clearing `hold` later lets new writes through while
   * earlier ones stay parked until release().
   */
  async write(name: string, bytes: Uint8Array): Promise<TempAudioFile> {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.inner.write(name, bytes);
  }
  list(): Promise<string[]> {
    return this.inner.list();
  }
  /**
   * Lets the parked writes go on but leaves `hold` as it is, so a write begun afterwards still
   * waits if the flag is set.
   */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }
}

/** A player whose start of playback waits until the test lets it. */
class HeldPlayer extends FakeAudioPlayer {
  private letStart: (() => void) | undefined;
  hold = false;
  /**
   * The URL is recorded only after start(), so `played` stays empty while playback is held. One
   * resolver is kept, which allows for a single held play at a time.
   */
  override async play(url: string): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => (this.letStart = resolve));
    return super.play(url);
  }
  start(): void {
    this.letStart?.();
  }
}

/**
 * Waits for a zero-delay timer, which runs after the promise callbacks already queued. Deletion on
 * completion is not awaited by the player, so tests need this pause before they list the files.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const clock = new ManualClock();
  const files = new HeldFiles();
  const audio = new HeldPlayer();
  const player = new ResultSpeechPlayer(audio, files, clock);
  return { clock, files, audio, player };
}

describe('ResultSpeechPlayer', () => {
  it('plays from a wheel_result_ file named by the time and deletes it at the end', async () => {
    const { clock, files, audio, player } = setup();
    await player.play(MP3);
    expect(await files.list()).toEqual([`wheel_result_${clock.nowMicros()}.mp3`]);
    expect(audio.played).toHaveLength(1);
    expect(audio.playing).toMatch(/^blob:/);
    audio.complete();
    await tick();
    expect(await files.list()).toEqual([]);
  });

  it('deletes the file when stopped, and when the next result replaces it', async () => {
    const { clock, files, audio, player } = setup();
    await player.play(MP3);
    // One millisecond is 1000 microseconds, so the second file is stamped with the clock's own
    // reading.
    clock.advanceMillis(1);
    await player.play(MP3);
    expect(await files.list()).toEqual([`wheel_result_${clock.nowMicros()}.mp3`]);
    // Two results within one microsecond still get files of their own.
    await player.play(MP3);
    // The clock has not moved since the last file, so the stamp becomes the previous one plus 1.
    expect(await files.list()).toEqual([`wheel_result_${clock.nowMicros() + 1}.mp3`]);
    await player.stop();
    expect(await files.list()).toEqual([]);
    expect(audio.playing).toBeUndefined();
  });

  it('ignores empty audio', async () => {
    const { files, audio, player } = setup();
    // Empty input returns before a new generation starts, so it would not interrupt a result
    // already playing.
    await player.play(new Uint8Array());
    expect(audio.played).toEqual([]);
    expect(await files.list()).toEqual([]);
  });

  it.each([
    ['while the file is written', 'write'],
    ['while playback starts', 'play'],
  ] as const)('drops a result that goes stale %s and leaves no file', async (_name, stage) => {
    const { files, audio, player } = setup();
    let current = true;
    if (stage === 'write') files.hold = true;
    else audio.hold = true;
    const playing = player.play(MP3, () => current);
    // Gives play() time to reach the held step; the result must go stale during that wait, not
    // before it.
    await tick();
    current = false;
    // Both gates are opened in both cases; the one that was not held has nothing waiting, so
    // opening it does nothing.
    files.release();
    audio.start();
    await playing;
    // Stale before playback: nothing is played; stale while it starts: it is silenced at once.
    expect(audio.played).toHaveLength(stage === 'write' ? 0 : 1);
    expect(audio.playing).toBeUndefined();
    expect(await files.list()).toEqual([]);
  });

  it('keeps only the newer of two overlapping results', async () => {
    const { files, audio, player } = setup();
    files.hold = true;
    const older = player.play(MP3);
    await tick();
    // Only the older write stays parked. The newer call raises the generation from 1 to 2 and
    // finishes first; when the older write completes, its generation no longer matches and it
    // deletes its own file.
    files.hold = false;
    const newer = player.play(new Uint8Array([1, 2, 3]));
    await newer;
    files.release();
    await older;
    expect(audio.played).toHaveLength(1);
    expect(await files.list()).toHaveLength(1);
    audio.complete();
    await tick();
    expect(await files.list()).toEqual([]);
  });

  it('deletes the file when playback fails, and reports the failure', async () => {
    const { files, audio, player } = setup();
    // The fake rejects after the file has been written, so this covers the clean-up that runs
    // before the error is thrown again.
    audio.failNextPlay = true;
    await expect(player.play(MP3)).rejects.toThrow('playback failed');
    expect(await files.list()).toEqual([]);
  });

  it('deletes an unfinished file and releases the player when disposed', async () => {
    const { files, audio, player } = setup();
    await player.play(MP3);
    // Playback never completes here: dispose() stops it first, which deletes the file, and then
    // releases the player.
    await player.dispose();
    expect(await files.list()).toEqual([]);
    expect(audio.released).toBe(true);
  });

  describe('with audio from the local server', () => {
    let server: DevServer;
    beforeAll(async () => {
      server = await startDevServer();
    });
    afterAll(async () => {
      await server.close();
    });

    it('plays the synthesised result and leaves no wheel_result_ file behind', async () => {
      const { files, audio, player } = setup();
      const api = new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl });
      const bytes = await api.synthesizeResultSpeech('火锅', 10510000);
      expect(bytes.length).toBeGreaterThan(0);
      await player.play(bytes);
      const [name] = await files.list();
      expect(name).toMatch(/^wheel_result_\d+\.mp3$/);
      // Reads back what the player was given. This has to come before complete(), which clears
      // `playing` and leads to the file's deletion.
      const blob = await fetch(audio.playing ?? '').then((r) => r.arrayBuffer());
      expect(new Uint8Array(blob)).toEqual(bytes);
      audio.complete();
      await tick();
      expect((await files.list()).filter((n) => n.startsWith('wheel_result_'))).toEqual([]);
    });
  });
});
