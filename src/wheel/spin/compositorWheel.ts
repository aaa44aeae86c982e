import { sameValues, type WheelProject } from '../../models';
import { EASE_OUT_CUBIC_CSS, TWO_PI, normalizeForward, totalWeight } from '../model/wheelGeometry';
import type { WheelThemeOption } from '../model/wheelThemes';
import type { PointerLabelFollower } from '../label/pointerLabelFollower';
import { PointerTracker } from '../label/pointerTracker';
import {
  FULL,
  el,
  rotate,
  spinLayers,
  wedgeStyle,
  type SpinLayers,
  type WedgeStyle,
} from './spinLayerElements';
import type {
  AnimateOptions,
  EndlessAnimation,
  EndlessOptions,
  PlannedStop,
  PreparedSpin,
  RotationAnimation,
  RotationAnimator,
} from './wheelAnimator';
import {
  WheelLayerGeometry,
  easedCurve,
  joinedCurve,
  layerKeyframes,
  linearCurve,
  type RotationCurve,
} from './wheelLayers';
import {
  paintJob,
  rasterPixels,
  type RasterJob,
  type RasterSurface,
  type WheelRasterizer,
} from '../paint/wheelRaster';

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
/**
 * The item under the pointer is reported at most this often while the label shows it. While the
 * label draws itself it is not reported at all: nobody sees the reports then, and each would lay
 * out and repaint the text under the drawn label.
 */
const POINTER_INTERVAL_MS = 16;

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
  /** How an endless spin will be stopped, if that is known. */
  readonly stop: PlannedStop | undefined;
  /** A slow-down taken over from an endless spin: before its start it turns at this period. */
  readonly leadInPeriodMs: number | undefined;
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

/** By value: a wheel reloaded from the store draws as before and keeps its pictures. */
function sameContent(a: WheelContent | undefined, b: WheelContent): boolean {
  return (
    a !== undefined &&
    sameValues(a.project.items, b.project.items) &&
    sameValues(a.project.weights, b.project.weights) &&
    a.theme.colors === b.theme.colors &&
    a.side === b.side &&
    a.dpr === b.dpr
  );
}

/** One piece of the work of making a spin's animations; returns the animation it finished. */
type SpinStep = () => Animation | undefined;

/** Animations being made at idle moments, a piece at a time. */
interface Building {
  readonly steps: SpinStep[];
  next: number;
  readonly made: Animation[];
  /** Whether they are still wanted. */
  readonly wanted: () => boolean;
  readonly done: (animations: Animation[]) => void;
}

/**
 * A planned stop's slow-downs, made ahead for an endless spin: one from each of a few rotations
 * spread round the turn, so that a stop hands over to the next of them the wheel reaches.
 */
interface StopAnchors {
  readonly stop: PlannedStop;
  /** The endless spin's start and period. */
  readonly from: number;
  readonly periodMs: number;
  /** By anchor number: anchor k begins k / STOP_ANCHORS of a turn past `from`. */
  readonly made: Array<{
    readonly from: number;
    readonly to: number;
    readonly animations: Animation[];
  }>;
}

/**
 * Anchors per turn: a stop waits for the next one, up to a turn's 1/STOP_ANCHORS (45 ms at the
 * manual speed), as the slow-down's animations cannot be made at the tap without a long frame.
 */
const STOP_ANCHORS = 16;
/** The order they are made in, so that those made first lie spread round the turn. */
const ANCHOR_ORDER = [0, 8, 4, 12, 2, 10, 6, 14, 1, 9, 5, 13, 3, 11, 7, 15];
/** A stop that would wait longer than this for a made anchor makes its slow-down at once. */
const MAX_ANCHOR_WAIT_MS = 150;
/**
 * How long a landed spin's animations stay: past the landing's own task, so that removing them
 * has a frame to itself, and before the controls' change, which would restyle them too.
 */
