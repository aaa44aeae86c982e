import ky, { type KyInstance } from 'ky';
import { DEFAULT_API_TIMEOUTS } from '../../apiClient';
import { config } from '../../config';
import type { WheelProject } from '../../models';
import type { AudioPlayer } from '../../platform/audio';
import { getBool, type PreferenceStore, setBool } from '../../platform/preferences';
import type { TempAudioFile, TempAudioFiles } from '../../platform/tempAudioFiles';
import type { Clock } from '../../time';
import { createRandomSource, type RandomSource, uniformInt } from '../../random';
import { type ToolContext, ToolStore, vibrate } from './toolStore';

export const ROLL_CALL_SOUND_KEY = 'random_roll_call_sound_enabled';
export const ROLL_CALL_SPEECH_PATH = '/edge_tts/api/v1/audio/speech';
export const ROLL_CALL_VOICES = [
  'zh-CN-XiaoxiaoNeural',
  'zh-CN-XiaoyiNeural',
  'zh-CN-YunjianNeural',
  'zh-CN-YunxiNeural',
] as const;

export const NOTHING_TO_CALL = '暂无可点名的选项';
export const ROUND_RESET = '名单已点完，已重置';

// ---------------------------------------------------------------------------------------------
// Speech

export interface RollCallSpeakerOptions {
  player: AudioPlayer;
  files: TempAudioFiles;
  clock: Clock;
  random?: () => RandomSource;
  /** Scheme and host of the speech service. */
  origin?: string;
  connectMs?: number;
  receiveMs?: number;
  fetch?: typeof globalThis.fetch;
  /** False once the screen was left: a late answer is not played then. */
  isActive?: () => boolean;
}

/** The request body, members in the service's documented order. */
export function rollCallSpeechBody(name: string, voice: string): Record<string, unknown> {
  return {
    input: name,
    voice,
    response_format: 'mp3',
    download_format: 'mp3',
    stream: false,
    speed: 1,
    return_download_link: false,
  };
}

/**
 * Speaks called names, one screen's worth: its own HTTP client and audio player, both given up by
 * `dispose`. Only the newest name is ever heard — a reply that arrives after a newer name was
 * called is dropped, and calling a name silences the previous one — and each temporary file is
 * deleted after playback, replacement or disposal. Every failure is silent.
 */
export class RollCallSpeaker {
  private readonly http: KyInstance;
  private readonly released = new AbortController();
  private readonly player: AudioPlayer;
  private readonly files: TempAudioFiles;
  private readonly clock: Clock;
  private readonly random: () => RandomSource;
  private readonly url: string;
  private readonly receiveMs: number;
  private requestId = 0;
  private lastStamp = 0;
  private file: TempAudioFile | undefined;
  private stopListening: (() => void) | undefined;
  private disposed = false;
  private readonly isActive: () => boolean;

  constructor(options: RollCallSpeakerOptions) {
    this.isActive = options.isActive ?? (() => true);
    this.player = options.player;
    this.files = options.files;
    this.clock = options.clock;
    this.random = options.random ?? createRandomSource;
    this.url = `${options.origin ?? config.rollCallSpeechOrigin}${ROLL_CALL_SPEECH_PATH}`;
    // The limits of the app's own speech requests: connecting, then the spoken answer.
    const connectMs = options.connectMs ?? DEFAULT_API_TIMEOUTS.connectMs;
    this.receiveMs = options.receiveMs ?? DEFAULT_API_TIMEOUTS.speechReceiveMs;
    this.http = ky.create({
      retry: 0,
      throwHttpErrors: true,
      timeout: connectMs + this.receiveMs,
      ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
    });
  }

  /** Resolves when the name plays, or when it never will; never rejects. */
  async speak(name: string): Promise<void> {
    if (this.disposed) return;
    const token = ++this.requestId;
    const stale = (): boolean => this.disposed || token !== this.requestId || !this.isActive();
    try {
      await this.stop();
      const voice =
        ROLL_CALL_VOICES[uniformInt(this.random(), ROLL_CALL_VOICES.length)] ?? ROLL_CALL_VOICES[0];
      const bytes = await this.fetchAudio(name, voice);
      if (stale() || bytes.length === 0) return;
      await this.stop();
      if (stale()) return;
      const file = await this.files.write(`roll_call_${this.stamp()}.mp3`, bytes);
      if (stale()) {
        await file.delete();
        return;
      }
      this.file = file;
      this.stopListening = this.player.onComplete(() => {
        if (this.file === file) void this.deleteFile();
      });
      await this.player.play(file.url);
    } catch {
      // Speech is a courtesy: a name that cannot be spoken is only shown.
      if (!stale()) await this.stop().catch(() => undefined);
    }
  }

  private async fetchAudio(name: string, voice: string): Promise<Uint8Array> {
    const request = new AbortController();
    const signal = AbortSignal.any([this.released.signal, request.signal]);
    const response = await this.http.post(this.url, {
      json: rollCallSpeechBody(name, voice),
      signal,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reading = response.arrayBuffer();
    reading.catch(() => undefined);
    try {
      const body = await Promise.race([
        reading,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            request.abort();
            reject(new Error('speech answer timed out'));
          }, this.receiveMs);
        }),
      ]);
      return new Uint8Array(body);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Microseconds now; never the same twice, so two files never share a name. */
  private stamp(): number {
    this.lastStamp = Math.max(Math.floor(this.clock.nowMicros()), this.lastStamp + 1);
    return this.lastStamp;
  }

