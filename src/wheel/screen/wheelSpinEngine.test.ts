import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../../server/harness';
import { RolvanaApiClient } from '../../apiClient';
import type { AppController } from '../../appController';
import type { LocalStore } from '../../localStore';
import { type AppSettingsFields, WheelProject } from '../../models';
import type { TempAudioFiles } from '../../platform/tempAudioFiles';
import { type RandomSource, randomUnit, seededRandom } from '../../random';
import { ResultSpeechPlayer } from '../../resultSpeechPlayer';
import {
  FakeAppPlatform,
  FakeAudioPlayer,
  FakeLoopingSound,
  RecordingHaptics,
} from '../../testing/fakes';
import { ManualClock } from '../../testing/manualClock';
import { createTestScope } from '../../testing/renderApp';
import {
  easeOutCubic,
  normalizeForward,
  TWO_PI,
  wheelItemIndexAtPointer,
  wheelSegments,
} from '../model/wheelGeometry';
import { WheelSoundService } from '../../wheelSoundService';
import { wheelThemeById } from '../model/wheelThemes';
import type {
  AnimateOptions,
  EndlessAnimation,
  EndlessOptions,
  PreparedSpin,
  RotationAnimation,
  RotationAnimator,
} from '../spin/wheelAnimator';
import {
  type AllDrawnDialog,
  pickWheelResultIndex,
  RECORD_FAILED_TOAST,
  targetRotation,
  WheelSpinEngine,
  type WheelSpinEngineDeps,
} from './wheelSpinEngine';

/** A seeded generator's numbers in [0, 1), for test data. */
const unit = (source: RandomSource) => (): number => randomUnit(source);

// --- a rotation animator on a clock the test moves ------------------------------------------------

interface AnimationCall {
  kind: 'to' | 'endless';
  from: number;
  to: number;
  ms: number;
}

class FakeAnimation implements RotationAnimation {
  readonly finished: Promise<void>;
  private resolve: () => void = () => undefined;
  stopped = false;

  constructor(
    private readonly owner: FakeRotationAnimator,
    private readonly startMs: number,
    private readonly at: (elapsedMs: number) => number,
    readonly durationMs: number | undefined,
    readonly options: AnimateOptions | undefined,
  ) {
    this.finished = new Promise((resolve) => (this.resolve = resolve));
  }

  elapsed(): number {
    const e = this.owner.nowMs - this.startMs;
    return this.durationMs === undefined ? e : Math.min(e, this.durationMs);
  }

  currentRotation(): number {
    return this.at(this.elapsed());
  }

  stop(): number {
    this.stopped = true;
    this.owner.release(this);
    return this.currentRotation();
  }

  complete(): void {
    this.resolve();
  }
}

class FakeRotationAnimator implements RotationAnimator {
  nowMs = 0;
  rest = 0;
  running: FakeAnimation | undefined;
  readonly calls: AnimationCall[] = [];
  private lastIndex = -2;

  /** The wheel the view paints: the page hands it the wheel being spun. */
  constructor(public project: WheelProject) {}

  setRotation(rotation: number): void {
    this.running?.stop();
    this.rest = rotation;
  }

  animateTo(
    from: number,
    to: number,
    durationMs: number,
    options?: AnimateOptions,
  ): RotationAnimation {
    this.calls.push({ kind: 'to', from, to, ms: durationMs });
    return this.start(
      (e) => from + (to - from) * easeOutCubic(e / durationMs),
      durationMs,
      options,
      from,
    );
  }

  spinEndless(from: number, periodMs: number, options?: AnimateOptions): RotationAnimation {
    this.calls.push({ kind: 'endless', from, to: Number.POSITIVE_INFINITY, ms: periodMs });
    return this.start((e) => from + (TWO_PI * e) / periodMs, undefined, options, from);
  }

  private start(
    at: (e: number) => number,
    durationMs: number | undefined,
    options: AnimateOptions | undefined,
    from: number,
  ): FakeAnimation {
    this.running?.stop();
    const animation = new FakeAnimation(this, this.nowMs, at, durationMs, options);
    this.running = animation;
    this.rest = from;
    this.lastIndex = wheelItemIndexAtPointer(this.project, from);
    return animation;
  }

  release(animation: FakeAnimation): void {
    if (this.running === animation) {
      this.rest = animation.currentRotation();
      this.running = undefined;
    }
  }

  /** Moves time on in frames of 16 ms, reporting pointer changes and finishing animations. */
  advance(ms: number): void {
    let left = ms;
    while (left > 0) {
      const dt = Math.min(16, left);
      left -= dt;
      this.nowMs += dt;
      const animation = this.running;
      if (!animation) continue;
      this.rest = animation.currentRotation();
      const index = wheelItemIndexAtPointer(this.project, this.rest);
      if (index !== this.lastIndex) {
        this.lastIndex = index;
        animation.options?.onPointerIndex?.(index);
      }
      if (animation.durationMs !== undefined && animation.elapsed() >= animation.durationMs) {
        this.running = undefined;
        animation.complete();
      }
    }
  }
}