const LINGER_MS = 20;
/** How long a landing's follow-up waits for the frame that clears the landed spin away. */
const CLEARED_WAIT_MS = 20;
/** How long after a landing the next spin waits to be made: the landing's work comes first. */
const QUIET_AFTER_LANDING_MS = 300;
/** While the wheel turns, pieces are made at most this often (about once a frame). */
const SPINNING_BUILD_GAP_MS = 16;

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

/**
 * How far ahead of the tap a spin's animations start (three frames): they are handed to the
 * compositor in the frame after the tap's own, and are there a frame later.
 */
const START_AHEAD_MS = 48;

/** How far ahead of a stop its slow-down takes over (two frames: it is timed at the tap). */
const HAND_OVER_AHEAD_MS = 32;

/**
 * A spin to a landing has this long before its motion, and is started that much earlier: it is
 * running from the moment it is started. One started to run later had the browser restyle every
 * turning layer again in the frame in which it began to move, a frame of its own on the main
 * thread. A spin from rest holds its first frame through it; a stop's slow-down turns on through
 * it as the endless spin does. Longer than any wait for a start or a hand-over.
 */
const LEAD_MS = 200;

/** How long the animations of a spin hold its first frame before it moves (see `LEAD_MS`). */
const leadMs = (endless: boolean): number => (endless ? 0 : LEAD_MS);

/** Names the animation that uncovers the resting picture at the landing. */
const UNCOVER_ID = 'uncover';

export class CompositorWheel implements RotationAnimator {
  private readonly root: HTMLElement;
  /** The layers that show the wheel's spins, and at rest its state while no picture is there. */
  private readonly main: SpinLayers;
  /**
   * Above them, the layers of endless spins: a stop's slow-down, made ahead on the main layers,
   * takes over while these turn on, and they go once it is on the compositor.
   */
  private readonly endlessLayers: SpinLayers;
  /** Shows the pictures painted on the main thread. */
  private readonly restCanvas: HTMLCanvasElement;
  /** Shows the pictures the rasterizer paints (off the main thread where it can). */
  private readonly restSurfaceCanvas: HTMLCanvasElement;
  private readonly restSurface: RasterSurface;

  private content: WheelContent | undefined;
  private weightTotal = 0;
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
  /** A landed spin's animations, holding its last frame until they are removed. */
  private lingering: { animations: Animation[]; timer: ReturnType<typeof setTimeout> } | undefined;
  /** Those waiting for a landed spin's animations to be cleared away and drawn. */
  private clearedWaiters: Array<() => void> = [];
  /** Set while a landing's work keeps the next spin from being made. */
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the spin layers cover the resting pictures once no animation holds their opacity. */
  private layersShown = false;
  private disposed = false;
  /**
   * The spin asked for ahead of its tap: what is left to make of it, and once all is made, its
   * animations (not started).
   */
  private prepared: { spin: PreparedSpin; animations: Animation[] | undefined } | undefined;
  /** The slow-downs of a prepared or running endless spin's planned stop. */
  private anchors: StopAnchors | undefined;
  /** What is being made at idle moments now. */
  private work: Building | undefined;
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
    this.main = spinLayers();
    this.endlessLayers = spinLayers();
    // Shown and hidden by visibility, not display, which changes no layout.
    this.restSurfaceCanvas = el('canvas', { ...FULL, visibility: 'hidden' });
    this.restCanvas = el('canvas', { ...FULL, visibility: 'hidden' });
    this.root.append(
      this.restSurfaceCanvas,
      this.restCanvas,
      this.main.shell,
      this.endlessLayers.shell,
    );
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
    this.weightTotal = totalWeight(content.project.weights);
    const side = `${content.side}px`;
    const clipped = [this.main, this.endlessLayers].flatMap((l) => [
      l.clippedFlipped,
      l.clippedTangent,
    ]);
    for (const img of clipped) {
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
    if (this.prepared !== undefined) this.prepared.animations = undefined;
    const anchors = this.anchors;
    if (anchors !== undefined) this.anchors = { ...anchors, made: [] };
    this.work = undefined;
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
      const images = [this.main, this.endlessLayers].flatMap((l) => {
        l.tangentFull.src = tangentUrl;
        l.clippedTangent.src = tangentUrl;
        l.flippedBase.src = flippedUrl;
        l.clippedFlipped.src = flippedUrl;
        return [l.tangentFull, l.clippedTangent, l.flippedBase, l.clippedFlipped];
      });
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
    this.prepared = { spin, animations: undefined };
    this.anchors =
      spin.kind === 'endless' && spin.stop !== undefined
        ? this.anchorsFor(spin.stop, spin.from, spin.periodMs)
        : undefined;
    this.schedulePrepared();
  }

