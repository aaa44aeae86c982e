/*
 * Implements platform interfaces in memory and records what callers asked for in public fields,
 * which a test reads afterwards. Methods that return promises settle them at once, with no timers.
 * Events run the other way: code registers a handler, gets back a function that removes it, and
 * the test fires the event itself through `pressBack`, `setActive` or `complete`. Failures are
 * scripted through constructor arguments or public flags.
 */
import type { AppPlatform } from '../platform/appPlatform';
import type { AudioPlayer, AudioService, LoopingSound } from '../platform/audio';
import type { Clipboard } from '../platform/clipboard';
import type { DeviceInfoSource } from '../platform/deviceInfo';
import type { Haptics } from '../platform/haptics';
import type { PackageInfo, PackageInfoSource } from '../platform/packageInfo';
import type { UrlLauncher } from '../platform/urlLauncher';

/** Fakes for the platform services that cannot run on a build machine, and for time. */

export { ManualClock } from './manualClock';
export { MemoryPreferences } from '../platform/preferences.memory';

export class RecordingHaptics implements Haptics {
  impacts = 0;
  lightImpacts: number[][] = [];
  impactMedium(): Promise<void> {
    this.impacts++;
    return Promise.resolve();
  }
  /** Each call's delays. */
  lightImpactsAt(delaysMs: readonly number[]): void {
    // Copied, so a caller that reuses its array cannot change the record. Calls with [0, 40] and
    // then [10] leave [[0, 40], [10]].
    this.lightImpacts.push([...delaysMs]);
  }
}

export class MemoryClipboard implements Clipboard {
  constructor(public text: string | undefined = undefined) {}
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
  readText(): Promise<string | undefined> {
    return Promise.resolve(this.text);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /**
   * `succeed` is read at the time of each call, so a test can change it between two. The URL is
   * recorded whatever the answer, and both ways of opening share one list.
   */
  constructor(public succeed = true) {}
  openInApp(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.succeed);
  }
  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.succeed);
  }
}

export class FakeAppPlatform implements AppPlatform {
  readonly platform = 'web' as const;
  exits = 0;
  systemBars: { statusBar: string; navigationBar: string } | undefined;
  /**
   * As these are sets, a function registered twice runs once per event, and one removal is enough
   * to drop it.
   */
  private readonly backHandlers = new Set<() => void>();
  private readonly activeHandlers = new Set<(active: boolean) => void>();
  constructor(readonly isNative = false) {}
  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
  onActiveChange(handler: (active: boolean) => void): () => void {
    this.activeHandlers.add(handler);
    return () => this.activeHandlers.delete(handler);
  }
  /**
   * The attempt is counted even where the answer is false, as it is for the default, non-native
   * platform.
   */
  exitApp(): Promise<boolean> {
    this.exits++;
    return Promise.resolve(this.isNative);
  }
  setSystemBarColors(colors: { statusBar: string; navigationBar: string }): void {
    this.systemBars = colors;
  }
  pressBack(): void {
    // Walks a copy, so handlers may register or remove others while running. One added during this
    // press first runs on the next.
    for (const h of [...this.backHandlers]) h();
  }
  setActive(active: boolean): void {
    for (const h of [...this.activeHandlers]) h(active);
  }
}

/** Records what would be played; playback "completes" when the test says so. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  released = false;
  playing: string | undefined;
  failNextPlay = false;
  private readonly listeners = new Set<() => void>();
  play(url: string): Promise<void> {
    // The flag clears itself, so one call fails and the next succeeds. The failed call leaves
    // `played` and `playing` as they were.
    if (this.failNextPlay) {
      this.failNextPlay = false;
      return Promise.reject(new Error('playback failed'));
    }
    this.played.push(url);
    this.playing = url;
    return Promise.resolve();
  }
  /**
   * Does not tell the listeners; only `complete` does, so stopping is never mistaken for reaching
   * the end.
   */
  stop(): Promise<void> {
    this.stops++;
    this.playing = undefined;
    return Promise.resolve();
  }
  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
  complete(): void {
    // Cleared before the listeners run, so a listener that starts the next clip keeps its URL in
    // `playing`.
    this.playing = undefined;
    for (const l of [...this.listeners]) l();
  }
}

export class FakeLoopingSound implements LoopingSound {
  loaded: string | undefined;
  playing = false;
  resumes = 0;
  stops = 0;
  constructor(private readonly failLoad = false) {}
  load(url: string): Promise<void> {
    // Unlike a player's one-time failure, this one lasts: each load of this sound rejects and
    // `loaded` stays undefined.
    if (this.failLoad) return Promise.reject(new Error('cannot load'));
    this.loaded = url;
    return Promise.resolve();
  }
  resume(): void {
    this.resumes++;
    this.playing = true;
  }
  stop(): void {
    this.stops++;
    this.playing = false;
  }
}

export class FakeAudioService implements AudioService {
  readonly players: FakeAudioPlayer[] = [];
  readonly loops: FakeLoopingSound[] = [];
  constructor(private readonly failLoopLoad = false) {}
  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    // Kept in order of creation, so a test can reach a player that the code under test made for
    // itself.
    this.players.push(p);
    return p;
  }
  createLoopingSound(): FakeLoopingSound {
    const l = new FakeLoopingSound(this.failLoopLoad);
    this.loops.push(l);
    return l;
  }
}

export class FakePackageInfo implements PackageInfoSource {
  reads = 0;
  info: PackageInfo;
  fail = false;
  constructor(fields: Partial<PackageInfo> = {}) {
    this.info = {
      appName: 'Rolvana',
      packageName: 'com.rolvana.app',
      version: '1.0.1',
      buildNumber: '2',
      ...fields,
    };
  }
  read(): Promise<PackageInfo> {
    this.reads++;
    return this.fail ? Promise.reject(new Error('no package info')) : Promise.resolve(this.info);
  }
}

/** A device; `clientInfo` is what the native channel answers (a rejection when undefined). */
export class FakeDeviceInfo implements DeviceInfoSource {
  constructor(
    public clientInfo: unknown = undefined,
    public osVersion = '14',
    public tag = 'zh-CN',
  ) {}
  operatingSystemVersion(): Promise<string> {
    return Promise.resolve(this.osVersion);
  }
  languageTag(): Promise<string> {
    return Promise.resolve(this.tag);
  }
  getClientInfo(): Promise<unknown> {
    // Only undefined rejects; null is delivered as an answer.
    return this.clientInfo === undefined
      ? Promise.reject(new Error('MissingPluginException'))
      : Promise.resolve(this.clientInfo);
  }
}