/** A view that builds spins ahead, as the real one does: it keeps what it was asked to build. */
class PreparingRotationAnimator extends FakeRotationAnimator {
  readonly prepared: PreparedSpin[] = [];

  prepare(spin: PreparedSpin): void {
    this.prepared.push(spin);
  }
}

/**
 * A view that makes a manual spin's slow-down ahead, as the real one does: a stop hands over to it
 * a little further on, where the wheel has still to turn to.
 */
class HandingOverRotationAnimator extends FakeRotationAnimator {
  static readonly AHEAD = 0.3;
  readonly handOvers: number[] = [];

  override spinEndless(from: number, periodMs: number, options?: EndlessOptions): EndlessAnimation {
    const turning = super.spinEndless(from, periodMs, options);
    const stop = options?.stop;
    if (stop === undefined) return turning;
    return Object.assign(turning, {
      slowDown: () => {
        const start = turning.currentRotation() + HandingOverRotationAnimator.AHEAD;
        this.handOvers.push(start);
        const target = stop.target(start);
        return { target, animation: this.animateTo(start, target, stop.durationMs, options) };
      },
    });
  }
}

/** A view that clears a landed spin away a while after the landing, when the test says. */
class ClearingRotationAnimator extends FakeRotationAnimator {
  private waiters: Array<() => void> = [];

  get waiting(): number {
    return this.waiters.length;
  }

  whenLandingCleared(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  clear(): void {
    for (const resolve of this.waiters.splice(0)) resolve();
  }
}

// --- the engine on a real store -------------------------------------------------------------------

interface Setup {
  engine: WheelSpinEngine;
  controller: AppController;
  store: LocalStore;
  project: WheelProject;
  animator: FakeRotationAnimator;
  clock: ManualClock;
  haptics: RecordingHaptics;
  loop: FakeLoopingSound;
  platform: FakeAppPlatform;
  players: FakeAudioPlayer[];
  files: TempAudioFiles;
  labels: string[];
  dialogs: AllDrawnDialog[];
  toasts: string[];
  recordsOpened: { project: WheelProject; sessionId: string; accentColor: string }[];
  /** The answer of the next all-drawn dialogs. */
  answer: { value: boolean };
  disconnect: () => void;
}

async function setup(
  options: {
    items?: string[];
    weights?: number[];
    settings?: Partial<AppSettingsFields>;
    random?: RandomSource;
    deps?: (controller: AppController) => Partial<WheelSpinEngineDeps>;
    /** The view builds spins ahead. */
    prepares?: boolean;
    /** The view makes manual stops ahead. */
    handsOver?: boolean;
    /** The view clears landed spins away when the test says. */
    clears?: boolean;
  } = {},
): Promise<Setup> {
  const clock = new ManualClock();
  const scope = await createTestScope({ clock });
  const store = scope.get('localStore');
  const controller = scope.get('appController');
  await controller.load();
  const items = options.items ?? ['火锅', '面条', '寿司'];
  const project = await controller.saveProject(
    WheelProject.create({
      title: '午饭',
      items,
      weights: options.weights ?? items.map(() => 1),
      now: clock.nowMicros(),
    }),
  );
  await controller.updateSettings(
    controller.get().settings.copyWith({ resultSpeechEnabled: false, ...options.settings }),
  );
  const animator = options.prepares
    ? new PreparingRotationAnimator(project)
    : options.handsOver
      ? new HandingOverRotationAnimator(project)
      : options.clears
        ? new ClearingRotationAnimator(project)
        : new FakeRotationAnimator(project);
  const loop = new FakeLoopingSound();
  const platform = new FakeAppPlatform();
  const sound = new WheelSoundService(loop, '/audio/wheel_spin.mp3', platform);
  await sound.initialize();
  const haptics = new RecordingHaptics();
  const players: FakeAudioPlayer[] = [];
  const files = scope.get('tempAudioFiles');
  const labels: string[] = [];
  const dialogs: AllDrawnDialog[] = [];
  const toasts: string[] = [];
  const recordsOpened: Setup['recordsOpened'] = [];
  const answer = { value: false };
  const engine = new WheelSpinEngine({
    controller,
    clock,
    random: options.random ?? seededRandom(1),
    haptics,
    sound,
    createSpeechPlayer: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return new ResultSpeechPlayer(player, files, clock);
    },
    synthesizeSpeech: () => Promise.reject(new Error('no speech in this test')),
    confirmAllDrawn: (dialog) => {
      dialogs.push(dialog);
      return Promise.resolve(answer.value);
    },
    showDrawRecords: (p, sessionId, accentColor) =>
      recordsOpened.push({ project: p, sessionId, accentColor }),
    toast: (message) => toasts.push(message),
    ...options.deps?.(controller),
  });
  engine.setAnimator(animator);
  engine.setLabelSink((text) => labels.push(text));
  const disconnect = engine.connect();
  return {
    engine,
    controller,
    store,
    project,
    animator,
    clock,
    haptics,
    loop,
    platform,
    players,
    files,
    labels,
    dialogs,
    toasts,
    recordsOpened,
    answer,
    disconnect,
  };
}

