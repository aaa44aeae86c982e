/** The spin engine on a real store and a rotation animator on a clock the test moves. */
import { expect, vi } from 'vitest';
import type { AppController } from '../appController';
import type { LocalStore } from '../localStore';
import { type AppSettingsFields, WheelProject } from '../models';
import type { TempAudioFiles } from '../platform/tempAudioFiles';
import { type RandomSource, seededRandom } from '../random';
import { ResultSpeechPlayer } from '../resultSpeechPlayer';
import { FakeAppPlatform, FakeAudioPlayer, FakeLoopingSound, RecordingHaptics } from './fakes';
import { ManualClock } from './manualClock';
import { createTestScope } from './renderApp';
import {
  easeOutCubic,
  normalizeForward,
  TWO_PI,
  wheelItemIndexAtPointer,
  wheelSegments,
} from '../wheel/model/wheelGeometry';
import { WheelSoundService } from '../wheelSoundService';
import type {
  AnimateOptions,
  EndlessAnimation,
  EndlessOptions,
  PreparedSpin,
  RotationAnimation,
  RotationAnimator,
} from '../wheel/spin/wheelAnimator';
import { WheelSpinEngine } from '../wheel/screen/wheelSpinEngine';
import type { AllDrawnDialog, WheelSpinEngineDeps } from '../wheel/screen/wheelSpinTypes';

// --- a rotation animator on a clock the test moves ------------------------------------------------

export interface AnimationCall {
  /**
   * For 'to', `ms` is the whole duration; for 'endless' it is the time of one turn, and `to` is
   * infinite.
   */
  kind: 'to' | 'endless';
  from: number;
  to: number;
  ms: number;
}

/**
 * Holds no position of its own: the rotation is worked out from the owner's clock whenever it is
 * asked for. The owner calls `complete` when the time is up.
 */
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
    // The promise constructor runs its callback at once, so `resolve` is the real one before
    // anyone can call `complete`.
    this.finished = new Promise((resolve) => (this.resolve = resolve));
  }

  elapsed(): number {
    const e = this.owner.nowMs - this.startMs;
    // Capped at the duration, so a frame that runs past the end still gives the exact target. An
    // endless turn has no cap.
    return this.durationMs === undefined ? e : Math.min(e, this.durationMs);
  }

  currentRotation(): number {
    return this.at(this.elapsed());
  }

  /**
   * Leaves `finished` pending, so code waiting for it does not take a stop for a landing. The
   * owner is told first and keeps the rotation in `rest`.
   */
  stop(): number {
    this.stopped = true;
    this.owner.release(this);
    return this.currentRotation();
  }

  complete(): void {
    this.resolve();
  }
}

export class FakeRotationAnimator implements RotationAnimator {
  nowMs = 0;
  rest = 0;
  running: FakeAnimation | undefined;
  readonly calls: AnimationCall[] = [];
  private lastIndex = -2;

  /** The wheel the view paints: the page hands it the wheel being spun. */
  constructor(public project: WheelProject) {}

  setRotation(rotation: number): void {
    // Must come before the assignment: stopping writes the old animation's position into `rest`,
    // which would otherwise replace the new rotation.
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
    // Grows steadily without wrapping: half a period adds half of TWO_PI, three periods add three
    // times TWO_PI. With no duration given, `advance` never completes it.
    return this.start((e) => from + (TWO_PI * e) / periodMs, undefined, options, from);
  }

  private start(
    at: (e: number) => number,
    durationMs: number | undefined,
    options: AnimateOptions | undefined,
    from: number,
  ): FakeAnimation {
    // At most one animation runs. The old one is stopped first, since its release writes `rest`,
    // which is then set to the new start.
    this.running?.stop();
    const animation = new FakeAnimation(this, this.nowMs, at, durationMs, options);
    this.running = animation;
    this.rest = from;
    // Taken from the starting rotation, so the item already under the pointer is not reported as a
    // change on the first frame.
    this.lastIndex = wheelItemIndexAtPointer(this.project, from);
    return animation;
  }

  release(animation: FakeAnimation): void {
    // An animation that has finished or been replaced may still be stopped late; the check keeps
    // it from disturbing the current one.
    if (this.running === animation) {
      this.rest = animation.currentRotation();
      this.running = undefined;
    }
  }

  /** Moves time on in frames of 16 ms, reporting pointer changes and finishing animations. */
  advance(ms: number): void {
    let left = ms;
    while (left > 0) {
      // The last frame takes what is left: 3300 ms is 206 frames of 16 ms and one of 4 ms.
      const dt = Math.min(16, left);
      left -= dt;
      this.nowMs += dt;
      const animation = this.running;
      // Time passes even with nothing running, so a later animation starts from the moved clock.
      if (!animation) continue;
      this.rest = animation.currentRotation();
      const index = wheelItemIndexAtPointer(this.project, this.rest);
      // Compared once a frame: a wheel fast enough to cross two borders within 16 ms reports only
      // the item it ends on.
      if (index !== this.lastIndex) {
        this.lastIndex = index;
        animation.options?.onPointerIndex?.(index);
      }
      if (animation.durationMs !== undefined && animation.elapsed() >= animation.durationMs) {
        this.running = undefined;
        // Code awaiting `finished` runs only after `advance` has returned, as the loop is
        // synchronous. An animation begun by that code needs another `advance` to move.
        animation.complete();
      }
    }
  }
}

/** A view that builds spins ahead, as the real one does: it keeps what it was asked to build. */
export class PreparingRotationAnimator extends FakeRotationAnimator {
  readonly prepared: PreparedSpin[] = [];

  prepare(spin: PreparedSpin): void {
    this.prepared.push(spin);
  }
}

