import type { WheelProject } from '../models';
import {
  EASE_OUT_CUBIC_CSS,
  TWO_PI,
  normalizeForward,
  pointerIndexInSegments,
  totalWeight,
  wheelSegments,
  type WheelSegments,
} from '../wheelGeometry';
import type { WheelThemeOption } from '../wheelThemes';
import type { PointerLabelFollower } from './pointerLabelFollower';
import type {
  AnimateOptions,
  PreparedSpin,
  RotationAnimation,
  RotationAnimator,
} from './wheelAnimator';
import {
  WheelLayerGeometry,
  easedCurve,
  layerKeyframes,
  linearCurve,
  wedgeLayout,
  type LayerState,
  type RotationCurve,
} from './wheelLayers';
import {
  paintJob,
  rasterPixels,
  type RasterJob,
  type RasterSurface,
  type WheelRasterizer,
} from './wheelRaster';

/**
 * The wheel's disc on screen, turned by the compositor.
 *
 * At rest it shows the plain painting at the resting rotation (an image painted by a worker, or
 * for small wheels a canvas painted at once). A spin hides it and turns two pre-rendered images
 * instead (labels along the tangent, and turned over), the tangent one shown through a wedge
 * whose steps are computed when the spin starts (see wheelLayers.ts). The wedge is cut by
 * half-planes that only turn, so rotation and steps are all transform and opacity animations:
 * the compositor runs them without repainting, and the main thread does nothing per frame. The
 * item under the pointer is reported by timers set for the moments it changes.
 */

/**
 * Wheels up to this size are painted on the main thread while the spin images are not there yet;
 * then the worker's pictures take over (a picture on a main-thread canvas is copied for the
 * compositor on the main thread, costly whenever its layer changes, as at a tap).
 */
const SYNC_PAINT_LIMIT = 24;
/**
 * On wheels of more than `MERGE_FROM_ITEMS` items, label flips closer together than this (the
 * wheel is a blur then) become one clip step. A merged flip comes up to half of this early or
 * late, which on a few big labels could show one of them turned over in the frame after its
 * crossing; those merge only flips that fall together (opposite labels of equal items), as steps
 * of no length make the browser's compositor hang.
 */
const MERGE_MS = 12;
const FEW_MERGE_MS = 1;
const MERGE_FROM_ITEMS = 24;
/** The item under the pointer is reported at most this often while the label shows it. */
const POINTER_INTERVAL_MS = 16;
/**
 * ... and at most this often while the label draws itself: nobody sees the reports then, and on
 * a big wheel the item changes in every frame.
 */
const UNSEEN_POINTER_INTERVAL_MS = 100;

export interface WheelContent {
  readonly project: Pick<WheelProject, 'items' | 'weights'>;
  readonly theme: Pick<WheelThemeOption, 'colors'>;
  /** Side of the disc in CSS pixels. */
  readonly side: number;
  readonly dpr: number;
}

/** Whether the spin images are there: spins are exact only once they are ready. */
export type LayerStatus = 'none' | 'loading' | 'ready' | 'failed';

interface RunningSpin {
  readonly animations: Animation[];
  readonly curve: RotationCurve;
  readonly durationMs: number;
  readonly endless: boolean;
  readonly pointer: PointerTracker | undefined;
  readonly label: PointerLabelFollower | undefined;
  /** Set while the plain painting is redrawn per frame (no spin images yet). */
  readonly fallback: { frame: number } | undefined;
  readonly startedAt: number;
  settled: boolean;
  /** Watches the rotation's time for the landing (and, just before it, for the resting picture). */
  landTimer: ReturnType<typeof setTimeout> | undefined;
}

/** The exact picture at a resting rotation, being painted or ready. */
interface RestPicture {
  readonly rotation: number;
  readonly content: WheelContent;
  /** Painted on the main thread into its canvas, or by the rasterizer onto its surface. */
  readonly kind: 'painted' | 'surface';
  ready: boolean;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Page-wide resets like `* { box-sizing: inherit }` must not reach the spin layers: an inherited
  // value under a turning layer makes the browser restyle the layers on every frame of a spin.
  node.style.boxSizing = 'border-box';
  Object.assign(node.style, style);
  return node;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((v, i) => v === b[i]));
}

/** By value: a wheel reloaded from the store draws as before and keeps its pictures. */
function sameContent(a: WheelContent | undefined, b: WheelContent): boolean {
  return (
    a !== undefined &&
    sameList(a.project.items, b.project.items) &&
    sameList(a.project.weights, b.project.weights) &&
    a.theme.colors === b.theme.colors &&
    a.side === b.side &&
    a.dpr === b.dpr
  );
}

const rotate = (a: number): string => `rotate(${a}rad)`;

/** The transforms and opacities of the wedge elements for one state. */
interface WedgeStyle {
  readonly outer: string;
  readonly inner: string;
  readonly image: string;
  readonly tangentFull: string;
  readonly clippedTangent: string;
}

const styleCache = new WeakMap<LayerState, WedgeStyle>();