async function idle(s: Setup): Promise<void> {
  await vi.waitFor(() => expect(s.engine.get().spinning).toBe(false));
}

/** Taps, runs the animation to its end and waits for the landing. */
async function spinOnce(s: Setup): Promise<string> {
  const done = s.engine.spin();
  s.animator.advance(3300);
  await done;
  await idle(s);
  return s.engine.get().pointerLabel ?? '';
}

function flags(s: Setup): string {
  const { spinning, manualSpinning, stopping } = s.engine.get();
  return [spinning, manualSpinning, stopping].map((f) => (f ? 'T' : 'F')).join('/');
}

/** The pointer sits exactly on the middle of item `index`'s segment at `rotation`. */
function expectCentred(project: WheelProject, rotation: number, index: number): void {
  const { starts, sweeps } = wheelSegments(project);
  const middle = rotation - Math.PI / 2 + (starts[index] ?? 0) + (sweeps[index] ?? 0) / 2;
  const offset = normalizeForward(middle + Math.PI / 2);
  expect(Math.min(offset, TWO_PI - offset)).toBeLessThan(1e-9);
  expect(wheelItemIndexAtPointer(project, rotation)).toBe(index);
}

// --- drawing ------------------------------------------------------------------------------------

describe('pickWheelResultIndex', () => {
  const wheel = (items: number, weights: number[]) => ({
    items: Array.from({ length: items }, (_, i) => `#${i}`),
    weights,
  });

  it('gives the third of weights 1, 1, 2 about half the time', () => {
    const random = seededRandom(42);
    const counts = [0, 0, 0];
    const n = 20_000;
    for (let i = 0; i < n; i++)
      counts[pickWheelResultIndex(wheel(3, [1, 1, 2]), new Set(), random)]!++;
    expect(counts[2]! / n).toBeGreaterThan(0.48);
    expect(counts[2]! / n).toBeLessThan(0.52);
    expect(counts[0]! / n).toBeGreaterThan(0.23);
    expect(counts[1]! / n).toBeGreaterThan(0.23);
  });

  it.each([
    ['every item excluded', wheel(3, [1, 1, 1]), [0, 1, 2], [-1]],
    ['no items', wheel(0, []), [], [-1]],
    ['only the one left', wheel(3, [5, 1, 9]), [0, 2], [1]],
    ['zero weights among the rest: uniform', wheel(3, [0, 0, 4]), [2], [0, 1]],
    ['zero weights and nothing excluded: uniform', wheel(2, [0, 0]), [], [0, 1]],
    ['the heavy one excluded', wheel(4, [1, 1000, 1, 1]), [1], [0, 2, 3]],
    ['a weight missing at the end counts as 1', wheel(3, [0, 0]), [], [2]],
  ])('%s', (_name, project, excluded, allowed) => {
    const random = seededRandom(3);
    const seen = new Set<number>();
    for (let i = 0; i < 200; i++)
      seen.add(pickWheelResultIndex(project, new Set(excluded), random));
    expect([...seen].sort()).toEqual(allowed);
  });
});

describe('targetRotation', () => {
  it('centres the item under the pointer after the given laps, from any rotation', () => {
    const random = unit(seededRandom(11));
    for (let trial = 0; trial < 300; trial++) {
      const n = 1 + Math.floor(random() * 40);
      const weights = Array.from(
        { length: n },
        () => 1 + Math.floor(random() * (trial % 3 === 0 ? 1e6 : 5)),
      );
      const project = WheelProject.create({
        title: 't',
        items: weights.map((_, i) => `#${i}`),
        weights,
      });
      const index = Math.floor(random() * n);
      const from = (random() - 0.5) * 60;
      const laps = Math.floor(random() * 9);
      const target = targetRotation(project, index, from, laps);
      expect(target - from).toBeGreaterThanOrEqual(TWO_PI * laps);
      expect(target - from).toBeLessThan(TWO_PI * (laps + 1));
      expectCentred(project, normalizeForward(target), index);
    }
  });
});

// --- spinning -----------------------------------------------------------------------------------

