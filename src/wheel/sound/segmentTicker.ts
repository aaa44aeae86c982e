import type { TickRun, TickSound } from '../../platform/tickSound';
import type { PointerMotion } from '../label/pointerLabelFollower';
import { TWO_PI, wheelSegments } from '../model/wheelGeometry';
import { motionTo } from '../spin/motion';
import { MIN_HAPTIC_GAP_MS, TickCursor, boundaryPhases } from './segmentCrossings';

/** How far ahead an endless spin's ticks are put on the audio clock, and how often topped up. */
export const TICKS_AHEAD_MS = 1000;
export const TICKS_REFILL_MS = 500;
/**
 * The first stretch, put on at the tap itself, is short: the tap's frames are the busiest. It
 * outlasts its top-up by a quarter second, as a timer on a busy phone fires late, and a tick
 * found after its time is not heard.
 */
export const FIRST_TICKS_AHEAD_MS = 400;
export const FIRST_REFILL_MS = 150;

export interface SegmentTickerDeps {
  sound: TickSound;
  /**
   * The lightest haptic at each of these delays from now, replacing those given before (the
   * platform's haptics: a vibration pattern on the web, coarse timers natively).
   */
  haptics: (delaysMs: readonly number[]) => void;
  /** What the settings ask of a spin starting now. */
  wants: () => { readonly sound: boolean; readonly haptic: boolean };
  /** The page's clock, the one the picture runs on (`performance.now()`). */
  now: () => number;
  setTimer: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer: (timer: ReturnType<typeof setTimeout>) => void;
}

/**
 * Past refills a schedule is put ahead further than it is topped up, so that a late timer
 * still finds its next ticks queued.
 */
if (!(TICKS_AHEAD_MS > TICKS_REFILL_MS && FIRST_TICKS_AHEAD_MS > FIRST_REFILL_MS)) {
  throw new Error('Ticks are queued further than refilled');
}

interface Schedule {
  readonly spin: PointerMotion;
  readonly phases: Float64Array;
  readonly haptic: boolean;
  readonly sound: boolean;
  cursor: TickCursor;
  run: TickRun | undefined;
  refill: ReturnType<typeof setTimeout> | undefined;
}

const phasesOf = new WeakMap<readonly number[], Float64Array>();

/**
 * Ticks a spin as each segment boundary passes the pointer: the crossing times come from the
 * spin's motion, and a stretch at a time is put on the audio clock ahead, topped up by a timer,
 * so nothing runs per frame. The haptics follow at a lower rate, handed to the platform a
 * stretch at a time. A new spin (a stop's slow-down taking over) replaces the schedule from the
 * moment it starts.
 */
export class SegmentTicker {
  private schedule: Schedule | undefined;
  /** The page time of the last tick given, so that the rate cap holds across a hand-over. */
  private lastTick = -Infinity;
  /** The ticks given lately, in order: a cancelled schedule goes on from the last one heard. */
  private readonly recent: number[] = [];
  private lastHaptic = -Infinity;
  private lastHapticFelt = -Infinity;
  /** The page times of the haptics given to the platform, the past ones felt. */
  private haptics: number[] = [];
  private active = true;

  constructor(private readonly deps: SegmentTickerDeps) {}

  /** Starts ticking `spin`; returns what ends it (when the wheel stops), or undefined. */
  follow(spin: PointerMotion): (() => void) | undefined {
    this.end();
    const wants = this.deps.wants();
    if (!wants.sound && !wants.haptic) return undefined;
    let phases = phasesOf.get(spin.weights);
    if (phases === undefined) {
      phases = boundaryPhases(wheelSegments(spin));
      phasesOf.set(spin.weights, phases);
    }
    const schedule: Schedule = {
      spin,
      phases,
      haptic: wants.haptic,
      sound: wants.sound,
      cursor: this.cursorFrom(spin, phases),
      run: undefined,
      refill: undefined,
    };
    this.schedule = schedule;
    if (this.active) this.begin(schedule);
    return () => {
      if (this.schedule === schedule) this.end();
    };
  }