function wedgeStyle(state: LayerState): WedgeStyle {
  let style = styleCache.get(state);
  if (style === undefined) {
    const layout = wedgeLayout(state);
    // Item 0 starts at 12 o'clock on the images, a quarter turn before the x axis.
    const outer = layout.start - Math.PI / 2;
    const inner = layout.sweep - Math.PI;
    style = {
      outer: rotate(outer),
      inner: rotate(inner),
      image: rotate(-(outer + inner)),
      tangentFull: layout.tangentFull ? '1' : '0',
      clippedTangent: layout.clippedImage === 'tangent' ? '1' : '0',
    };
    styleCache.set(state, style);
  }
  return style;
}

/** One piece of the work of making a spin's animations; returns the animation it finished. */
type SpinStep = () => Animation | undefined;

/** How long after a tap the picture of the landing is asked for. */
const REST_REQUEST_DELAY_MS = 150;

/**
 * A spin's animations run on this long past the landing, holding it: the browser's main thread
 * services compositor animations in each of the frames just before they end, so they end long
 * after the landing, once the resting state has replaced them.
 */
const HOLD_MS = 1000;

/**
 * How long before the landing the resting picture must be there: the spin's animations uncover
 * it at the landing, so without it they must keep the layers shown.
 */
const REST_CHECK_MS = 120;

/** The most time an idle moment spends on making a spin ahead (a piece once begun is finished). */
const IDLE_SLICE_MS = 2;

/** How far ahead of the tap a spin's animations start (two frames). */
const START_AHEAD_MS = 32;

/** Names the animation that uncovers the resting picture at the landing. */
const UNCOVER_ID = 'uncover';