describe('automatic spin', () => {
  it('turns 6 to 8 turns in 3200 ms and lands with the result centred, recorded and felt', async () => {
    const s = await setup({
      items: ['火锅', '面条', '寿司', '烧烤', '饺子'],
      weights: [1, 3, 1, 2, 5],
    });
    const laps = new Set<number>();
    for (let round = 0; round < 12; round++) {
      const before = s.engine.get().rotation;
      const haptics = s.haptics.impacts;
      const done = s.engine.spin();
      expect(flags(s)).toBe('T/F/F');
      expect(s.engine.get().rotation).toBe(before);
      await vi.waitFor(() => expect(s.loop.playing).toBe(true));
      const call = s.animator.calls.at(-1)!;
      expect(call).toMatchObject({ kind: 'to', from: before, ms: 3200 });
      const turns = (call.to - call.from) / TWO_PI;
      expect(turns).toBeGreaterThanOrEqual(6);
      expect(turns).toBeLessThan(9);
      laps.add(Math.floor(turns));
      s.animator.advance(3300);
      await done;
      await idle(s);
      const state = s.engine.get();
      expect(flags(s)).toBe('F/F/F');
      expect(state.rotation).toBeGreaterThanOrEqual(0);
      expect(state.rotation).toBeLessThan(TWO_PI);
      const index = s.project.items.indexOf(state.pointerLabel ?? '');
      expect(index).toBeGreaterThanOrEqual(0);
      expectCentred(s.project, state.rotation, index);
      expect(s.labels.at(-1)).toBe(state.pointerLabel);
      expect(s.loop.playing).toBe(false);
      expect(s.haptics.impacts).toBe(haptics + 2);
    }
    expect([...laps].sort()).toEqual([6, 7, 8]);
    const records = await s.controller.loadDrawRecords(s.project);
    expect(records).toHaveLength(12);
    expect(new Set(records.map((r) => r.sessionId))).toEqual(new Set([s.engine.get().sessionId]));
    expect(s.controller.get().lastResult).toBe(s.engine.get().pointerLabel);
  });

  it('lands on the third of weights 1, 1, 2 about half the time', async () => {
    const s = await setup({
      items: ['A', 'B', 'C'],
      weights: [1, 1, 2],
      settings: { recordEnabled: false, sound: false },
      random: seededRandom(2024),
    });
    const n = 400;
    let third = 0;
    for (let i = 0; i < n; i++) if ((await spinOnce(s)) === 'C') third++;
    // Four standard deviations either side.
    expect(third / n).toBeGreaterThan(0.4);
    expect(third / n).toBeLessThan(0.6);
  });

  it('writes the label as the pointer passes items, without publishing a new state per item', async () => {
    const s = await setup({ items: ['A', 'B', 'C', 'D', 'E', 'F'] });
    let published = 0;
    s.engine.subscribe(() => published++);
    const written = s.labels.length;
    const done = s.engine.spin();
    s.animator.advance(3300);
    await done;
    await idle(s);
    // Six items and 6–8 turns: the pointer passes dozens of items.
    expect(s.labels.length - written).toBeGreaterThan(30);
    expect(published).toBeLessThanOrEqual(3);
  });

  it('ignores taps while it turns', async () => {
    const s = await setup();
    const done = s.engine.spin();
    s.animator.advance(500);
    await s.engine.spin();
    expect(s.animator.calls).toHaveLength(1);
    expect(flags(s)).toBe('T/F/F');
    s.animator.advance(3000);
    await done;
    await idle(s);
  });

  it('is silent and still, with sound and vibration off, but still lands and records', async () => {
    const s = await setup({ settings: { sound: false, vibration: false } });
    await spinOnce(s);
    expect(s.loop.resumes).toBe(0);
    expect(s.haptics.impacts).toBe(0);
    expect(await s.controller.loadDrawRecords(s.project)).toHaveLength(1);
  });

  it('does nothing for a wheel without a view', async () => {
    const s = await setup();
    s.engine.setAnimator(null);
    await s.engine.spin();
    expect(flags(s)).toBe('F/F/F');
    expect(s.loop.resumes).toBe(0);
  });
});