  /** Ends the current name and deletes its file. */
  private async stop(): Promise<void> {
    this.stopListening?.();
    this.stopListening = undefined;
    try {
      await this.player.stop();
    } finally {
      await this.deleteFile();
    }
  }

  private async deleteFile(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    if (file !== undefined && (await file.exists())) await file.delete();
  }

  /** The screen closed: cancels requests in flight, stops, deletes and releases the player. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.released.abort();
    try {
      await this.stop();
    } catch {
      // Released regardless.
    }
    await this.player.release().catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------
// The tool

export interface RollCallState {
  readonly selectedId?: string;
  readonly noRepeat: boolean;
  /** Shows on until the stored value is known. */
  readonly soundEnabled: boolean;
  /** Names not yet called in this round. */
  readonly remaining: readonly string[];
  /** Names called, newest first. */
  readonly history: readonly string[];
  readonly current?: string;
  /** The wheel the pool was last filled from. */
  readonly filledFor?: string;
}

export interface RollCallContext extends ToolContext {
  preferences: PreferenceStore;
}

function freshRound(wheel: WheelProject): Partial<RollCallState> {
  return { remaining: [...wheel.items], history: [], current: undefined, filledFor: wheel.localId };
}

export class RollCallTool extends ToolStore<RollCallState> {
  private speaker: Pick<RollCallSpeaker, 'speak'> | undefined;
  private soundKnown = false;
  private loadStarted = false;
  /** A name called before the stored switch was read; spoken once it is known to be on. */
  private waitingName: string | undefined;

  constructor(private readonly context: RollCallContext) {
    super({ noRepeat: true, soundEnabled: true, remaining: [], history: [] });
  }

  /** The screen's speaker, present while the screen is mounted. */
  setSpeaker(speaker: Pick<RollCallSpeaker, 'speak'> | undefined): void {
    this.speaker = speaker;
  }

  /** Reads the stored switch once; a toggle made meanwhile wins. */
  async loadSound(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    let stored: boolean | undefined;
    try {
      stored = await getBool(this.context.preferences, ROLL_CALL_SOUND_KEY);
    } catch {
      stored = undefined;
    }
    if (!this.context.isActive() || this.soundKnown) return;
    this.soundKnown = true;
    this.update({ soundEnabled: stored ?? true });
    this.speakWaiting();
  }

  async setSound(value: boolean): Promise<void> {
    this.soundKnown = true;
    this.update({ soundEnabled: value });
    this.speakWaiting();
    try {
      await setBool(this.context.preferences, ROLL_CALL_SOUND_KEY, value);
    } catch {
      // The switch keeps the new value for this screen.
    }
  }

  private speakWaiting(): void {
    const name = this.waitingName;
    this.waitingName = undefined;
    if (name !== undefined && this.get().soundEnabled) this.say(name);
  }

  private say(name: string): void {
    void this.speaker?.speak(name);
  }

  /**
   * Fills the pool when the screen shows a wheel before anything was called — once per wheel,
   * so a wheel without items does not refill on every redraw.
   */
  fillOnDisplay(source: WheelProject | undefined): void {
    const { remaining, history, filledFor } = this.get();
    if (
      source === undefined ||
      remaining.length > 0 ||
      history.length > 0 ||
      filledFor === source.localId
    )
      return;
    this.update({ remaining: [...source.items], filledFor: source.localId });
  }

  draw(source: WheelProject | undefined): void {
    const items = source?.items ?? [];
    const { noRepeat, remaining, history } = this.get();
    const pool = noRepeat ? remaining : items;
    if (pool.length === 0) {
      if (items.length === 0) {
        this.context.toast(NOTHING_TO_CALL);
      } else {
        this.update({ remaining: [...items], ...(source ? { filledFor: source.localId } : {}) });
        this.context.toast(ROUND_RESET);
      }
      return;
    }
    const index = uniformInt(this.context.random(), pool.length);
    const name = pool[index] as string;
    this.update({
      current: name,
      history: [name, ...history],
      ...(noRepeat ? { remaining: remaining.filter((_, i) => i !== index) } : {}),
    });
    vibrate(this.context.haptics);
    this.context.announce(name);
    if (!this.get().soundEnabled) return;
    if (this.soundKnown) {
      this.say(name);
    } else {
      this.waitingName = name;
    }
  }

  reset(wheel: WheelProject): void {
    this.update(freshRound(wheel));
  }

  selectWheel(wheel: WheelProject): void {
    this.update({ selectedId: wheel.localId, ...freshRound(wheel) });
  }

  /** A fresh round of the whole list; the record stays. */
  setNoRepeat(noRepeat: boolean, source: WheelProject | undefined): void {
    this.update({
      noRepeat,
      remaining: [...(source?.items ?? [])],
      ...(source ? { filledFor: source.localId } : {}),
    });
  }
}