const FULL = { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' } as const;

export class CompositorWheel implements RotationAnimator {
  private readonly root: HTMLElement;
  private readonly turning: HTMLElement;
  private readonly flippedBase: HTMLImageElement;
  private readonly tangentFull: HTMLImageElement;
  private readonly wedgeOuter: HTMLElement;
  private readonly wedgeInner: HTMLElement;
  private readonly wedgeImage: HTMLElement;
  private readonly clippedFlipped: HTMLImageElement;
  private readonly clippedTangent: HTMLImageElement;
  /** Shows the pictures painted on the main thread. */
  private readonly restCanvas: HTMLCanvasElement;
  /** Shows the pictures the rasterizer paints (off the main thread where it can). */
  private readonly restSurfaceCanvas: HTMLCanvasElement;
  private readonly restSurface: RasterSurface;

  private content: WheelContent | undefined;
  /** Content that arrived during a spin; applied when it ends. */
  private pendingContent: WheelContent | undefined;
  private geometry: WheelLayerGeometry | undefined;
  private layerState: LayerStatus = 'none';
  private layerUrls: string[] = [];
  private layerAbort: AbortController | undefined;
  private restAbort: AbortController | undefined;
  private rest: RestPicture | undefined;

  private rotation: number;
  private spin: RunningSpin | undefined;
  /** A landed spin's animations, holding its last frame until a quiet moment removes them. */
  private lingering: { animations: Animation[]; timer: ReturnType<typeof setTimeout> } | undefined;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the spin layers cover the resting pictures once no animation holds their opacity. */
  private layersShown = false;
  private disposed = false;
  /**
   * The spin asked for ahead of its tap: what is left to make of it, and once all is made, its
   * animations (not started).
   */
  private prepared:
    | {
        spin: PreparedSpin;
        animations: Animation[] | undefined;
        building: { steps: SpinStep[]; next: number; made: Animation[] } | undefined;
      }
    | undefined;
  private prepareHandle: (() => void) | undefined;

  /** Called with the resting rotation whenever the wheel comes to rest. */
  onRest: ((rotation: number) => void) | undefined;
  /** The live label that follows the spins, if the screen has one. */
  pointerLabel: (() => PointerLabelFollower | null | undefined) | undefined;

  constructor(
    private readonly host: HTMLElement,
    private readonly rasterizer: WheelRasterizer,
    initialRotation = 0,
  ) {
    this.rotation = initialRotation;
    this.root = el('div', { position: 'absolute', inset: '0' });
    const image = (layer?: 'tangent' | 'flipped'): HTMLImageElement => {
      const img = el('img', { ...FULL, userSelect: 'none', pointerEvents: 'none' });
      if (layer !== undefined) img.dataset['layer'] = layer;
      img.alt = '';
      img.draggable = false;
      img.decoding = 'async';
      return img;
    };
    // The spin layers stay composited between spins, so a spin starts without new raster work.
    // They lie above the resting pictures and are shown and hidden by their opacity, which the
    // spin's own animations hold, so neither the tap nor the landing paints anything.
    this.turning = el('div', {
      ...FULL,
      willChange: 'transform, opacity',
      transformOrigin: '50% 50%',
      opacity: '0',
    });
    this.flippedBase = image('flipped');
    this.tangentFull = image('tangent');
    this.tangentFull.style.willChange = 'opacity';
    // A half-plane below the wheel's centre, and inside it another, turned to cut a wedge.
    const halfPlane = {
      position: 'absolute',
      left: '-2px',
      top: '50%',
      width: 'calc(100% + 4px)',
      height: 'calc(50% + 2px)',
      overflow: 'hidden',
      transformOrigin: '50% 0',
      willChange: 'transform',
    } as const;
    this.wedgeOuter = el('div', halfPlane);
    this.wedgeInner = el('div', {
      ...halfPlane,
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
    });
    this.wedgeImage = el('div', {
      position: 'absolute',
      left: '50%',
      top: '0',
      width: '0',
      height: '0',
      transformOrigin: '0 0',
      willChange: 'transform',
    });
    this.clippedFlipped = image('flipped');
    this.clippedTangent = image('tangent');
    this.clippedTangent.style.willChange = 'opacity';
    this.wedgeImage.append(this.clippedFlipped, this.clippedTangent);
    this.wedgeInner.append(this.wedgeImage);
    this.wedgeOuter.append(this.wedgeInner);
    this.turning.append(this.flippedBase, this.tangentFull, this.wedgeOuter);
    // Shown and hidden by visibility, not display, which changes no layout.
    this.restSurfaceCanvas = el('canvas', { ...FULL, visibility: 'hidden' });
    this.restCanvas = el('canvas', { ...FULL, visibility: 'hidden' });
    this.root.append(this.restSurfaceCanvas, this.restCanvas, this.turning);
    this.restSurface = rasterizer.surface(this.restSurfaceCanvas);
    host.append(this.root);
    this.layers = 'none';
  }

  private get layers(): LayerStatus {
    return this.layerState;
  }

  private set layers(state: LayerStatus) {
    this.layerState = state;
    this.host.dataset['layers'] = state;
  }

  // --- content -----------------------------------------------------------------------------------

  /** Sets what is drawn; during a spin the spin keeps its wheel and the change follows it. */
  setContent(content: WheelContent): void {
    if (this.disposed) return;
    if (this.isSpinning()) {
      this.pendingContent = sameContent(this.content, content) ? undefined : content;
      return;
    }
    if (sameContent(this.content, content)) return;
    this.applyContent(content);
    this.showRest(this.rotation);
  }

  private applyContent(content: WheelContent): void {
    this.content = content;
    this.pendingContent = undefined;
    this.geometry = new WheelLayerGeometry(content.project);
    const side = `${content.side}px`;
    for (const img of [this.clippedFlipped, this.clippedTangent]) {
      Object.assign(img.style, {
        left: `${-content.side / 2}px`,
        top: `${-content.side / 2}px`,
        width: side,
        height: side,
      });
    }
    const px = rasterPixels(content.side, content.dpr);
    this.restCanvas.width = px;
    this.restCanvas.height = px;
    this.dropRest();
    // Built for the old wheel; built again once the new pictures are there.
    if (this.prepared !== undefined) {
      this.prepared.animations = undefined;
      this.prepared.building = undefined;
    }
    this.loadLayers(content);
  }

  private job(
    content: WheelContent,
    rotation: number,
    labelTurn: RasterJob['labelTurn'],
  ): RasterJob {
    return {
      items: content.project.items,
      weights: content.project.weights,
      colors: content.theme.colors,
      side: content.side,
      dpr: content.dpr,
      rotation,
      labelTurn,
    };
  }

  private loadLayers(content: WheelContent): void {
    this.layerAbort?.abort();
    for (const url of this.layerUrls) URL.revokeObjectURL(url);
    this.layerUrls = [];
    this.layers = 'none';
    if (content.project.items.length === 0 || content.side <= 0) return;
    const abort = new AbortController();
    this.layerAbort = abort;
    this.layers = 'loading';
    const load = async (): Promise<void> => {
      const [tangent, flipped] = await Promise.all([
        this.rasterizer.png(this.job(content, 0, 'tangent'), abort.signal),
        this.rasterizer.png(this.job(content, 0, 'flipped'), abort.signal),
      ]);
      if (abort.signal.aborted) return;
      const tangentUrl = URL.createObjectURL(tangent);
      const flippedUrl = URL.createObjectURL(flipped);
      this.layerUrls = [tangentUrl, flippedUrl];
      this.tangentFull.src = tangentUrl;
      this.clippedTangent.src = tangentUrl;
      this.flippedBase.src = flippedUrl;
      this.clippedFlipped.src = flippedUrl;
      const images = [this.tangentFull, this.clippedTangent, this.flippedBase, this.clippedFlipped];
      await Promise.all(images.map((img) => img.decode()));
      if (abort.signal.aborted) return;
      this.layers = 'ready';
      // Until the exact picture arrives, the layers show the resting wheel; one painted on the
      // main thread stays until the worker's is there.
      if (!this.isSpinning()) {
        if (this.rest?.kind === 'painted') this.requestRest(content, this.rotation);
        else if (this.rest?.ready !== true) this.hideRest();
      }
      this.prepareSteps(abort.signal);
      this.schedulePrepared();
    };
    load().catch(() => {
      if (!abort.signal.aborted) this.layers = 'failed';
    });
  }

  /**
   * Works out the wedge of every state of one turn while the wheel rests, a slice per idle
   * moment, so that a tap only has to time the steps.
   */
  private prepareSteps(signal: AbortSignal): void {
    const geometry = this.geometry;
    if (geometry === undefined) return;
    const slices = 16;
    let slice = 0;
    const idle =
      typeof requestIdleCallback === 'function'
        ? (run: () => void) => requestIdleCallback(run, { timeout: 500 })
        : (run: () => void) => setTimeout(run, 16);
    const step = (): void => {
      if (signal.aborted || slice >= slices) return;
      const from = (TWO_PI * slice) / slices;
      const curve = linearCurve(from, from + TWO_PI / slices);
      // A duration long enough that no flips merge: every state of the slice comes out.
      for (const frame of layerKeyframes(geometry, curve, 1e9, 0)) {
        wedgeStyle(frame.state);
      }
      slice++;
      idle(step);
    };
    idle(step);
  }

  // --- spins built ahead -------------------------------------------------------------------------

  prepare(spin: PreparedSpin): void {
    if (this.disposed) return;
    this.prepared = { spin, animations: undefined, building: undefined };
    this.schedulePrepared();
  }

  /** Builds the prepared spin at idle moments; a tap before it is done builds the spin itself. */
  private schedulePrepared(): void {
    if (this.prepareHandle !== undefined || this.prepared?.animations !== undefined) return;
    const run = (deadline?: IdleDeadline): void => {
      this.prepareHandle = undefined;
      if (this.buildPrepared(deadline)) this.schedulePrepared();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 1000 });
      this.prepareHandle = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, 50);
      this.prepareHandle = () => clearTimeout(handle);
    }
  }

  /** Makes some of the prepared spin's animations; returns whether some are left to make. */
  private buildPrepared(deadline: IdleDeadline | undefined): boolean {
    const prepared = this.prepared;
    if (this.disposed || prepared === undefined || prepared.animations !== undefined) return false;
    // A spin is on: the next one is asked for again when it ends.
    if (this.isSpinning() || this.layers !== 'ready' || typeof Animation !== 'function') {
      return false;
    }
    const { spin } = prepared;
    prepared.building ??= {
      steps:
        spin.kind === 'to'
          ? this.animationSteps(easedCurve(spin.from, spin.to), Math.max(0, spin.durationMs), false)
          : this.animationSteps(
              linearCurve(spin.from, spin.from + TWO_PI),
              Math.max(1, spin.periodMs),
              true,
            ),
      next: 0,
      made: [],
    };
    const building = prepared.building;
    const { steps, made } = building;
    // At least one piece per idle moment, more while it lasts, but never a long task: a tap that
    // comes meanwhile waits for it.
    const until = performance.now() + IDLE_SLICE_MS;
    do {
      const step = steps[building.next];
      if (step === undefined) break;
      building.next++;
      const animation = step();
      if (animation !== undefined) made.push(animation);
    } while (deadline !== undefined && deadline.timeRemaining() > 0 && performance.now() < until);
    if (building.next < steps.length) return true;
    prepared.animations = made;
    prepared.building = undefined;
    return false;
  }

  /** The prepared animations when they are those of this spin (they are then used up). */
  private takePrepared(curve: RotationCurve, durationMs: number, endless: boolean): Animation[] {
    const prepared = this.prepared;
    if (prepared?.animations === undefined) return [];
    const { spin } = prepared;
    const fits = endless
      ? spin.kind === 'endless' && spin.from === curve.from && spin.periodMs === durationMs
      : spin.kind === 'to' &&
        spin.from === curve.from &&
        spin.to === curve.to &&
        spin.durationMs === durationMs;
    if (!fits) return [];
    this.prepared = undefined;
    return prepared.animations;
  }

  // --- resting -----------------------------------------------------------------------------------

  /** The rotation shown now (the resting one when no spin runs). */
  currentRotation(): number {
    const spin = this.spin;
    return spin !== undefined && !spin.settled ? this.rotationNow(spin) : this.rotation;
  }

  isSpinning(): boolean {
    return this.spin !== undefined && !this.spin.settled;
  }

  setRotation(rotation: number): void {
    if (this.disposed) return;
    this.cancelSpin();
    this.showRest(rotation);
  }

  /**
   * Shows the wheel at rest: the layers at once, the exact picture as soon as it is painted.
   * `landed`: the spin's own animations still show the layers at this rotation.
   */
  private showRest(rotation: number, landed = false): void {
    this.rotation = rotation;
    if (this.restTimer !== undefined) clearTimeout(this.restTimer);
    this.restTimer = undefined;
    if (this.pendingContent !== undefined) {
      this.flushLingering();
      this.applyContent(this.pendingContent);
    }
    if (!landed) {
      this.flushLingering();
      this.applyStaticState(rotation);
    }
    this.onRest?.(rotation);
    const content = this.content;
    if (content === undefined) return;
    const rest = this.rest;
    if (rest !== undefined && rest.rotation === rotation && sameContent(rest.content, content)) {
      if (rest.ready) this.revealRest(rest);
      else if (this.layers === 'ready') this.hideRest();
      return;
    }
    if (content.project.items.length <= SYNC_PAINT_LIMIT && this.layers !== 'ready') {
      this.paintRestNow(content, rotation);
      return;
    }
    this.requestRest(content, rotation);
    if (this.layers === 'ready') this.hideRest();
  }

  private paintRestNow(content: WheelContent, rotation: number): void {
    this.dropRest();
    const rest: RestPicture = { rotation, content, kind: 'painted', ready: true };
    this.rest = rest;
    const ctx = this.restCanvas.getContext('2d');
    if (ctx === null) return;
    ctx.clearRect(0, 0, this.restCanvas.width, this.restCanvas.height);
    paintJob(ctx, this.job(content, rotation, 'rule'));
    this.revealRest(rest);
  }

  /**
   * Has the exact picture at `rotation` painted onto the (hidden) surface; it is shown when it
   * is there if the wheel still rests at that rotation.
   */
  private requestRest(content: WheelContent, rotation: number): void {
    this.dropRest();
    // The surface is painted over while the layers cover it.
    if (this.restSurfaceCanvas.style.visibility !== 'hidden') this.hideRest();
    const abort = new AbortController();
    this.restAbort = abort;
    const rest: RestPicture = { rotation, content, kind: 'surface', ready: false };
    this.rest = rest;
    this.restSurface.paint(this.job(content, rotation, 'rule'), abort.signal).then(
      () => {
        if (abort.signal.aborted || this.rest !== rest) return;
        rest.ready = true;
        const spin = this.spin;
        if (!this.isSpinning()) {
          if (this.rotation === rotation) this.revealRest(rest);
        } else if (
          spin !== undefined &&
          spin.animations.length > 0 &&
          !spin.endless &&
          normalizeForward(spin.curve.to) === rotation
        ) {
          // Under the spin's layers, which its animations hold: it shows as the spin ends.
          this.revealRest(rest);
        }
      },
      () => undefined,
    );
  }

  /** Shows the exact picture: the spin layers above it go transparent. */
  private revealRest(rest: RestPicture): void {
    const surface = rest.kind === 'surface';
    const show = (canvas: HTMLCanvasElement, visible: boolean): void => {
      const visibility = visible ? 'visible' : 'hidden';
      if (canvas.style.visibility !== visibility) canvas.style.visibility = visibility;
    };
    show(this.restSurfaceCanvas, surface);
    show(this.restCanvas, !surface);
    this.showLayers(false);
  }

  /** Shows the spin layers above the resting pictures (during a spin their animations do). */
  private hideRest(): void {
    this.showLayers(true);
  }

  private showLayers(shown: boolean): void {
    // While a spin's animations run they hold the layers' opacity (a write would only restyle
    // every turning layer); its landing or its stop decides.
    const spin = this.spin;
    if (spin !== undefined && !spin.settled && spin.animations.length > 0) return;
    this.layersShown = shown;
    // A landed spin's lingering animations hold it too; it is written when they go.
    if (this.lingering === undefined) this.writeLayersOpacity();
  }

  private writeLayersOpacity(): void {
    const opacity = this.layersShown ? '1' : '0';
    if (this.turning.style.opacity !== opacity) this.turning.style.opacity = opacity;
  }

  /** Forgets the picture being prepared. */
  private dropRest(): void {
    // A picture already there has nothing left to stop (aborting costs the tap time).
    if (this.rest?.ready !== true) this.restAbort?.abort();
    this.restAbort = undefined;
    this.rest = undefined;
  }

  /** The spin images at a fixed rotation, without animations. */
  private applyStaticState(rotation: number): void {
    const geometry = this.geometry;
    if (geometry === undefined) return;
    const style = wedgeStyle(geometry.stateAt(rotation));
    this.turning.style.transform = rotate(normalizeForward(rotation));
    this.wedgeOuter.style.transform = style.outer;
    this.wedgeInner.style.transform = style.inner;
    this.wedgeImage.style.transform = style.image;
    this.tangentFull.style.opacity = style.tangentFull;
    this.clippedTangent.style.opacity = style.clippedTangent;
  }

  // --- spinning ----------------------------------------------------------------------------------

  animateTo(
    from: number,
    to: number,
    durationMs: number,
    options: AnimateOptions = {},
  ): RotationAnimation {
    return this.start(easedCurve(from, to), Math.max(0, durationMs), false, options);
  }

  spinEndless(from: number, periodMs: number, options: AnimateOptions = {}): RotationAnimation {
    return this.start(linearCurve(from, from + TWO_PI), Math.max(1, periodMs), true, options);
  }

  private start(
    curve: RotationCurve,
    durationMs: number,
    endless: boolean,
    options: AnimateOptions,
  ): RotationAnimation {
    this.cancelSpin();
    this.flushLingering();
    if (this.restTimer !== undefined) clearTimeout(this.restTimer);
    this.restTimer = undefined;
    if (this.pendingContent !== undefined) this.applyContent(this.pendingContent);
    let resolveFinished: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => {
      resolveFinished = resolve;
    });
    const content = this.content;
    const animations: Animation[] = [];
    const animates = typeof this.turning.animate === 'function';
    if (content !== undefined && durationMs > 0 && this.layers === 'ready' && animates) {
      const ready = this.takePrepared(curve, durationMs, endless);
      animations.push(
        ...(ready.length > 0 ? ready : this.buildAnimations(curve, durationMs, endless)),
      );
    }
    // Animations are started at a time of ours rather than played: played ones wait for the
    // compositor to report when they started, and taking that in costs main-thread frames that
    // restyle every layer just after the tap. Their start lies a little ahead, so that all of
    // them are on the compositor before any moves.
    const startedAt = performance.now() + (animations.length > 0 ? START_AHEAD_MS : 0);
    for (const a of animations) a.startTime = startedAt;
    if (animations.length > 0) this.hideRest();
    const label =
      content !== undefined && durationMs > 0 ? (this.pointerLabel?.() ?? undefined) : undefined;
    const drawsLabel =
      label?.follow({
        items: content?.project.items ?? [],
        weights: content?.project.weights ?? [],
        from: curve.from,
        to: curve.to,
        durationMs,
        endless,
        startTime: startedAt,
      }) === true;
    const pointer =
      options.onPointerIndex !== undefined && content !== undefined
        ? new PointerTracker(
            content.project,
            curve,
            durationMs,
            endless,
            startedAt,
            options.onPointerIndex,
            drawsLabel ? UNSEEN_POINTER_INTERVAL_MS : POINTER_INTERVAL_MS,
          )
        : undefined;
    const fallback =
      content !== undefined && durationMs > 0 && animations.length === 0 ? { frame: 0 } : undefined;
    const spin: RunningSpin = {
      animations,
      curve,
      durationMs,
      endless,
      pointer,
      label,
      fallback,
      startedAt,
      settled: false,
      landTimer: undefined,
    };
    this.spin = spin;
    // The exact picture of the landing is painted while the wheel turns, asked for once the
    // tap's own frames are out.
    if (content !== undefined && !endless && content.project.items.length > 0) {
      setTimeout(
        () => {
          if (this.spin === spin && !spin.settled) {
            this.requestRest(content, normalizeForward(curve.to));
          }
        },
        Math.min(REST_REQUEST_DELAY_MS, durationMs / 4),
      );
    }
    const land = (): void => {
      if (spin.settled || this.spin !== spin) return;
      // The finished animations show the landing already; removing them now would only add
      // style and layer work to the landing frame.
      const linger = spin.animations.length > 0;
      this.settle(spin, curve.to, linger);
      this.showRest(normalizeForward(curve.to), linger);
      resolveFinished();
    };
    const main = animations[0];
    if (main !== undefined) {
      if (!endless) this.watchLanding(spin, main, land);
      // The clip steps must run in step with the rotation, and the pointer with both.
      main.ready.then(
        () => {
          if (spin.settled || main.startTime === null) return;
          const startTime = Number(main.startTime);
          if (startTime === startedAt) return;
          for (const a of animations) {
            if (a !== main && a.startTime !== main.startTime) a.startTime = main.startTime;
          }
          pointer?.rebase(startTime);
          label?.rebase(startTime);
        },
        () => undefined,
      );
    } else if (fallback !== undefined) {
      this.runFallback(spin, content, land);
    } else if (!endless) {
      setTimeout(land, durationMs);
    }
    pointer?.start();
    return {
      finished,
      stop: () => {
        if (this.spin !== spin || spin.settled) return this.rotation;
        const rotation = this.rotationNow(spin);
        this.settle(spin, rotation);
        this.rotation = rotation;
        this.applyStaticState(rotation);
        this.hideRest();
        this.onRest?.(rotation);
        // A stop is usually followed at once by the slow-down; paint the rest only if it is not.
        this.restTimer = setTimeout(() => {
          this.restTimer = undefined;
          if (this.spin === spin) this.showRest(rotation);
        }, 0);
        return rotation;
      },
      currentRotation: () =>
        this.spin === spin && !spin.settled ? this.rotationNow(spin) : this.rotation,
    };
  }

  /**
   * Lands the spin when its rotation's time reaches the end (the animations run on past it,
   * holding the landing); shortly before, keeps the layers shown if the resting picture that
   * they would uncover is not painted yet.
   */
  private watchLanding(spin: RunningSpin, rotation: Animation, land: () => void): void {
    let checked = false;
    const watch = (): void => {
      spin.landTimer = undefined;
      if (spin.settled || this.spin !== spin) return;
      const time = rotation.currentTime;
      const left = spin.durationMs - (time === null ? 0 : Number(time));
      if (left <= 0) {
        land();
        return;
      }
      if (!checked && left <= REST_CHECK_MS) {
        checked = true;
        this.keepLayersUnlessRest(spin);
      }
      spin.landTimer = setTimeout(watch, checked ? left : left - REST_CHECK_MS);
    };
    watch();
  }

  private keepLayersUnlessRest(spin: RunningSpin): void {
    const rest = this.rest;
    const content = this.content;
    const there =
      rest?.ready === true &&
      rest.kind === 'surface' &&
      content !== undefined &&
      sameContent(rest.content, content) &&
      rest.rotation === normalizeForward(spin.curve.to);
    if (there) return;
    // The layers' own opacity (shown) holds them then.
    const uncovering = spin.animations.find((a) => a.id === UNCOVER_ID);
    uncovering?.cancel();
  }

  private rotationNow(spin: RunningSpin): number {
    const time = spin.animations[0]?.currentTime;
    // Before its start (just after the tap) a spin is where it starts.
    const elapsed = Math.max(
      0,
      time !== null && time !== undefined ? Number(time) : performance.now() - spin.startedAt,
    );
    if (spin.endless) return spin.curve.from + (TWO_PI * elapsed) / spin.durationMs;
    return spin.curve.rotationAt(Math.min(1, Math.max(0, elapsed / spin.durationMs)));
  }

  /** The spin's animations, made but not started. */
  private buildAnimations(curve: RotationCurve, durationMs: number, endless: boolean): Animation[] {
    const made: Animation[] = [];
    for (const step of this.animationSteps(curve, durationMs, endless)) {
      const animation = step();
      if (animation !== undefined) made.push(animation);
    }
    return made;
  }

  /**
   * The pieces of work that make the spin's animations, in order, each returning the animation
   * it finishes, if any: making one of a big wheel at once takes longer than a frame, so a spin
   * built ahead is made a piece per idle moment (working out its steps, writing the keyframes of
   * one animation, making it).
   */
  private animationSteps(curve: RotationCurve, durationMs: number, endless: boolean): SpinStep[] {
    const geometry = this.geometry;
    if (geometry === undefined) return [];
    const make = (element: Element, keyframes: Keyframe[], options: KeyframeEffectOptions) =>
      new Animation(new KeyframeEffect(element, keyframes, options), document.timeline);
    const hold = endless ? 0 : HOLD_MS;
    const timing: KeyframeEffectOptions = {
      duration: durationMs + hold,
      // Also before the start: a spin starts a moment after its first frame.
      fill: 'both',
      iterations: endless ? Infinity : 1,
    };
    // Where the motion ends and the hold begins, as a keyframe offset.
    const end = durationMs / (durationMs + hold);
    // Angles stay small in the animations, however far the rotation has run.
    const base = normalizeForward(curve.from);
    const landing = rotate(base + (curve.to - curve.from));
    const rotation = () =>
      make(
        this.turning,
        endless
          ? [{ transform: rotate(base) }, { transform: landing }]
          : [
              { offset: 0, transform: rotate(base), easing: EASE_OUT_CUBIC_CSS },
              { offset: end, transform: landing },
              { offset: 1, transform: landing },
            ],
        timing,
      );
    // The layers show for exactly as long as the wheel turns; then the resting picture below
    // them, painted meanwhile, shows without work on the main thread.
    const shown = () => {
      if (endless) return make(this.turning, [{ opacity: 1 }, { opacity: 1 }], timing);
      const animation = make(
        this.turning,
        [
          { offset: 0, opacity: 1, easing: 'step-end' },
          { offset: end, opacity: 0 },
          { offset: 1, opacity: 0 },
        ],
        timing,
      );
      animation.id = UNCOVER_ID;
      return animation;
    };
    const mergeMs =
      (this.content?.project.items.length ?? 0) > MERGE_FROM_ITEMS ? MERGE_MS : FEW_MERGE_MS;
    let styles: Array<{ offset: number; style: WedgeStyle }> | undefined;
    const wedgeStyles = () =>
      (styles ??= layerKeyframes(geometry, curve, durationMs, mergeMs).map((frame) => ({
        offset: frame.offset,
        style: wedgeStyle(frame.state),
      })));
    // One step animation per property, holding each value until the next differs.
    const steps = (
      element: HTMLElement,
      key: keyof WedgeStyle,
      property: 'transform' | 'opacity',
    ): SpinStep[] => {
      let keyframes: Keyframe[] = [];
      const write = (): undefined => {
        keyframes = [];
        let last: string | undefined;
        // Plain literals: objects with computed keys take a slow path, and there are hundreds.
        const frame =
          property === 'transform'
            ? (offset: number, value: string, easing: string): Keyframe => ({
                offset,
                transform: value,
                easing,
              })
            : (offset: number, value: string, easing: string): Keyframe => ({
                offset,
                opacity: value,
                easing,
              });
        for (const { offset, style } of wedgeStyles()) {
          const value = style[key];
          if (value === last) continue;
          keyframes.push(frame(offset * end, value, 'step-end'));
          last = value;
        }
        keyframes.push(frame(1, last ?? '', 'linear'));
        return undefined;
      };
      return [write, () => make(element, keyframes, timing)];
    };
    return [
      rotation,
      shown,
      () => {
        wedgeStyles();
        return undefined;
      },
      ...steps(this.wedgeOuter, 'outer', 'transform'),
      ...steps(this.wedgeInner, 'inner', 'transform'),
      ...steps(this.wedgeImage, 'image', 'transform'),
      ...steps(this.tangentFull, 'tangentFull', 'opacity'),
      ...steps(this.clippedTangent, 'clippedTangent', 'opacity'),
    ];
  }

  /** Without spin images: the plain painting on every frame (exact, but costly for big wheels). */
  private runFallback(
    spin: RunningSpin,
    content: WheelContent | undefined,
    land: () => void,
  ): void {
    const fallback = spin.fallback;
    if (fallback === undefined || content === undefined) return;
    const ctx = this.restCanvas.getContext('2d');
    this.restCanvas.style.visibility = 'visible';
    this.restSurfaceCanvas.style.visibility = 'hidden';
    const tick = (): void => {
      if (spin.settled || this.spin !== spin) return;
      if (!spin.endless && performance.now() - spin.startedAt >= spin.durationMs) {
        land();
        return;
      }
      if (ctx !== null) {
        ctx.clearRect(0, 0, this.restCanvas.width, this.restCanvas.height);
        paintJob(ctx, this.job(content, this.rotationNow(spin), 'rule'));
      }
      fallback.frame = requestAnimationFrame(tick);
    };
    fallback.frame = requestAnimationFrame(tick);
  }

  /**
   * Ends a spin; the pointer reports where it ended, then the label settles. Its animations go at
   * once, or with `linger` once the page is quiet (they hold the same picture until then).
   */
  private settle(spin: RunningSpin, rotation: number, linger = false): void {
    spin.settled = true;
    spin.pointer?.finish(rotation);
    spin.label?.settle();
    if (spin.fallback !== undefined) cancelAnimationFrame(spin.fallback.frame);
    if (spin.landTimer !== undefined) clearTimeout(spin.landTimer);
    spin.landTimer = undefined;
    if (linger && spin.animations.length > 0) {
      this.lingering = {
        animations: spin.animations,
        timer: setTimeout(() => this.flushLingering(), 300),
      };
    } else {
      for (const a of spin.animations) a.cancel();
      this.writeLayersOpacity();
    }
  }

  /** Puts the resting state in place of a landed spin's animations. */
  private flushLingering(): void {
    const lingering = this.lingering;
    if (lingering === undefined) return;
    this.lingering = undefined;
    clearTimeout(lingering.timer);
    if (!this.isSpinning()) this.applyStaticState(this.rotation);
    for (const a of lingering.animations) a.cancel();
    this.writeLayersOpacity();
  }

  private cancelSpin(): void {
    const spin = this.spin;
    if (spin === undefined || spin.settled) return;
    const rotation = this.rotationNow(spin);
    this.settle(spin, rotation);
    this.rotation = rotation;
    this.applyStaticState(rotation);
  }

  dispose(): void {
    if (this.disposed) return;
    const spin = this.spin;
    if (spin !== undefined && !spin.settled) this.settle(spin, this.rotationNow(spin));
    this.disposed = true;
    this.prepareHandle?.();
    this.prepared = undefined;
    this.flushLingering();
    if (this.restTimer !== undefined) clearTimeout(this.restTimer);
    this.layerAbort?.abort();
    this.dropRest();
    for (const url of this.layerUrls) URL.revokeObjectURL(url);
    this.restSurface.dispose();
    this.root.remove();
  }
}