describe('manual spin', () => {
  it('turns one turn per 720 ms until stopped, then lands 2 to 3 turns on, centred', async () => {
    const s = await setup({
      settings: { manualStopEnabled: true },
      items: ['甲', '乙', '丙', '丁'],
    });
    for (let round = 0; round < 6; round++) {
      await s.engine.spin();
      expect(flags(s)).toBe('T/T/F');
      expect(s.animator.calls.at(-1)).toMatchObject({ kind: 'endless', ms: 720 });
      s.animator.advance(1000 + round * 137);
      expect(s.loop.playing).toBe(true);
      const stopped = s.engine.spin();
      expect(flags(s)).toBe('T/F/T');
      const stop = s.animator.calls.at(-1)!;
      expect(stop).toMatchObject({ kind: 'to', ms: 1400 });
      const turns = (stop.to - stop.from) / TWO_PI;
      expect(turns).toBeGreaterThanOrEqual(2);
      expect(turns).toBeLessThan(3);
      // A tap while it slows down does nothing.
      await s.engine.spin();
      expect(s.animator.calls.at(-1)).toBe(stop);
      s.animator.advance(1500);
      await stopped;
      await idle(s);
      const state = s.engine.get();
      expectCentred(s.project, state.rotation, s.project.items.indexOf(state.pointerLabel ?? ''));
      expect(s.loop.playing).toBe(false);
    }
    expect(await s.controller.loadDrawRecords(s.project)).toHaveLength(6);
  });

  it('hands the turning over to the slow-down the view made ahead, and lands where it ends', async () => {
    const s = await setup({ settings: { manualStopEnabled: true }, handsOver: true });
    const view = s.animator as HandingOverRotationAnimator;
    const results: string[] = [];
    for (let round = 0; round < 4; round++) {
      await s.engine.spin();
      s.animator.advance(900 + round * 211);
      const at = s.animator.running!.currentRotation();
      const stopped = s.engine.spin();
      expect(flags(s)).toBe('T/F/T');
      expect(view.handOvers.at(-1)).toBeCloseTo(at + HandingOverRotationAnimator.AHEAD, 9);
      const stop = s.animator.calls.at(-1)!;
      expect(stop).toMatchObject({ kind: 'to', from: view.handOvers.at(-1), ms: 1400 });
      const turns = (stop.to - stop.from) / TWO_PI;
      expect(turns).toBeGreaterThanOrEqual(2);
      expect(turns).toBeLessThan(3);
      s.animator.advance(1500);
      await stopped;
      await idle(s);
      const state = s.engine.get();
      expect(state.rotation).toBeCloseTo(normalizeForward(stop.to), 9);
      expectCentred(s.project, state.rotation, s.project.items.indexOf(state.pointerLabel ?? ''));
      results.push(state.pointerLabel ?? '');
    }
    expect(view.handOvers).toHaveLength(4);
    const records = await s.controller.loadDrawRecords(s.project);
    expect(records.map((r) => r.result).sort()).toEqual([...results].sort());
  });

  it.each([
    ['stops and slows from where it is', false],
    ['hands over to a slow-down made ahead', true],
  ])('gives the third of weights 1, 1, 2 about half the time when it %s', async (_, handsOver) => {
    const s = await setup({
      settings: { manualStopEnabled: true },
      items: ['a', 'b', 'c'],
      weights: [1, 1, 2],
      handsOver,
    });
    let third = 0;
    const spins = 300;
    for (let i = 0; i < spins; i++) {
      await s.engine.spin();
      s.animator.advance(500 + (i % 7) * 50);
      const stopped = s.engine.spin();
      s.animator.advance(1500);
      await stopped;
      await idle(s);
      if (s.engine.get().pointerLabel === 'c') third++;
    }
    expect(third / spins).toBeGreaterThan(0.41);
    expect(third / spins).toBeLessThan(0.59);
  });

  it('starts the stop from where the wheel turned to', async () => {
    const s = await setup({ settings: { manualStopEnabled: true } });
    await s.engine.spin();
    s.animator.advance(360);
    const stopped = s.engine.spin();
    expect(s.animator.calls.at(-1)!.from).toBeCloseTo(Math.PI, 9);
    s.animator.advance(1500);
    await stopped;
    await idle(s);
  });
});

describe('no-repeat rounds', () => {
  it('draws each item once, then asks instead of turning', async () => {
    const s = await setup({ settings: { repeat: false } });
    const results = [await spinOnce(s), await spinOnce(s), await spinOnce(s)];
    expect(new Set(results)).toEqual(new Set(s.project.items));
    const calls = s.animator.calls.length;
    await s.engine.spin();
    expect(s.animator.calls).toHaveLength(calls);
    expect(s.dialogs).toHaveLength(1);
    expect(flags(s)).toBe('F/F/F');
  });

  it.each([
    {
      recordEnabled: true,
      answer: false,
      dialog: {
        confirmText: '查看记录',
        cancelText: '重新开始',
        message: '不重复抽取模式下，所有选项都已抽中过。可以查看本轮记录，或重新开始一轮。',
      },
      resets: true,
      opensRecords: false,
    },
    {
      recordEnabled: true,
      answer: true,
      dialog: { confirmText: '查看记录', cancelText: '重新开始' },
      resets: false,
      opensRecords: true,
    },
    {
      recordEnabled: false,
      answer: true,
      dialog: {
        confirmText: '重新开始',
        cancelText: '暂不',
        message: '不重复抽取模式下，所有选项都已抽中过。是否重新开始一轮？',
      },
      resets: true,
      opensRecords: false,
    },
    {
      recordEnabled: false,
      answer: false,
      dialog: { confirmText: '重新开始', cancelText: '暂不' },
      resets: false,
      opensRecords: false,
    },
  ])(
    'all drawn, records $recordEnabled, answer $answer',
    async ({ recordEnabled, answer, dialog, resets, opensRecords }) => {
      const s = await setup({
        settings: { repeat: false, recordEnabled, theme: 'pink' },
        items: ['A', 'B'],
      });
      await spinOnce(s);
      await spinOnce(s);
      const session = s.engine.get().sessionId;
      s.clock.advanceMillis(5);
      s.answer.value = answer;
      await s.engine.spin();
      expect(s.dialogs[0]).toMatchObject({
        title: '本轮已全部抽完',
        accentColor: wheelThemeById('pink').primary,
        ...dialog,
      });
      expect(s.recordsOpened).toEqual(
        opensRecords
          ? [
              {
                project: s.project,
                sessionId: session,
                accentColor: wheelThemeById('pink').primary,
              },
            ]
          : [],
      );
      if (resets) {
        expect(s.engine.drawnIndexes().size).toBe(0);
        expect(s.engine.get().sessionId).not.toBe(session);
        expect(s.engine.get().pointerLabel).toBeUndefined();
        expect(s.labels.at(-1)).toBe('？');
      } else {
        expect(s.engine.drawnIndexes()).toEqual(new Set([0, 1]));
        expect(s.engine.get().sessionId).toBe(session);
        // The round is unchanged, so the next tap asks again.
        await s.engine.spin();
        expect(s.dialogs).toHaveLength(2);
      }
    },
  );
});