  whenLandingCleared(): Promise<void> {
    if (this.lingering === undefined) return Promise.resolve();
    return new Promise((resolve) => this.clearedWaiters.push(resolve));
  }

  /** The slow-downs of `stop` for an endless spin from `from`: those made so far, if it is theirs. */
  private anchorsFor(stop: PlannedStop, from: number, periodMs: number): StopAnchors {
    const anchors = this.anchors;
    if (
      anchors !== undefined &&
      anchors.stop === stop &&
      anchors.from === from &&
      anchors.periodMs === periodMs
    ) {
      return anchors;
    }
    return { stop, from, periodMs, made: [] };
  }

  /**
   * Makes the prepared spin at idle moments, then its stop's slow-downs, which an endless spin
   * goes on making while it turns; a tap before the spin is done makes the spin itself.
   */
  private schedulePrepared(): void {
    // Just after a landing the page has the landing's own work; making animations has it draw
    // frames too (each one made asks for one). It begins once the landed spin is cleared away.
    if (
      this.prepareHandle !== undefined ||
      this.disposed ||
      this.lingering !== undefined ||
      this.quietTimer !== undefined
    ) {
      return;
    }
    const run = (deadline?: IdleDeadline): void => {
      this.prepareHandle = undefined;
      if (this.buildPrepared(deadline)) this.schedulePrepared();
    };
    const idle = (): void => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(run, { timeout: 1000 });
        this.prepareHandle = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(run, 50);
        this.prepareHandle = () => clearTimeout(handle);
      }
    };
    if (this.isSpinning()) {
      const handle = setTimeout(idle, SPINNING_BUILD_GAP_MS);
      this.prepareHandle = () => clearTimeout(handle);
    } else {
      idle();
    }
  }

  /** Makes some of what is wanted ahead; returns whether there may be more to make. */
  private buildPrepared(deadline: IdleDeadline | undefined): boolean {
    if (this.disposed || this.layers !== 'ready' || typeof Animation !== 'function') return false;
    // While the wheel turns, one slice per frame at most: its frames are to stay light.
    const spinning = this.isSpinning();
    const until = performance.now() + IDLE_SLICE_MS;
    do {
      let work = this.work;
      if (work !== undefined && !work.wanted()) work = undefined;
      work ??= this.nextWork();
      this.work = work;
      if (work === undefined) return false;
      const step = work.steps[work.next];
      work.next++;
      const animation = step?.();
      if (animation !== undefined) work.made.push(animation);
      if (work.next >= work.steps.length) {
        this.work = undefined;
        work.done(work.made);
      }
    } while (
      (spinning || (deadline !== undefined && deadline.timeRemaining() > 0)) &&
      performance.now() < until
    );
    return true;
  }

  /** The next thing to make ahead, if any: the prepared spin, then its stop's slow-downs. */
  private nextWork(): Building | undefined {
    const prepared = this.prepared;
    if (!this.isSpinning() && prepared !== undefined && prepared.animations === undefined) {
      const { spin } = prepared;
      return {
        steps:
          spin.kind === 'to'
            ? this.animationSteps(
                easedCurve(spin.from, spin.to),
                Math.max(0, spin.durationMs),
                false,
              )
            : this.animationSteps(
                linearCurve(spin.from, spin.from + TWO_PI),
                Math.max(1, spin.periodMs),
                true,
              ),
        next: 0,
        made: [],
        wanted: () => this.prepared === prepared && !this.isSpinning(),
        done: (animations) => {
          prepared.animations = animations;
        },
      };
    }
    const anchors = this.anchors;
    if (anchors === undefined || !this.anchorsWanted(anchors)) return undefined;
    const k = ANCHOR_ORDER.find((a) => anchors.made[a] === undefined);
    if (k === undefined) return undefined;
    const from = anchors.from + (TWO_PI * k) / STOP_ANCHORS;
    const to = anchors.stop.target(from);
    return {
      steps: this.animationSteps(
        easedCurve(from, to),
        Math.max(0, anchors.stop.durationMs),
        false,
        anchors.periodMs,
      ),
      next: 0,
      made: [],
      wanted: () => this.anchors === anchors && this.anchorsWanted(anchors),
      done: (animations) => {
        anchors.made[k] = { from, to, animations };
      },
    };
  }

  /** Slow-downs are made while their endless spin turns, or rests prepared and made. */
  private anchorsWanted(anchors: StopAnchors): boolean {
    const spin = this.spin;
    if (spin !== undefined && !spin.settled) {
      return (
        spin.endless &&
        spin.stop === anchors.stop &&
        spin.curve.from === anchors.from &&
        spin.durationMs === anchors.periodMs
      );
    }
    return this.prepared?.spin.kind === 'endless' && this.prepared.animations !== undefined;
  }

  /** The prepared animations when they are those of this spin (they are then used up). */
  private takePrepared(curve: RotationCurve, durationMs: number, endless: boolean): Animation[] {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (prepared?.animations === undefined) return [];
    const { spin } = prepared;
    const fits = endless
      ? spin.kind === 'endless' && spin.from === curve.from && spin.periodMs === durationMs
      : spin.kind === 'to' &&
        spin.from === curve.from &&
        spin.to === curve.to &&
        spin.durationMs === durationMs;
    return fits ? prepared.animations : [];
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
    const { turning } = this.main;
    if (turning.style.opacity !== opacity) turning.style.opacity = opacity;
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
    const layers = this.main;
    layers.turning.style.transform = rotate(normalizeForward(rotation));
    layers.wedgeOuter.style.transform = style.outer;
    layers.wedgeInner.style.transform = style.inner;
    layers.wedgeImage.style.transform = style.image;
    layers.tangentFull.style.opacity = style.tangentFull;
    layers.clippedTangent.style.opacity = style.clippedTangent;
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

  spinEndless(from: number, periodMs: number, options: EndlessOptions = {}): EndlessAnimation {
    return this.start(linearCurve(from, from + TWO_PI), Math.max(1, periodMs), true, options);
  }

  /**
   * The planned stop's slow-down, taking over from the endless `turning` at the next anchor the
   * wheel reaches once the slow-down's animations can be on the compositor.
   */
  private slowDown(
    turning: RunningSpin,
    options: AnimateOptions,
  ): { target: number; animation: RotationAnimation } | undefined {
    const anchors = this.anchors;
    const rotation = turning.animations[0];
    const time = rotation?.currentTime;
    const startTime = rotation?.startTime;
    if (
      this.spin !== turning ||
      turning.settled ||
      anchors === undefined ||
      !this.anchorsWanted(anchors) ||
      time === null ||
      time === undefined ||
      startTime === null ||
      startTime === undefined
    ) {
      return undefined;
    }
    const period = turning.durationMs;
    const earliest = Number(time) + HAND_OVER_AHEAD_MS;
    let best: { anchor: StopAnchors['made'][number]; turns: number } | undefined;
    for (let k = 0; k < STOP_ANCHORS; k++) {
      const anchor = anchors.made[k];
      if (anchor === undefined) continue;
      const laps = Math.max(0, Math.ceil(earliest / period - k / STOP_ANCHORS));
      const turns = laps + k / STOP_ANCHORS;
      if (best === undefined || turns < best.turns) best = { anchor, turns };
    }
    if (best === undefined) return undefined;
    const { anchor, turns } = best;
    const at = turns * period;
    if (at - Number(time) > MAX_ANCHOR_WAIT_MS) return undefined;
    const from = turning.curve.from + TWO_PI * turns;
    const to = anchors.stop.target(from);
    // Whole turns apart, the slow-down is the anchor's (its animations keep angles small).
    if (Math.abs(to - from - (anchor.to - anchor.from)) > 1e-6) return undefined;
    this.anchors = undefined;
    const animation = this.start(
      easedCurve(from, to),
      Math.max(0, anchors.stop.durationMs),
      false,
      options,
      { turning, animations: anchor.animations, at: Number(startTime) + at },
    );
    return { target: to, animation };
  }

  /**
   * An endless spin that hands over to its slow-down stops counting as the spin; its animations
   * go as the slow-down's start (see `beginHandOver`).
   */
  private retire(turning: RunningSpin): void {
    turning.settled = true;
    turning.pointer?.cancel();
  }

  /**
   * Times a slow-down to take over at `at`, at the tap itself: its animations then reach the
   * compositor in the frame the tap draws anyway (timed in a later task, they took frames of
   * their own). Its lead turns on as the endless spin does, so the endless layers above it go in
   * that same frame: the frames after it restyle only the slow-down's layers, and so does its
   * landing.
   */
  private beginHandOver(spin: RunningSpin, turning: RunningSpin, at: number): void {
    for (const a of spin.animations) a.startTime = at - leadMs(false);
    for (const a of turning.animations) a.cancel();
  }

  private start(
    curve: RotationCurve,
    durationMs: number,
    endless: boolean,
    options: EndlessOptions,
    handOver?: { turning: RunningSpin; animations: Animation[]; at: number },
  ): EndlessAnimation {
    if (handOver === undefined) {
      this.cancelSpin();
      this.flushLingering();
      clearTimeout(this.quietTimer);
      this.quietTimer = undefined;
    } else {
      this.retire(handOver.turning);
    }
    if (this.restTimer !== undefined) clearTimeout(this.restTimer);
    this.restTimer = undefined;
    // A slow-down that takes over is made for the wheel that turns: a change still waits.
    if (this.pendingContent !== undefined && handOver === undefined) {
      this.applyContent(this.pendingContent);
    }
    let resolveFinished: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => {
      resolveFinished = resolve;
    });
    const content = this.content;
    const animations: Animation[] = [];
    const animates = typeof this.main.turning.animate === 'function';
    if (handOver !== undefined) {
      animations.push(...handOver.animations);
    } else if (content !== undefined && durationMs > 0 && this.layers === 'ready' && animates) {
      const ready = this.takePrepared(curve, durationMs, endless);
      animations.push(
        ...(ready.length > 0 ? ready : this.buildAnimations(curve, durationMs, endless)),
      );
    }
    this.prepared = undefined;
    const stop = endless ? options.stop : undefined;
    this.anchors =
      stop !== undefined && animations.length > 0
        ? this.anchorsFor(stop, curve.from, durationMs)
        : undefined;
    // Animations are started at a time of ours rather than played: played ones wait for the
    // compositor to report when they started, and taking that in costs main-thread frames that
    // restyle every layer just after the tap. The motion starts a little ahead, so that all of
    // them are on the compositor before any moves (a spin to a landing holds its first frame
    // until then, see `LEAD_MS`).
    const startedAt =
      handOver?.at ?? performance.now() + (animations.length > 0 ? START_AHEAD_MS : 0);
    if (handOver !== undefined) this.hideRest();
    // They hold the layers shown from their start on.
    else if (animations.length > 0) this.layersShown = true;
    const leadInPeriodMs = handOver?.turning.durationMs;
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
        ...(leadInPeriodMs === undefined ? {} : { leadInPeriodMs }),
      }) === true;
    const geometry = this.geometry;
    const pointer =
      options.onPointerIndex !== undefined && geometry !== undefined && !drawsLabel
        ? new PointerTracker(
            geometry.segments,
            this.weightTotal,
            { curve, durationMs, endless, leadInPeriodMs },
            startedAt,
            options.onPointerIndex,
            POINTER_INTERVAL_MS,
          )
        : undefined;
    const fallback =
      content !== undefined && durationMs > 0 && animations.length === 0 ? { frame: 0 } : undefined;
    const spin: RunningSpin = {
      animations,
      curve,
      durationMs,
      endless,
      stop,
      leadInPeriodMs,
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
      // The finished animations show the landing already; removing them in the landing's own
      // task would add their style and layer work to it.
      const linger = spin.animations.length > 0;
      this.settle(spin, curve.to, linger);
      this.showRest(normalizeForward(curve.to), linger);
      resolveFinished();
    };
    const main = animations[0];
    if (main !== undefined) {
      if (handOver === undefined) this.launchSoon(spin);
      if (!endless) this.watchLanding(spin, main, land);
    } else if (fallback !== undefined) {
      this.runFallback(spin, content, land);
    } else if (!endless) {
      setTimeout(land, durationMs);
    }
    pointer?.start();
    if (handOver !== undefined) this.beginHandOver(spin, handOver.turning, startedAt);
    if (this.anchors !== undefined) this.schedulePrepared();
    return {
      finished,
      stop: () => {
        if (this.spin !== spin || spin.settled) return this.rotation;
        const rotation = this.rotationNow(spin);
        this.anchors = undefined;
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
      ...(stop === undefined ? {} : { slowDown: () => this.slowDown(spin, options) }),
    };
  }

  /**
   * Starts the spin's animations in the frame after the tap's own: started in the tap's task,
   * handing them to the compositor fell into the frame that also ran the tap's events, one frame
   * over budget, where apart each fits.
   */
  private launchSoon(spin: RunningSpin): void {
    const launch = (): void => {
      if (this.spin !== spin || spin.settled) return;
      for (const a of spin.animations) a.startTime = spin.startedAt - leadMs(spin.endless);
    };
    requestAnimationFrame(() => requestAnimationFrame(launch));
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
      const left = spin.durationMs - (time === null ? 0 : Number(time) - leadMs(spin.endless));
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
    // Their own opacity holds the layers then: shown, as the spin's start left it hidden.
    this.writeLayersOpacity();
    const uncovering = spin.animations.find((a) => a.id === UNCOVER_ID);
    uncovering?.cancel();
  }

  private rotationNow(spin: RunningSpin): number {
    const time = spin.animations[0]?.currentTime;
    const raw =
      time !== null && time !== undefined
        ? Number(time) - leadMs(spin.endless)
        : performance.now() - spin.startedAt;
    // Before its start a slow-down that took over is still turning towards its start, and any
    // other spin (just after the tap) is where it starts.
    if (raw < 0 && spin.leadInPeriodMs !== undefined) {
      return spin.curve.from + (TWO_PI * raw) / spin.leadInPeriodMs;
    }
    const elapsed = Math.max(0, raw);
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
   * one animation, making it). With `leadInPeriodMs` it is a stop's slow-down, whose lead turns
   * at the endless spin's period.
   */
  private animationSteps(
    curve: RotationCurve,
    durationMs: number,
    endless: boolean,
    leadInPeriodMs?: number,
  ): SpinStep[] {
    const geometry = this.geometry;
    if (geometry === undefined) return [];
    // Endless spins turn layers of their own, so that a slow-down can be ready on the others.
    const layers = endless ? this.endlessLayers : this.main;
    const make = (element: Element, keyframes: Keyframe[], options: KeyframeEffectOptions) =>
      new Animation(new KeyframeEffect(element, keyframes, options), document.timeline);
    const hold = endless ? 0 : HOLD_MS;
    const lead = leadMs(endless);
    const total = lead + durationMs + hold;
    const timing: KeyframeEffectOptions = {
      duration: total,
      // Also before the start: an endless spin starts a moment after its first frame.
      fill: 'both',
      iterations: endless ? Infinity : 1,
    };
    // Where the motion begins and ends, as keyframe offsets.
    const begin = lead / total;
    const end = (lead + durationMs) / total;
    // Angles stay small in the animations, however far the rotation has run.
    const base = normalizeForward(curve.from);
    const landing = rotate(base + (curve.to - curve.from));
    const leadIn = leadInPeriodMs === undefined ? 0 : (TWO_PI * lead) / leadInPeriodMs;
    const rotation = () =>
      make(
        layers.turning,
        endless
          ? [{ transform: rotate(base) }, { transform: landing }]
          : [
              { offset: 0, transform: rotate(base - leadIn), easing: 'linear' },
              { offset: begin, transform: rotate(base), easing: EASE_OUT_CUBIC_CSS },
              { offset: end, transform: landing },
              { offset: 1, transform: landing },
            ],
        timing,
      );
    // The wedge steps through the lead too when the wheel turns in it.
    const stepped =
      leadIn > 0
        ? joinedCurve(linearCurve(curve.from - leadIn, curve.from), curve, begin / end)
        : curve;
    const steppedFrom = leadIn > 0 ? 0 : begin;
    const steppedMs = leadIn > 0 ? lead + durationMs : durationMs;
    // The layers show for exactly as long as the wheel turns; then the resting picture below
    // them, painted meanwhile, shows without work on the main thread.
    const shown = () => {
      if (endless) return make(layers.turning, [{ opacity: 1 }, { opacity: 1 }], timing);
      const animation = make(
        layers.turning,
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
      (styles ??= layerKeyframes(geometry, stepped, steppedMs, mergeMs).map((frame) => ({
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
          // The first value holds from the animation's start (through a lead it does not turn in).
          const at = last === undefined ? 0 : steppedFrom + offset * (end - steppedFrom);
          keyframes.push(frame(at, value, 'step-end'));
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
      ...steps(layers.wedgeOuter, 'outer', 'transform'),
      ...steps(layers.wedgeInner, 'inner', 'transform'),
      ...steps(layers.wedgeImage, 'image', 'transform'),
      ...steps(layers.tangentFull, 'tangentFull', 'opacity'),
      ...steps(layers.clippedTangent, 'clippedTangent', 'opacity'),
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
   * once, or with `linger` a frame later (they hold the same picture until then).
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
        timer: setTimeout(() => this.flushLingering(), LINGER_MS),
      };
      clearTimeout(this.quietTimer);
      this.quietTimer = setTimeout(() => {
        this.quietTimer = undefined;
        this.schedulePrepared();
      }, QUIET_AFTER_LANDING_MS);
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
    const waiters = this.clearedWaiters.splice(0);
    // After the frame that draws the change, which comes within a frame's time (a frame callback
    // would add work to that very frame).
    if (waiters.length > 0) {
      setTimeout(() => {
        for (const resolve of waiters) resolve();
      }, CLEARED_WAIT_MS);
    }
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
    this.anchors = undefined;
    this.work = undefined;
    this.flushLingering();
    clearTimeout(this.quietTimer);
    if (this.restTimer !== undefined) clearTimeout(this.restTimer);
    this.layerAbort?.abort();
    this.dropRest();
    for (const url of this.layerUrls) URL.revokeObjectURL(url);
    this.restSurface.dispose();
    this.root.remove();
  }
}
