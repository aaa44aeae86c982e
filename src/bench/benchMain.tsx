/*
 * Runs one wheel with its label and button as a page set up by the address's query, and publishes
 * a hook through which a script can wait for landings, read counts and compare pixels. A press
 * goes to `spin`, which draws the winner beforehand and works out a rotation that brings it under
 * the pointer. `land` then waits for the animation, stores the resting rotation and wakes the
 * waiters. The phase decides what a press means: it starts a spin when idle, stops an endless one,
 * and is ignored otherwise.
 */
import { StrictMode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { WheelProject } from '../models';
import {
  TWO_PI,
  normalizeForward,
  wheelItemIndexAtPointer,
  wheelSegments,
} from '../wheel/model/wheelGeometry';
import { mixColor, wheelThemeById } from '../wheel/model/wheelThemes';
import type { PointerLabelFollower } from '../wheel/label/pointerLabelFollower';
import type {
  EndlessAnimation,
  RotationAnimation,
  RotationAnimator,
} from '../wheel/spin/wheelAnimator';
import { WheelPointerLabel } from '../wheel/label/WheelPointerLabel';
import { WheelView } from '../wheel/screen/WheelView';
import { attachTouchTap } from '../wheel/screen/touchTap';
import {
  createWheelRasterizer,
  paintJob,
  rasterPixels,
  type RasterJob,
} from '../wheel/paint/wheelRaster';
import { LabelWorker } from '../wheel/label/labelWorker';
import { benchWheel, markWheelRests } from './benchWheels';
import { type BenchHook, installBenchHook } from './benchHook';

/**
 * A stand-in for the wheel screen: the live label, the wheel and the spin button, driven the way
 * the spin engine drives the animator (3200 ms to 6–8 turns, or endless turns and a 1400 ms stop).
 */

const params = new URLSearchParams(location.search);
/**
 * Counts only when the address gives no `items`; the same goes for `weights`.
 */
const count = Number(params.get('n') ?? '8');
const weights = params.get('weights') === 'uneven' ? 'uneven' : 'equal';
const manual = params.get('mode') === 'manual';
const theme = wheelThemeById(params.get('theme') ?? 'green');
const labelColor = mixColor(theme.primary, '#1E2533', 0.2);
/** "worker": the label draws itself during spins; "dom": its text is rewritten per item; "0": none. */
const labelMode = params.get('label') ?? 'worker';

/**
 * Draws an index with a chance proportional to its weight, for whole-number weights. With weights
 * [1, 3, 2] the total is 6 and x runs from 0 to 5; x = 3 becomes 2, then -1, so index 1 is
 * returned, as it is for x = 1 and 2, three cases in six.
 */
function pick(project: WheelProject): number {
  const total = project.weights.reduce((a, b) => a + b, 0);
  let x = Math.floor(Math.random() * total);
  for (let i = 0; i < project.weights.length; i++) {
    x -= project.weights[i] ?? 1;
    if (x < 0) return i;
  }
  // Reached when no weight brings x below zero, as with an empty weight list.
  return project.items.length - 1;
}

/**
 * Returns the rotation, onward from `r`, at which the middle of segment `k` lies under the pointer
 * at -π/2, the top. Whole laps add to the travel without changing where the wheel rests.
 */
function targetRotation(project: WheelProject, k: number, r: number, laps?: number): number {
  const { starts, sweeps } = wheelSegments(project);
  const start = -Math.PI / 2 + (starts[k] ?? 0);
  const sweep = sweeps[k] ?? 0;
  // Without `laps` this gives 6, 7 or 8 turns; the manual stop passes 2.
  const l = laps ?? 6 + Math.floor(Math.random() * 3);
  // The turn still missing after `r`. For a segment with start offset 0 and sweep π/2, at r = 0,
  // the middle lies at -π/4, so the wheel has to turn by -π/4, which as a forward turn is 7π/4.
  const phi = normalizeForward(-Math.PI / 2 - (start + sweep / 2) - r);
  return r + TWO_PI * l + phi;
}

// The live label, written directly (as the wheel screen does), never through a render.
let labelElement: HTMLElement | null = null;
/**
 * Kept apart from the element, so a text set before the label is mounted is not lost: `bindLabel`
 * writes it on mounting.
 */
let labelText: string | undefined;
function setLabel(text: string | undefined): void {
  // An unchanged text returns early and leaves the DOM untouched during a spin.
  if (text === labelText) return;
  labelText = text;
  if (labelElement !== null) labelElement.textContent = text ?? '？';
}
const bindLabel = (element: HTMLElement | null): void => {
  labelElement = element;
  if (element !== null) element.textContent = labelText ?? '？';
};

interface BenchState extends BenchHook {
  spins: number;
  results: number[];
  /** Manual stops that handed over to a slow-down made ahead, and those that made their own. */
  stops: { handedOver: number; madeAtTheTap: number };
  /** Resolves at the next landing. */
  landed(): Promise<number>;
  /** How the resting picture on screen differs from a plain painting at the resting rotation. */
  restVersusPlainPaint(): { pixels: number; differing: number; maxDelta: number } | undefined;
  /** SHA-256 (hex) of the pixels of `job` painted on a canvas of this page. */
  paintDigest(job: RasterJob): Promise<string>;
}
/**
 * Resolvers of the pending `landed` calls. `land` empties the list, so each of them is called for
 * one landing.
 */
const landings: Array<(spins: number) => void> = [];
// The page's own, as the app's scope has them.
const benchRasterizer = createWheelRasterizer();
const benchLabels = new LabelWorker();
/**
 * Set by an effect in `Harness`; until then `restVersusPlainPaint` returns undefined.
 */
let benchProject: WheelProject | undefined;
const bench: BenchState = {
  spins: 0,
  results: [],
  stops: { handedOver: 0, madeAtTheTap: 0 },
  // Waits for a landing still to come, whatever the phase. A script has to call it before the spin
  // ends, or it waits for the following one.
  landed: () => new Promise((resolve) => landings.push(resolve)),
  restVersusPlainPaint() {
    const view = document.querySelector<HTMLElement>('[data-testid="wheel_view"]');
    // The view may hold several canvases; the first one not hidden is taken as the picture on
    // screen.
    const shown = [...(view?.querySelectorAll('canvas') ?? [])].find(
      (c) => getComputedStyle(c).visibility !== 'hidden',
    );
    const project = benchProject;
    if (view === null || shown === undefined || project === undefined) return undefined;
    const side = shown.getBoundingClientRect().width;
    const dpr = window.devicePixelRatio;
    // Both pictures are read at this size, so equal indexes in the two arrays mean the same pixel
    // and channel.
    const px = rasterPixels(side, dpr);
    const read = (draw: (ctx: CanvasRenderingContext2D) => void): Uint8ClampedArray => {
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no canvas');
      draw(ctx);
      return ctx.getImageData(0, 0, px, px).data;
    };
    // Drawn at the origin without a target size, so no scaling blurs the pixels before the
    // comparison.
    const onScreen = read((ctx) => ctx.drawImage(shown, 0, 0));
    // Taken from the view's own attribute, so the plain painting uses the angle the view reports
    // rather than this page's state.
    const rotation = Number(view.dataset['rotation']);
    const plain = read((ctx) =>
      paintJob(ctx, {
        items: project.items,
        weights: project.weights,
        colors: theme.colors,
        side,
        dpr,
        rotation,
        labelTurn: 'rule',
      }),
    );
    let differing = 0;
    let maxDelta = 0;
    for (let i = 0; i < plain.length; i++) {
      const delta = Math.abs((plain[i] ?? 0) - (onScreen[i] ?? 0));
      if (delta > 0) differing++;
      if (delta > maxDelta) maxDelta = delta;
    }
    return { pixels: px * px, differing, maxDelta };
  },
  async paintDigest(job) {
    const px = rasterPixels(job.side, job.dpr);
    const canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no canvas');
    paintJob(ctx, job);
    // The hash covers the raw RGBA bytes, so a single differing channel value changes it. Padding
    // keeps two characters per byte (10 becomes "0a"), which makes 64 in all.
    const digest = await crypto.subtle.digest('SHA-256', ctx.getImageData(0, 0, px, px).data);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
};
installBenchHook(bench);
markWheelRests();

function Harness() {
  // The initializer keeps one project for the life of the component, so its identity stays stable
  // across renders. A missing `w` is parsed as the text "null" and ends up as an empty weight
  // list.
  const [project] = useState(() => {
    const items = params.get('items');
    return items === null
      ? benchWheel(count, weights)
      : WheelProject.create({
          title: params.get('title') ?? '示例转盘',
          items: JSON.parse(items) as string[],
          weights: (JSON.parse(params.get('w') ?? 'null') as number[] | null) ?? [],
        });
  });
  useEffect(() => {
    benchProject = project;
  }, [project]);
  const [rotation, setRotation] = useState(0);
  // Goes idle, auto, idle for a timed spin, and idle, manual, stopping, idle for one that is
  // stopped by hand.
  const [phase, setPhase] = useState<'idle' | 'auto' | 'manual' | 'stopping'>('idle');
  const animator = useRef<RotationAnimator>(null);
  const running = useRef<RotationAnimation | undefined>(undefined);
  // Carries the endless animation and its already drawn winner from the press that starts it to
  // the press that stops it.
  const turning = useRef<{ endless: EndlessAnimation; k: number } | undefined>(undefined);
  // Holds the resting rotation for `spin`, which can read it without waiting for the render that
  // `setRotation` asks for.
  const rotationRef = useRef(0);

  const follower = useRef<PointerLabelFollower>(null);
  const onPointerIndex =
    labelMode === '0'
      ? undefined
      : (i: number): void => setLabel(project.items[i] ?? project.title);

  const land = async (anim: RotationAnimation, k: number, target: number): Promise<void> => {
    await anim.finished;
    // Drops the whole turns, which leaves the picture the same and keeps the angle from growing
    // with every spin: 14.5π becomes 0.5π.
    const rest = target % TWO_PI;
    rotationRef.current = rest;
    setRotation(rest);
    setLabel(project.items[k]);
    setPhase('idle');
    bench.results.push(k);
    bench.spins++;
    // `splice(0)` empties the list before the resolvers run, so a later `landed` call joins the
    // next landing. The results and the spin count are updated first, so a waiter reads current
    // numbers.
    for (const resolve of landings.splice(0)) resolve(bench.spins);
  };

  const spin = (): void => {
    const view = animator.current;
    if (view === null) return;
    if (phase === 'manual') {
      const manualSpin = turning.current;
      // Cleared before anything else, so a second press that arrives before the phase has rendered
      // finds nothing to stop and returns.
      turning.current = undefined;
      if (manualSpin === undefined) return;
      const { endless, k } = manualSpin;
      setPhase('stopping');
      // A slow-down prepared in advance brings its own animation and target. When there is none,
      // the code below stops the wheel and builds one from the angle that `stop` returns.
      const handed = endless.slowDown?.();
      if (handed !== undefined) {
        bench.stops.handedOver++;
        running.current = handed.animation;
        void land(handed.animation, k, handed.target);
        return;
      }
      bench.stops.madeAtTheTap++;
      const r = endless.stop();
      const target = targetRotation(project, k, r, 2);
      const anim = view.animateTo(r, target, 1400, { onPointerIndex });
      running.current = anim;
      void land(anim, k, target);
      return;
    }
    if (phase !== 'idle') return;
    const from = rotationRef.current;
    // Shows the item under the pointer at the start, before the animation reports its first index.
    setLabel(project.items[wheelItemIndexAtPointer(project, from)]);
    if (manual) {
      setPhase('manual');
      // The result is drawn at the start, so that the stop's slow-down can be made while it turns.
      const k = pick(project);
      const stop = {
        durationMs: 1400,
        // The winner is fixed but the angle at the stop is not yet known, so the target is a
        // function of it. It uses the same two laps as the fallback in the stop branch, so either
        // way the wheel rests on `k`.
        target: (at: number) => targetRotation(project, k, at, 2),
      };
      const endless = view.spinEndless(from, 720, { onPointerIndex, stop });
      running.current = endless;
      turning.current = { endless, k };
      return;
    }
    setPhase('auto');
    const k = pick(project);
    const target = targetRotation(project, k, from);
    const anim = view.animateTo(from, target, 3200, { onPointerIndex });
    running.current = anim;
    void land(anim, k, target);
  };

  // The manual phase is left out because the button must stay enabled for the press that stops the
  // wheel.
  const busy = phase === 'auto' || phase === 'stopping';
  // A finger's tap as the app's spin button takes it: Chromium makes no click of the bench's
  // synthetic touch on a plain button.
  const latest = useRef({ spin, phase });
  // Runs after every render, having no dependency list, so the touch handler attached once calls
  // the current `spin` and sees the current phase. Without it the handler would keep the first
  // render's closures.
  useLayoutEffect(() => {
    latest.current = { spin, phase };
  });
  const spinButtonRef = useCallback(
    (button: HTMLButtonElement | null) =>
      button === null
        ? undefined
        : attachTouchTap(button, () => latest.current.spin(), undefined, {
            holdsTouch: true,
            // A function rather than a value, because the phase changes while the handler stays
            // attached.
            tapsAtPress: () => latest.current.phase === 'manual',
          }),
    [],
  );
  // Takes off the 20 px padding on both sides and caps the result: a window 412 px wide gives 372,
  // one of 600 gives 520. The width is read at render, so a resize counts from the next render on.
  const side = Math.min(window.innerWidth - 40, 520);
  return (
    <div
      style={{
        minHeight: '100%',
        background: theme.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 20px',
        boxSizing: 'border-box',
      }}
    >
      {labelMode === 'dom' ? (
        <div
          ref={bindLabel}
          data-testid="wheel_pointer_label"
          style={{
            width: '100%',
            height: 40,
            lineHeight: 1.25,
            textAlign: 'center',
            fontSize: 32,
            fontWeight: 800,
            color: labelColor,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        />
      ) : (
        <WheelPointerLabel
          ref={follower}
          textRef={bindLabel}
          color={labelColor}
          labels={benchLabels}
        />
      )}
      <div style={{ height: 22 }} />
      <div style={{ width: side }}>
        <WheelView
          rasterizer={benchRasterizer}
          ref={animator}
          project={project}
          rotation={rotation}
          theme={theme}
          onTap={busy ? undefined : spin}
          pointerLabel={labelMode === 'worker' ? follower : undefined}
        />
      </div>
      <div style={{ height: 14 }} />
      <button
        type="button"
        ref={spinButtonRef}
        data-testid="spin_wheel_button"
        disabled={busy}
        onClick={spin}
        style={{
          width: 190,
          height: 52,
          borderRadius: 26,
          border: 'none',
          background: theme.primary,
          color: '#FFFFFF',
          fontSize: 17,
          fontWeight: 700,
        }}
      >
        {phase === 'manual'
          ? '停止转盘'
          : phase === 'stopping'
            ? '正在停止'
            : busy
              ? '转动中'
              : '开始转动'}
      </button>
    </div>
  );
}

const root = document.getElementById('root');
// Without a root element nothing is rendered, though the hook has already been installed.
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
}