describe('spins drawn ahead', () => {
  const preparing = (s: Setup): PreparingRotationAnimator => {
    if (!(s.animator instanceof PreparingRotationAnimator)) throw new Error('not preparing');
    return s.animator;
  };

  it('starts at the tap exactly the spin it asked the view to build, and lands on it', async () => {
    const s = await setup({ prepares: true });
    const ahead = preparing(s).prepared.at(-1);
    expect(ahead).toMatchObject({ kind: 'to', from: 0, durationMs: 3200 });
    const label = await spinOnce(s);
    expect(s.animator.calls[0]).toEqual(
      ahead?.kind === 'to' ? { kind: 'to', from: ahead.from, to: ahead.to, ms: 3200 } : undefined,
    );
    expectCentred(s.project, s.animator.rest, s.project.items.indexOf(label));
    // The next spin is asked for from where this one rested.
    expect(preparing(s).prepared.at(-1)).toMatchObject({
      kind: 'to',
      from: s.engine.get().rotation,
    });
    expect(s.engine.get().rotation).toBeCloseTo(normalizeForward(s.animator.rest), 9);
  });

  it('draws again at the tap when the wheel or the stop setting changed since', async () => {
    const s = await setup({ prepares: true });
    const stale = preparing(s).prepared.at(-1);
    const edited = await s.controller.saveProject(
      s.controller.get().currentProject!.copyWith({ items: ['饺子', '米线'], weights: [1, 3] }),
    );
    s.animator.project = edited;
    const label = await spinOnce(s);
    expect(s.animator.calls[0]?.to).not.toBe(stale?.kind === 'to' ? stale.to : undefined);
    expectCentred(edited, s.animator.rest, edited.items.indexOf(label));

    await s.controller.updateSettings(
      s.controller.get().settings.copyWith({ manualStopEnabled: true }),
    );
    expect(preparing(s).prepared.at(-1)).toMatchObject({ kind: 'endless', periodMs: 720 });
    await s.engine.spin();
    expect(s.animator.calls.at(-1)?.kind).toBe('endless');
    s.animator.advance(1000);
    const stopped = s.engine.spin();
    s.animator.advance(1500);
    await stopped;
    await idle(s);
    expect(edited.items).toContain(s.engine.get().pointerLabel);
  });

  it('keeps a no-repeat round: each item once, then the dialog', async () => {
    const s = await setup({ prepares: true, settings: { repeat: false } });
    const results = [await spinOnce(s), await spinOnce(s), await spinOnce(s)];
    expect(new Set(results)).toEqual(new Set(s.project.items));
    await s.engine.spin();
    expect(s.dialogs).toHaveLength(1);
  });

  it('gives the third of weights 1, 1, 2 about half the time', async () => {
    const s = await setup({ prepares: true, items: ['a', 'b', 'c'], weights: [1, 1, 2] });
    let third = 0;
    const spins = 400;
    for (let i = 0; i < spins; i++) if ((await spinOnce(s)) === 'c') third++;
    expect(third / spins).toBeGreaterThan(0.42);
    expect(third / spins).toBeLessThan(0.58);
  });
});