/**
 * Reports the item under the pointer while the wheel turns, with timers set for the moments it
 * changes (read off the curve) rather than a per-frame loop, at most once per interval.
 */
class PointerTracker {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private last = -2;
  private lastReportAt = -Infinity;
  private stopped = false;
  private readonly segments: WheelSegments;
  private readonly total: number;
  private readonly run = (): void => this.tick();

  constructor(
    project: Pick<WheelProject, 'items' | 'weights'>,
    private readonly curve: RotationCurve,
    private readonly durationMs: number,
    private readonly endless: boolean,
    private startTime: number,
    private readonly report: (index: number) => void,
    private readonly interval: number,
  ) {
    this.segments = wheelSegments(project);
    this.total = totalWeight(project.weights);
  }

  private indexAt(rotation: number): number {
    return pointerIndexInSegments(this.segments, this.total, rotation);
  }

  start(): void {
    this.tick();
  }

  /** The animation's real start time, once the browser has fixed it. */
  rebase(startTime: number): void {
    if (this.stopped || Math.abs(startTime - this.startTime) < 0.5) return;
    this.startTime = startTime;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.tick();
  }

  /** Stops the timers after reporting the item at the rotation the wheel stopped at. */
  finish(rotation: number): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const index = this.indexAt(rotation);
    if (index !== this.last) {
      this.last = index;
      this.report(index);
    }
  }

  private rotationAt(elapsed: number): number {
    if (this.endless) return this.curve.from + (TWO_PI * elapsed) / this.durationMs;
    if (this.durationMs <= 0) return this.curve.to;
    return this.curve.rotationAt(Math.min(1, Math.max(0, elapsed / this.durationMs)));
  }

  private elapsedAt(rotation: number): number {
    if (this.endless) return ((rotation - this.curve.from) / TWO_PI) * this.durationMs;
    return this.curve.fractionAt(rotation) * this.durationMs;
  }

  private tick(): void {
    this.timer = undefined;
    if (this.stopped) return;
    const now = performance.now();
    const elapsed = now - this.startTime;
    const rotation = this.rotationAt(elapsed);
    const index = this.indexAt(rotation);
    if (index !== this.last) {
      this.last = index;
      this.lastReportAt = now;
      this.report(index);
    }
    if (!this.endless && elapsed >= this.durationMs) return;
    // The rotation at which the pointer leaves this item: turning forward the pointer meets
    // the item's start, turning back its end.
    const m = normalizeForward(-rotation);
    const i = Math.max(0, index);
    const start = this.segments.starts[i] ?? 0;
    const forward = this.curve.to >= this.curve.from;
    const leave = forward
      ? rotation + (m - start) + 1e-9
      : rotation - (start + (this.segments.sweeps[i] ?? TWO_PI) - m) - 1e-9;
    let at = this.elapsedAt(leave);
    if (!this.endless) at = Math.min(at, this.durationMs);
    const delay = Math.max(at - elapsed, this.lastReportAt + this.interval - now, 1);
    this.timer = setTimeout(this.run, delay);
  }
}
