import type * as HowlerModule from 'howler';
import type { Howl } from 'howler';
import type { AudioPlayer, AudioService, LoopingSound } from './audio';

// The audio library loads with the first sound rather than with the first screen's code.
let howler: Promise<typeof HowlerModule> | undefined;
const loadHowler = (): Promise<typeof HowlerModule> => (howler ??= import('howler'));

/** Web Audio for the looping effect (low latency), HTML5 audio for files and network addresses. */
class HowlerLoopingSound implements LoopingSound {
  private howl: Howl | undefined;

  async load(url: string): Promise<void> {
    const { Howl } = await loadHowler();
    return new Promise((resolve, reject) => {
      const howl = new Howl({
        src: [url],
        loop: true,
        html5: false,
        preload: true,
        onload: () => resolve(),
        onloaderror: (_id, error) =>
          reject(new Error(`spin sound failed to load: ${String(error)}`)),
      });
      this.howl = howl;
    });
  }

  resume(): void {
    const howl = this.howl;
    // Howler starts another overlapping sound on each play(), so a repeated resume must not reach
    // it while the loop is sounding.
    if (howl && !howl.playing()) howl.play();
  }

  stop(): void {
    this.howl?.stop();
  }
}

class HowlerPlayer implements AudioPlayer {
  private howl: Howl | undefined;
  private readonly listeners = new Set<() => void>();
  /** Bumped by every play, stop and release: a play still loading the library then gives up. */
  private generation = 0;

  async play(url: string): Promise<void> {
    this.unload();
    const generation = ++this.generation;
    const { Howl } = await loadHowler();
    if (generation !== this.generation) return;
    return new Promise((resolve, reject) => {
      const howl = new Howl({
        src: [url],
        // Object URLs carry no extension, so the format is named.
        format: ['mp3'],
        html5: true,
        onplay: () => resolve(),
        onend: () => {
          if (this.howl === howl) for (const l of [...this.listeners]) l();
        },
        onloaderror: (_id, error) => reject(new Error(`audio failed to load: ${String(error)}`)),
        onplayerror: (_id, error) => reject(new Error(`audio failed to play: ${String(error)}`)),
      });
      this.howl = howl;
      howl.play();
    });
  }

  stop(): Promise<void> {
    this.generation++;
    this.howl?.stop();
    return Promise.resolve();
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): Promise<void> {
    this.generation++;
    this.unload();
    this.listeners.clear();
    return Promise.resolve();
  }

  private unload(): void {
    const howl = this.howl;
    // Cleared before unloading, so the old Howl already fails the identity check in onend.
    this.howl = undefined;
    howl?.unload();
  }
}

export const howlerAudio = {
  createPlayer: () => new HowlerPlayer(),
  createLoopingSound: () => new HowlerLoopingSound(),
} satisfies AudioService;
