import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TWO_PI, normalizeForward } from '../src/wheel/model/wheelGeometry.ts';
import { MIN_TICK_GAP_MS } from '../src/wheel/sound/segmentCrossings.ts';
import { launchChromium } from './browser.ts';
import { AppModel, SCREENSHOT_DIR, settleAnimations, waitForSpinTime } from './pages/appModel.ts';
import { EditorModel } from './pages/editorModel.ts';
import { SettingsModel } from './pages/settingsModel.ts';
import { WheelModel } from './pages/wheelModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

const FRAME_MS = 1000 / 60;
/** The wheel made for the test: uneven segments, so that a tick off by a segment shows. */
const ITEMS = ['甲', '乙', '丙', '丁', '戊'];
const WEIGHTS = [3, 1, 2, 1, 1];

interface Recorded {
  /** When each tick in the sounds started with `start(when)` is heard, by the page's clock. */
  ticks: number[];
  /** Looping sounds started meanwhile (the spin sound). */
  loops: number;
}

declare global {
  interface Window {
    __ticks?: Recorded & {
      /** The node each tick's sound went to: one cut off silences the ticks after the cut. */
      via: AudioNode[];
      cutAt: Map<AudioNode, number>;
    };
  }
}

/** The ticks heard: those whose way out was cut before them are not. */
function heardTicks(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const r = window.__ticks;
    if (r === undefined) return { ticks: [], loops: 0 };
    const ticks = r.ticks.filter((t, i) => {
      const via = r.via[i];
      const cut = via === undefined ? undefined : r.cutAt.get(via);
      return cut === undefined || t <= cut;
    });
    return { ticks, loops: r.loops };
  });
}

/**
 * Records every buffer started on any audio context: a looping one as the spin sound, and in
 * any other each tick (a sound after silence), heard at the page time that the context's own
 * output timestamp gives for it.
 */
function recordAudioStarts(): void {
  const recorded = { ticks: [] as number[], loops: 0, via: [] as AudioNode[], cutAt: new Map() };
  window.__ticks = recorded;
  const destinations = new WeakMap<AudioNode, AudioNode>();
  const proto = AudioNode.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const connect = proto['connect']!;
  proto['connect'] = function (this: AudioNode, ...args: unknown[]) {
    if (args[0] instanceof AudioNode) destinations.set(this, args[0]);
    return connect.apply(this, args);
  };
  const disconnect = proto['disconnect']!;
  proto['disconnect'] = function (this: AudioNode, ...args: unknown[]) {
    recorded.cutAt.set(this, performance.now());
    return disconnect.apply(this, args);
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its node below
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when = 0,
    offset = 0,
    ...rest: number[]
  ) {
    const context = this.context as AudioContext;
    const buffer = this.buffer;
    if (this.loop) recorded.loops++;
    else if (buffer !== null) {
      const stamp = context.getOutputTimestamp();
      const startsAt =
        (stamp.performanceTime ?? 0) > 0
          ? (stamp.performanceTime ?? 0) + (when - (stamp.contextTime ?? 0)) * 1000
          : performance.now() + (when - context.currentTime) * 1000;
      const data = buffer.getChannelData(0);
      const rate = buffer.sampleRate;
      let quietSince = 0;
      for (let i = Math.round(offset * rate); i < data.length; i++) {
        if (Math.abs(data[i] ?? 0) < 1e-3) continue;
        // A sound after a millisecond of silence begins a tick.
        if (i - quietSince > rate / 1000 || quietSince === 0) {
          recorded.ticks.push(startsAt + (i / rate - offset) * 1000);
          recorded.via.push(destinations.get(this) ?? this);
        }
        quietSince = i;
      }
    }
    start.call(this, when, offset, ...rest);
  };
}

/** The turning layer's animation of the spin running now: its keyframes, timing and start. */
async function rotationAnimation(page: Page) {
  return page.evaluate(() => {
    const all = document.getAnimations();
    const uncover = all.find((a) => a.id === 'uncover');
    const target = uncover?.effect instanceof KeyframeEffect ? uncover.effect.target : null;
    const rotation = all.find(
      (a) =>
        a !== uncover &&
        a.effect instanceof KeyframeEffect &&
        a.effect.target === target &&
        a.effect.getKeyframes().some((k) => 'transform' in k),
    );
    if (rotation === undefined || !(rotation.effect instanceof KeyframeEffect)) return undefined;
    const timing = rotation.effect.getTiming();
    return {
      keyframes: rotation.effect.getKeyframes().map((k) => ({
        offset: k.offset,
        easing: k.easing,
        transform: String(k['transform']),
      })),
      duration: Number(timing.duration),
      startTime: Number(rotation.startTime),
    };
  });
}

type Animated = NonNullable<Awaited<ReturnType<typeof rotationAnimation>>>;

/** The picture's rotation (mod 2π) at page times `times`: the same animation, held at each. */
function picturedAngles(page: Page, animated: Animated, times: number[]): Promise<number[]> {
  return page.evaluate(
    ({ animated, times }) => {
      const probe = document.createElement('div');
      document.body.append(probe);
      const animation = probe.animate(animated.keyframes, {
        duration: animated.duration,
        fill: 'both',
      });
      animation.pause();
      const angles = times.map((t) => {
        animation.currentTime = t - animated.startTime;
        const m = new DOMMatrix(getComputedStyle(probe).transform);
        return Math.atan2(m.b, m.a);
      });
      probe.remove();
      return angles;
    },
    { animated, times },
  );
}