describe('sessions and tracking', () => {
  it('makes session identifiers from the time in microseconds and a number below 100000', async () => {
    const s = await setup({ settings: { repeat: false }, items: ['A', 'B'] });
    const id = s.engine.get().sessionId;
    expect(id).toMatch(/^\d+_(0|[1-9]\d{0,4})$/);
    expect(id.split('_')[0]).toBe(String(s.clock.nowMicros()));
  });

  it('starts a new session for another wheel and clears the label', async () => {
    const s = await setup();
    await spinOnce(s);
    const session = s.engine.get().sessionId;
    const other = await s.controller.saveProject(
      WheelProject.create({ title: '晚饭', items: ['粥', '饭'], weights: [1, 1] }),
    );
    expect(s.engine.get().sessionId).not.toBe(session);
    expect(s.engine.get().pointerLabel).toBeUndefined();
    await s.controller.selectProject(s.project);
    expect(s.controller.get().currentProject?.localId).not.toBe(other.localId);
    expect(s.engine.get().sessionId).not.toBe(session);
  });

  it('starts a new round but keeps the session when the wheel is saved', async () => {
    const s = await setup({ settings: { repeat: false } });
    await spinOnce(s);
    const session = s.engine.get().sessionId;
    s.clock.advanceMillis(10);
    await s.controller.saveProject(
      s.controller.get().currentProject!.copyWith({ title: '午饭吃啥' }),
    );
    expect(s.engine.drawnIndexes().size).toBe(0);
    expect(s.engine.get().sessionId).toBe(session);
    expect(s.engine.get().pointerLabel).toBeUndefined();
  });

  it('starts a new round when the repeat setting changes, keeping label and session', async () => {
    const s = await setup({ settings: { repeat: false } });
    const result = await spinOnce(s);
    const session = s.engine.get().sessionId;
    const settings = s.controller.get().settings;
    await s.controller.updateSettings(settings.copyWith({ repeat: true }));
    await s.controller.updateSettings(settings.copyWith({ repeat: false }));
    expect(s.engine.drawnIndexes().size).toBe(0);
    expect(s.engine.get().pointerLabel).toBe(result);
    expect(s.engine.get().sessionId).toBe(session);
  });

  it('does not take a new round from its own landing', async () => {
    const s = await setup({ settings: { repeat: false } });
    await spinOnce(s);
    await spinOnce(s);
    expect(s.engine.drawnIndexes().size).toBe(2);
  });
});

describe('a spin keeps to the wheel it started with', () => {
  it('lands, labels and records the captured wheel when an edit replaces it mid-spin', async () => {
    const s = await setup({ settings: { repeat: false }, items: ['A', 'B', 'C'] });
    const captured = s.controller.get().currentProject;
    const done = s.engine.spin();
    const session = s.engine.get().sessionId;
    s.animator.advance(1000);
    s.clock.advanceMillis(10);
    await s.controller.saveProject(s.project.copyWith({ items: ['X', 'Y'], weights: [1, 1] }));
    // The view keeps painting the wheel being spun.
    expect(s.engine.get().spinProject).toBe(captured);
    expect(s.engine.drawnIndexes().size).toBe(0);
    s.animator.advance(2300);
    await done;
    await idle(s);
    const state = s.engine.get();
    expect(['A', 'B', 'C']).toContain(state.pointerLabel);
    expectCentred(s.project, state.rotation, s.project.items.indexOf(state.pointerLabel!));
    const records = await s.controller.loadDrawRecords(s.project);
    expect(records.map((r) => [r.result, r.sessionId])).toEqual([[state.pointerLabel, session]]);
    // The new round of the edited wheel starts after the landing: nothing of the old one counts.
    expect(s.engine.drawnIndexes().size).toBe(0);
    expect(state.spinProject).toBeUndefined();
    expect(state.sessionId).toBe(session);
    expect(state.pointerLabel).toBeDefined();
  });

  it('records under its session when another wheel becomes current mid-spin, and stays current', async () => {
    const s = await setup();
    const done = s.engine.spin();
    const session = s.engine.get().sessionId;
    s.animator.advance(500);
    await s.controller.saveProject(
      WheelProject.create({ title: '晚饭', items: ['粥', '饭'], weights: [1, 1] }),
    );
    expect(s.engine.get().sessionId).toBe(session);
    s.animator.advance(3000);
    await done;
    await idle(s);
    const records = await s.controller.loadDrawRecords(s.project);
    expect(records).toHaveLength(1);
    expect(records[0]?.sessionId).toBe(session);
    // Recording makes the spun wheel current again, so its session goes on.
    expect(s.controller.get().currentProject?.localId).toBe(s.project.localId);
    expect(s.engine.get().sessionId).toBe(session);
    expect(s.engine.get().pointerLabel).toBe(records[0]?.result);
  });

  it('keeps no record for a wheel deleted mid-spin', async () => {
    const s = await setup();
    await s.controller.saveProject(
      WheelProject.create({ title: '晚饭', items: ['粥', '饭'], weights: [1, 1] }),
    );
    await s.controller.selectProject(s.project);
    const done = s.engine.spin();
    s.animator.advance(500);
    await s.controller.deleteProject(s.project);
    s.animator.advance(3000);
    await done;
    await idle(s);
    expect(s.engine.get().pointerLabel).toBeUndefined();
    expect(await s.store.loadDrawRecords(s.project.localId)).toHaveLength(0);
  });
});