  /**
   * Works out the ticks of a made-up spin, at an idle moment: the first real spin then does not
   * compile that arithmetic in its tap.
   */
  rehearse(): void {
    const wheel = { items: ['', '', ''], weights: [2, 1, 1] };
    new TickCursor(motionTo(0, 3 * TWO_PI, 1000), boundaryPhases(wheelSegments(wheel)), 0).until(
      1000,
    );
    // No haptics are due at rest: this only gets the platform's way to them ready.
    if (this.schedule === undefined) this.deps.haptics([]);
  }

  /** The page went to the background (nothing is heard there) or came back. */
  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    const schedule = this.schedule;
    if (schedule === undefined) return;
    this.silence(schedule);
    if (active) {
      schedule.cursor = this.cursorFrom(schedule.spin, schedule.phases);
      this.begin(schedule);
    }
  }

  private cursorFrom(spin: PointerMotion, phases: Float64Array): TickCursor {
    const start = spin.startTime;
    return new TickCursor(spin, phases, this.deps.now() - start, this.lastTick - start);
  }

  private begin(schedule: Schedule): void {
    schedule.run = schedule.sound ? this.deps.sound.begin() : undefined;
    this.fill(schedule, true);
  }

  /**
   * Queues the next stretch: a short one at the start; then, for a spin to a landing, all the
   * rest at once (one task, not one per stretch while it turns); an endless one a stretch ahead.
   */
  private fill(schedule: Schedule, first = false): void {
    schedule.refill = undefined;
    if (this.schedule !== schedule || !this.active) return;
    const { spin, run } = schedule;
    const now = this.deps.now();
    const since = now - spin.startTime;
    const until = first
      ? since + FIRST_TICKS_AHEAD_MS
      : spin.endless
        ? since + TICKS_AHEAD_MS
        : spin.durationMs;
    const recent = this.recent;
    while (recent.length > 1 && (recent[1] ?? 0) <= now) recent.shift();
    const haptics = this.takeFelt(now);
    const hapticsBefore = haptics.length;
    const ticks: number[] = [];
    for (const t of schedule.cursor.until(until)) {
      const at = spin.startTime + t;
      this.lastTick = at;
      recent.push(at);
      ticks.push(at);
      if (schedule.haptic && at - this.lastHaptic >= MIN_HAPTIC_GAP_MS) {
        this.lastHaptic = at;
        haptics.push(at);
      }
    }
    run?.play(ticks);
    this.haptics = haptics;
    // Those still to come are given again: the platform's call replaces the last one's.
    if (haptics.length > hapticsBefore) {
      this.deps.haptics(haptics.map((at) => Math.max(0, at - now)));
    }
    if (spin.endless || until < spin.durationMs) {
      const refillMs = first ? FIRST_REFILL_MS : TICKS_REFILL_MS;
      schedule.refill = this.deps.setTimer(() => this.fill(schedule), refillMs);
    }
  }

  /** The haptics still to come; those before `now` count as felt. */
  private takeFelt(now: number): number[] {
    const coming: number[] = [];
    for (const at of this.haptics) {
      if (at <= now) this.lastHapticFelt = at;
      else coming.push(at);
    }
    return coming;
  }

  private silence(schedule: Schedule): void {
    schedule.run?.cancel();
    schedule.run = undefined;
    if (schedule.refill !== undefined) this.deps.clearTimer(schedule.refill);
    schedule.refill = undefined;
    // What was put ahead and is now taken back is never heard nor felt.
    const now = this.deps.now();
    const recent = this.recent;
    while (recent.length > 0 && (recent.at(-1) ?? 0) > now) recent.pop();
    this.lastTick = recent.at(-1) ?? -Infinity;
    if (this.takeFelt(now).length > 0) this.deps.haptics([]);
    this.haptics = [];
    this.lastHaptic = this.lastHapticFelt;
  }

  private end(): void {
    const schedule = this.schedule;
    if (schedule === undefined) return;
    this.schedule = undefined;
    this.silence(schedule);
  }
}