/** Rotations (mod 2π) at which the pointer meets a boundary: the segment starts taken back. */
function boundaries(weights: number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0);
  let start = 0;
  return weights.map((w) => {
    const at = normalizeForward(0 - start);
    start += (w * TWO_PI) / total;
    return at;
  });
}

/** Whether a boundary lies on the forward arc from angle `a` to angle `b`. */
function boundaryBetween(a: number, b: number, phases: number[]): boolean {
  const span = normalizeForward(b - a);
  return phases.some((p) => normalizeForward(p - a) <= span);
}

/**
 * Checks `ticks` against the picture of `animated`: at each the picture passes a boundary, give
 * or take a frame, and every boundary it passes from `from` on has its tick, or one just before
 * it that it was merged into.
 */
async function expectTicksOnBoundaries(
  page: Page,
  animated: Animated,
  ticks: number[],
  from: number,
): Promise<void> {
  const phases = boundaries(WEIGHTS);
  const spinEnd = animated.startTime + animated.duration;
  const around = ticks.flatMap((t) => [t - FRAME_MS, t + FRAME_MS]);
  const angles = await picturedAngles(page, animated, around);
  const off = ticks.filter((_, i) => !boundaryBetween(angles[2 * i]!, angles[2 * i + 1]!, phases));
  expect(off, `ticks away from a boundary of ${ticks.length}`).toEqual([]);
  expect(Math.max(...ticks)).toBeLessThan(spinEnd);
  const steps: number[] = [];
  for (let t = from; t < spinEnd; t += 2) steps.push(t);
  const seen = await picturedAngles(page, animated, steps);
  const crossings = steps.filter(
    (t, i) => i > 0 && boundaryBetween(seen[i - 1]!, seen[i]!, phases) && t > from + 2,
  );
  expect(crossings.length).toBeGreaterThanOrEqual(ticks.length - 1);
  const unheard = crossings.filter(
    (c) => !ticks.some((t) => t <= c + FRAME_MS && t > c - MIN_TICK_GAP_MS - FRAME_MS),
  );
  expect(unheard).toEqual([]);
}

async function makeWheel(app: AppModel): Promise<void> {
  await app.openTab('wheel');
  await app.page.getByTestId('add_wheel_button').click();
  const editor = new EditorModel(app.page);
  await editor.waitForOpen();
  await editor.title().fill('滴答');
  for (let i = 2; i < ITEMS.length; i++) await editor.addOption();
  for (const [i, item] of ITEMS.entries()) await editor.option(i).fill(item);
  for (const [i, w] of WEIGHTS.entries()) if (w > 1) await editor.raiseWeight(i, w - 1);
  await editor.saveButton().click();
  await editor.root().waitFor({ state: 'detached' });
}

describe('a tick per segment', () => {
  it('is off by default, and when on ticks as each boundary passes the pointer', async () => {
    const app = await AppModel.open(browser, appUrl);
    await app.context.addInitScript(recordAudioStarts);
    await app.reload();
    await app.waitForHome();
    await makeWheel(app);
    const wheel = new WheelModel(app.page);
    const recorded = () => heardTicks(app.page);

    // Off by default: the looping sound plays, and no tick.
    const settings = new SettingsModel(app);
    await settings.open();
    expect(await settings.switch('segment_ticks').isChecked()).toBe(false);
    await app.openTab('wheel');
    await wheel.spin();
    const before = await recorded();
    expect(before.ticks).toEqual([]);
    expect(before.loops).toBeGreaterThan(0);

    await settings.open();
    await settings.setSwitch('segment_ticks', true);
    await settleAnimations(app.page);
    await app.page.screenshot({ path: path.join(SCREENSHOT_DIR, 'settings-segment-ticks.png') });
    await app.openTab('wheel');
    await wheel.spinButton().click();
    await waitForSpinTime(app.page, 400);
    const animated = await rotationAnimation(app.page);
    if (animated === undefined) throw new Error('No spin animation on the wheel');
    await wheel.waitIdle();
    const { ticks, loops } = await recorded();
    // The ticks took the loop's place.
    expect(loops).toBe(before.loops);
    expect(ticks.length).toBeGreaterThan(15);

    await expectTicksOnBoundaries(app.page, animated, ticks, Math.min(...ticks));

    // A manual spin ticks while it turns, and its stop goes on from the slow-down at the rate cap.
    await settings.open();
    await settings.setSwitch('manual_stop', true);
    await app.openTab('wheel');
    await app.page.evaluate(() => {
      if (window.__ticks === undefined) return;
      window.__ticks.ticks = [];
      window.__ticks.via = [];
    });
    await wheel.spinButton().click();
    await waitForSpinTime(app.page, 1000, true);
    await wheel.spinButton().click();
    await app.page.waitForFunction(() => document.getAnimations().some((a) => a.id === 'uncover'));
    const slowDown = await rotationAnimation(app.page);
    if (slowDown === undefined) throw new Error('No slow-down on the wheel');
    await wheel.waitIdle();
    const manual = (await recorded()).ticks;
    const turning = manual.filter((t) => t < slowDown.startTime);
    expect(turning.length).toBeGreaterThan(5);
    for (let i = 1; i < manual.length; i++) {
      expect(manual[i]! - manual[i - 1]!).toBeGreaterThan(MIN_TICK_GAP_MS - 1);
    }
    const slowing = manual.filter((t) => t >= slowDown.startTime);
    expect(slowing.length).toBeGreaterThan(5);
    await expectTicksOnBoundaries(app.page, slowDown, slowing, Math.min(...slowing));
    expect((await recorded()).loops).toBe(before.loops);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