describe('failures and endings', () => {
  it('gives the controls back, keeps the result and tells the user when recording fails', async () => {
    const s = await setup({
      deps: (controller) => ({
        controller: {
          get: controller.get,
          subscribe: controller.subscribe,
          recordDrawResult: () => Promise.reject(new Error('disk I/O error')),
        },
      }),
    });
    const result = await spinOnce(s);
    expect(flags(s)).toBe('F/F/F');
    expect(s.project.items).toContain(result);
    expect(s.labels.at(-1)).toBe(result);
    expect(s.toasts).toEqual([RECORD_FAILED_TOAST]);
    // The next spin works.
    await spinOnce(s);
    expect(s.toasts).toHaveLength(2);
  });

  it('abandons a spin when the screen goes: no landing, no record, no sound left looping', async () => {
    const s = await setup();
    const done = s.engine.spin();
    s.animator.advance(1000);
    s.disconnect();
    s.animator.advance(3000);
    expect(s.loop.playing).toBe(false);
    expect(s.animator.running).toBeUndefined();
    await Promise.race([done, new Promise((r) => setTimeout(r, 50))]);
    expect(await s.controller.loadDrawRecords(s.project)).toHaveLength(0);
    expect(s.players[0]?.released).toBe(true);
  });

  it('records a landing once the view has cleared the spin away, even if the screen went meanwhile', async () => {
    const s = await setup({ clears: true });
    const animator = s.animator as ClearingRotationAnimator;
    const done = s.engine.spin();
    s.animator.advance(3300);
    await vi.waitFor(() => expect(animator.waiting).toBe(1));
    const result = s.labels.at(-1);
    expect(s.project.items).toContain(result);
    expect(flags(s)).toBe('T/F/F');
    expect(await s.controller.loadDrawRecords(s.project)).toHaveLength(0);
    s.disconnect();
    animator.clear();
    await done;
    await vi.waitFor(async () =>
      expect((await s.controller.loadDrawRecords(s.project)).map((r) => r.result)).toEqual([
        result,
      ]),
    );
  });

  it('stops the spin sound in the background and resumes it on return while still turning', async () => {
    const s = await setup();
    const done = s.engine.spin();
    s.animator.advance(500);
    s.platform.setActive(false);
    expect(s.loop.playing).toBe(false);
    s.platform.setActive(true);
    expect(s.loop.playing).toBe(true);
    s.animator.advance(3000);
    await done;
    await idle(s);
    s.platform.setActive(false);
    s.platform.setActive(true);
    expect(s.loop.playing).toBe(false);
  });
});

// --- spoken results against the local server ----------------------------------------------------

describe('spoken results', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await server.close();
  });

  function speaking(settings: Partial<AppSettingsFields>) {
    const api = new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl });
    return setup({
      settings: { resultSpeechEnabled: true, ...settings },
      deps: () => ({ synthesizeSpeech: (text, voice) => api.synthesizeResultSpeech(text, voice) }),
    });
  }

  it('speaks the result in the voice shown, also for an id that left the catalogue', async () => {
    server.clearRequests();
    const s = await speaking({ speechVoiceId: 1006 });
    const result = await spinOnce(s);
    await vi.waitFor(() => expect(s.players[0]?.playing).toBeDefined());
    const [request] = server.requests('tts');
    expect(request?.body).toMatchObject({ text: result, voice_type: 10510000 });
    expect(await s.files.list()).toHaveLength(1);
    s.players[0]!.complete();
    await vi.waitFor(async () => expect(await s.files.list()).toEqual([]));
  });

  it('never plays a result that arrives after the next spin started', async () => {
    server.clearRequests();
    const s = await speaking({});
    server.setKnob('tts', { latencyMs: 300, times: 1 });
    await spinOnce(s);
    await vi.waitFor(() => expect(server.requests('tts')).toHaveLength(1));
    // The next spin starts while the first result is still being synthesised.
    const done = s.engine.spin();
    await new Promise((r) => setTimeout(r, 450));
    const player = s.players[0]!;
    expect(player.played).toEqual([]);
    s.animator.advance(3300);
    await done;
    await idle(s);
    await vi.waitFor(() => expect(player.played).toHaveLength(1));
    const second = server.requests('tts')[1]?.body as { text: string };
    expect(second.text).toBe(s.engine.get().pointerLabel);
    expect(await s.files.list()).toHaveLength(1);
  });

  it('asks for the speech while the wheel turns and plays it at the landing', async () => {
    server.clearRequests();
    const s = await speaking({});
    const done = s.engine.spin();
    await vi.waitFor(() => expect(server.requests('tts')).toHaveLength(1), { timeout: 2000 });
    const player = s.players[0]!;
    expect(player.played).toEqual([]);
    s.animator.advance(3300);
    await done;
    await vi.waitFor(() => expect(player.played).toHaveLength(1));
    const asked = server.requests('tts')[0]?.body as { text: string };
    expect(asked.text).toBe(s.engine.get().pointerLabel);
    expect(server.requests('tts')).toHaveLength(1);
  });

  it('makes no request with speech off', async () => {
    server.clearRequests();
    const s = await speaking({ resultSpeechEnabled: false });
    await spinOnce(s);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests('tts')).toHaveLength(0);
  });
});