/**
 * A view that makes a manual spin's slow-down ahead, as the real one does: a stop hands over to it
 * a little further on, where the wheel has still to turn to.
 */
export class HandingOverRotationAnimator extends FakeRotationAnimator {
  static readonly AHEAD = 0.3;
  readonly handOvers: number[] = [];

  override spinEndless(from: number, periodMs: number, options?: EndlessOptions): EndlessAnimation {
    const turning = super.spinEndless(from, periodMs, options);
    const stop = options?.stop;
    // Without a planned stop the caller gets the plain animation, which has no `slowDown`.
    if (stop === undefined) return turning;
    // Adds the method to the same object instead of wrapping it, because `release` compares
    // identity with `running`.
    return Object.assign(turning, {
      slowDown: () => {
        // The slow-down starts ahead of the wheel: at rotation 2.0 it starts from 2.3, and the
        // target is worked out from 2.3 as well. `animateTo` then stops the endless turn.
        const start = turning.currentRotation() + HandingOverRotationAnimator.AHEAD;
        this.handOvers.push(start);
        const target = stop.target(start);
        return { target, animation: this.animateTo(start, target, stop.durationMs, options) };
      },
    });
  }
}

/** A view that clears a landed spin away a while after the landing, when the test says. */
export class ClearingRotationAnimator extends FakeRotationAnimator {
  private waiters: Array<() => void> = [];

  get waiting(): number {
    return this.waiters.length;
  }

  whenLandingCleared(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  clear(): void {
    // Empties the list while resolving, so `waiting` falls to 0 and later calls wait for the next
    // `clear`.
    for (const resolve of this.waiters.splice(0)) resolve();
  }
}

// --- the engine on a real store -------------------------------------------------------------------

export interface Setup {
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
  /** What was read out to a screen reader, with the last result recorded at that moment. */
  announced: { message: string; lastResult: string | undefined }[];
  recordsOpened: { project: WheelProject; sessionId: string; accentColor: string }[];
  /** The answer of the next all-drawn dialogs. */
  answer: { value: boolean };
  disconnect: () => void;
}

/**
 * Loads the controller, saves a wheel and the settings through it, then builds the engine with
 * recording callbacks and connects it. The caller gets `disconnect` to call when done.
 */
export async function setup(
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
  // Shared by the scope, the engine and the speech players. The animator counts its own `nowMs`,
  // so `animator.advance` leaves this clock alone.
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
  // Speech is off unless `options.settings` turns it on, since those fields are spread last.
  await controller.updateSettings(
    controller.get().settings.copyWith({ resultSpeechEnabled: false, ...options.settings }),
  );
  // One view is chosen: with several flags set, `prepares` wins over `handsOver`, and that over
  // `clears`.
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
  const announced: Setup['announced'] = [];
  const recordsOpened: Setup['recordsOpened'] = [];
  // An object, not a bare boolean, so a test can change `answer.value` after setup and the next
  // dialog sees it.
  const answer = { value: false };
  const engine = new WheelSpinEngine({
    controller,
    clock,
    random: options.random ?? seededRandom(1),
    haptics,
    sound,
    // Players join the list as the engine asks for them, all using the scope's temporary files.
    createSpeechPlayer: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return new ResultSpeechPlayer(player, files, clock);
    },
    // Synthesis fails by default; a test that needs audio passes its own through `deps`, which is
    // spread last and replaces any of these entries.
    synthesizeSpeech: () => Promise.reject(new Error('no speech in this test')),
    confirmAllDrawn: (dialog) => {
      dialogs.push(dialog);
      return Promise.resolve(answer.value);
    },
    showDrawRecords: (p, sessionId, accentColor) =>
      recordsOpened.push({ project: p, sessionId, accentColor }),
    toast: (message) => toasts.push(message),
    announce: (message) =>
      announced.push({ message, lastResult: controller.get().lastResult ?? undefined }),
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
    announced,
    recordsOpened,
    answer,
    disconnect,
  };
}

/**
 * Polls in real time, as the landing finishes in asynchronous work that moving the test clock does
 * not wait for. It throws if the engine keeps spinning.
 */
export async function idle(s: Setup): Promise<void> {
  await vi.waitFor(() => expect(s.engine.get().spinning).toBe(false));
}

/** Taps, runs the animation to its end and waits for the landing. */
export async function spinOnce(s: Setup): Promise<string> {
  // Awaited only after `advance`, because nothing else moves the animation. It must already be
  // running by then, or the 3300 ms pass without effect.
  const done = s.engine.spin();
  s.animator.advance(3300);
  await done;
  await idle(s);
  return s.engine.get().pointerLabel ?? '';
}

export function flags(s: Setup): string {
  const { spinning, manualSpinning, stopping } = s.engine.get();
  // In the order spinning, manual, stopping: an automatic spin under way reads 'T/F/F'.
  return [spinning, manualSpinning, stopping].map((f) => (f ? 'T' : 'F')).join('/');
}

/** The pointer sits exactly on the middle of item `index`'s segment at `rotation`. */
export function expectCentred(project: WheelProject, rotation: number, index: number): void {
  const { starts, sweeps } = wheelSegments(project);
  // The pointer is at angle -π/2. A segment starting at 0 with a sweep of π, at rotation 3π/2, has
  // its middle at 3π/2, which is the same direction.
  const middle = rotation - Math.PI / 2 + (starts[index] ?? 0) + (sweeps[index] ?? 0) / 2;
  const offset = normalizeForward(middle + Math.PI / 2);
  // Measures the shorter way round, so a middle a hair before the pointer, with an offset just
  // under a full turn, still counts as close.
  expect(Math.min(offset, TWO_PI - offset)).toBeLessThan(1e-9);
  expect(wheelItemIndexAtPointer(project, rotation)).toBe(index);
}
