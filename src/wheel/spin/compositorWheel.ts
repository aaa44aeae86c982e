import { TWO_PI, normalizeForward, totalWeight } from '../model/wheelGeometry';
import type { PointerLabelFollower } from '../label/pointerLabelFollower';
import { PointerTracker } from '../label/pointerTracker';
import type { WheelRasterizer } from '../paint/wheelRaster';
import { IdleBuilder } from './idleBuilder';
import { LandedSpin, watchLanding } from './landedSpin';
import { endlessMotion, motionTo, type SpinMotion } from './motion';
import { MadeAhead } from './madeAhead';
import { RestPictures, sameContent, type RestPicture, type WheelContent } from './restPicture';
import { SpinImages, type LayerStatus } from './spinImages';
import { UNCOVER_ID, spinAnimations, warmWedgeStyles } from './spinAnimations';
import { shownRotation } from './spinKeyframes';
import { el, showStaticState, spinLayers, type SpinLayers } from './spinLayerElements';
import {
  POINTER_INTERVAL_MS,
  REST_REQUEST_DELAY_MS,
  START_AHEAD_MS,
  SYNC_PAINT_LIMIT,
  leadMs,
} from './spinTiming';
import type {
  AnimateOptions,
  EndlessAnimation,
  EndlessOptions,
  PlannedStop,
  PreparedSpin,
  RotationAnimation,
  RotationAnimator,
} from './wheelAnimator';
import { WheelLayerGeometry } from './wheelLayers';

export type { WheelContent } from './restPicture';
export type { LayerStatus } from './spinImages';

/**
 * The wheel's disc on screen, turned by the compositor; this class coordinates the pieces.
 *
 * At rest it shows the exact picture at the resting rotation (`RestPictures`). A spin covers it
 * with two pre-rendered images instead (labels along the tangent, and turned over), the tangent
 * one shown through a wedge whose steps are known when the spin starts (see wheelLayers.ts). The
 * wedge is cut by half-planes that only turn, so a spin is transform and opacity animations
 * generated from its motion (spinKeyframes.ts): the compositor runs them without repainting, and
 * the main thread does nothing per frame. Spins likely to come next are made ahead at idle
 * moments (`IdleBuilder`), an endless spin's planned stop as slow-downs from anchors round the
 * turn (stopAnchors.ts). The item under the pointer is reported by timers set for the moments it
 * changes, or drawn by the live label itself.
 */

interface RunningSpin {
  readonly animations: Animation[];
  readonly motion: SpinMotion;
  /** How an endless spin will be stopped, if that is known. */
  readonly stop: PlannedStop | undefined;
  readonly pointer: PointerTracker | undefined;
  readonly label: PointerLabelFollower | undefined;
  /** Set while the plain painting is redrawn per frame (no spin images yet). */
  readonly fallback: { frame: number } | undefined;
  /** When the motion starts, by the page's clock. */
  readonly startedAt: number;
  settled: boolean;
  /** Watches the rotation's time for the landing (and, just before it, for the resting picture). */
  landTimer: ReturnType<typeof setTimeout> | undefined;
}

export class CompositorWheel implements RotationAnimator {
  private readonly root: HTMLElement;
  /** The layers that show the wheel's spins, and at rest its state while no picture is there. */
  private readonly main: SpinLayers;
  /**
   * Above them, the layers of endless spins: a stop's slow-down, made ahead on the main layers,
   * takes over while these turn on, and they go once it is on the compositor.
   */
  private readonly endlessLayers: SpinLayers;
  private readonly rests: RestPictures;
  private readonly builder: IdleBuilder;

  private content: WheelContent | undefined;
  private weightTotal = 0;
  /** Content that arrived during a spin; applied when it ends. */
  private pendingContent: WheelContent | undefined;
  private geometry: WheelLayerGeometry | undefined;
  private readonly images: SpinImages;

  private rotation: number;
  private spin: RunningSpin | undefined;
  private readonly landed: LandedSpin;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the spin layers cover the resting pictures once no animation holds their opacity. */
  private layersShown = false;
  private disposed = false;
  /** The spins made ahead of their taps. */
  private readonly ahead: MadeAhead;

  /** Called with the resting rotation whenever the wheel comes to rest. */
  onRest: ((rotation: number) => void) | undefined;
  /** The live label that follows the spins, if the screen has one. */
  pointerLabel: (() => PointerLabelFollower | null | undefined) | undefined;

  constructor(host: HTMLElement, rasterizer: WheelRasterizer, initialRotation = 0) {
    this.rotation = initialRotation;
    this.root = el('div', { position: 'absolute', inset: '0' });
    this.main = spinLayers();
    this.endlessLayers = spinLayers();
    this.rests = new RestPictures(this.root, rasterizer, (rest) => this.restPainted(rest));
    this.root.append(this.main.shell, this.endlessLayers.shell);
    this.ahead = new MadeAhead({
      geometry: () => this.geometry,
      layersFor: (endless) => (endless ? this.endlessLayers : this.main),
      running: () => (this.isSpinning() ? this.spin : undefined),
    });
    this.builder = new IdleBuilder({
      nextWork: () => this.ahead.nextWork(),
      canBuild: () => !this.disposed && this.layers === 'ready' && typeof Animation === 'function',
      holdsOff: () => this.disposed || this.landed.lingering || this.landed.quiet,
      isSpinning: () => this.isSpinning(),
    });
    this.landed = new LandedSpin({
      beforeClear: () => {
        if (!this.isSpinning()) this.showStatic(this.rotation);
      },
      afterClear: () => this.writeLayersOpacity(),
      quietOver: () => this.builder.schedule(),
    });
    this.images = new SpinImages([this.main, this.endlessLayers], rasterizer, (status) => {
      host.dataset['layers'] = status;
    });
    host.append(this.root);
  }

  private get layers(): LayerStatus {
    return this.images.status;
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
    this.rests.resize(content);
    this.rests.drop();
    // Built for the old wheel; built again once the new pictures are there.
    this.ahead.unmake();
    this.builder.drop();
    this.loadLayers(content);
  }

  /** Has the spin images painted; until they are there the rest picture shows the wheel. */
  private loadLayers(content: WheelContent): void {
    this.images.load(content, (signal) => {
      // Until the exact picture arrives, the layers show the resting wheel; one painted on the
      // main thread stays until the worker's is there.
      if (!this.isSpinning()) {
        const rest = this.rests.current;
        if (rest?.kind === 'painted') this.requestRest(content, this.rotation);
        else if (rest?.ready !== true) this.hideRest();
      }
      if (this.geometry !== undefined) warmWedgeStyles(this.geometry, signal);
      this.builder.schedule();
    });
  }

  // --- spins built ahead -------------------------------------------------------------------------

  prepare(spin: PreparedSpin): void {
    if (this.disposed) return;
    this.ahead.prepare(spin);
    this.builder.schedule();
  }

  whenLandingCleared(): Promise<void> {
    return this.landed.whenCleared();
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
    this.clearRestTimer();
    if (this.pendingContent !== undefined) {
      this.landed.clear();
      this.applyContent(this.pendingContent);
    }
    if (!landed) {
      this.landed.clear();
      this.showStatic(rotation);
    }
    this.onRest?.(rotation);
    const content = this.content;
    if (content === undefined) return;
    const rest = this.rests.current;
    if (rest !== undefined && this.rests.isOf(content, rotation)) {
      if (rest.ready) this.revealRest(rest);
      else if (this.layers === 'ready') this.hideRest();
      return;
    }
    // Painted here only to replace a picture at once; a first one comes from the rasterizer.
    const replaces = this.rests.anyShown();
    if (replaces && content.project.items.length <= SYNC_PAINT_LIMIT && this.layers !== 'ready') {
      const painted = this.rests.paintNow(content, rotation);
      if (painted !== undefined) this.revealRest(painted);
      return;
    }
    this.requestRest(content, rotation);
    if (this.layers === 'ready') this.hideRest();
  }

  /** Has the exact picture at `rotation` painted, to show if the wheel still rests there. */
  private requestRest(content: WheelContent, rotation: number): void {
    // The surface is painted over while the layers cover it.
    if (this.rests.surfaceShown()) this.hideRest();
    this.rests.request(content, rotation);
  }

  private restPainted(rest: RestPicture): void {
    const spin = this.spin;
    if (!this.isSpinning()) {
      if (this.rotation === rest.rotation) this.revealRest(rest);
    } else if (
      spin !== undefined &&
      spin.animations.length > 0 &&
      !spin.motion.endless &&
      normalizeForward(spin.motion.to) === rest.rotation
    ) {
      // Under the spin's layers, which its animations hold: it shows as the spin ends.
      this.revealRest(rest);
    }
  }

  /** Shows the exact picture: the spin layers above it go transparent. */
  private revealRest(rest: RestPicture): void {
    this.rests.show(rest);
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
    if (!this.landed.lingering) this.writeLayersOpacity();
  }

  private writeLayersOpacity(): void {
    const opacity = this.layersShown ? '1' : '0';
    const { turning } = this.main;
    if (turning.style.opacity !== opacity) turning.style.opacity = opacity;
  }

  /** The spin images at a fixed rotation, without animations. */
  private showStatic(rotation: number): void {
    if (this.geometry !== undefined) showStaticState(this.main, this.geometry, rotation);
  }

  private clearRestTimer(): void {
    if (this.restTimer !== undefined) clearTimeout(this.restTimer);
    this.restTimer = undefined;
  }

  // --- spinning ----------------------------------------------------------------------------------

  animateTo(
    from: number,
    to: number,
    durationMs: number,
    options: AnimateOptions = {},
  ): RotationAnimation {
    return this.start(motionTo(from, to, durationMs), options);
  }

  spinEndless(from: number, periodMs: number, options: EndlessOptions = {}): EndlessAnimation {
    return this.start(endlessMotion(from, periodMs), options);
  }

  /**
   * The planned stop's slow-down, taking over from the endless `turning` at the next anchor the
   * wheel reaches once the slow-down's animations can be on the compositor.
   */
  private slowDown(
    turning: RunningSpin,
    options: AnimateOptions,
  ): { target: number; animation: RotationAnimation } | undefined {
    const rotation = turning.animations[0];
    const time = rotation?.currentTime;
    const startTime = rotation?.startTime;
    if (
      this.spin !== turning ||
      turning.settled ||
      time === null ||
      time === undefined ||
      startTime === null ||
      startTime === undefined
    ) {
      return undefined;
    }
    const period = turning.motion.durationMs;
    const made = this.ahead.handOver(Number(time), period);
    if (made === undefined) return undefined;
    const { handOver, anchor, stop } = made;
    const from = turning.motion.from + TWO_PI * handOver.turns;
    const to = stop.target(from);
    // Whole turns apart, the slow-down is the anchor's (its animations keep angles small).
    if (Math.abs(to - from - (anchor.to - anchor.from)) > 1e-6) return undefined;
    const animation = this.start(motionTo(from, to, stop.durationMs, period), options, {
      turning,
      animations: anchor.animations,
      at: Number(startTime) + handOver.atMs,
    });
    return { target: to, animation };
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

  /** The animations a spin turns: handed over, made ahead, or made now. */
  private animationsFor(motion: SpinMotion, handed: Animation[] | undefined): Animation[] {
    if (handed !== undefined) return handed;
    const geometry = this.geometry;
    const animates = typeof this.main.turning.animate === 'function';
    if (
      this.content === undefined ||
      geometry === undefined ||
      motion.durationMs <= 0 ||
      this.layers !== 'ready' ||
      !animates
    ) {
      return [];
    }
    const ready = this.ahead.take(motion);
    if (ready.length > 0) return ready;
    // Endless spins turn layers of their own, so that a slow-down can be ready on the others.
    return spinAnimations(motion.endless ? this.endlessLayers : this.main, geometry, motion);
  }

  private start(
    motion: SpinMotion,
    options: EndlessOptions,
    handOver?: { turning: RunningSpin; animations: Animation[]; at: number },
  ): EndlessAnimation {
    if (handOver === undefined) {
      this.cancelSpin();
      this.landed.clear();
      this.landed.endQuiet();
      // A slow-down that takes over is made for the wheel that turns: a change still waits.
      if (this.pendingContent !== undefined) this.applyContent(this.pendingContent);
    } else {
      // The endless spin stops counting as the spin; its animations go as the slow-down starts.
      handOver.turning.settled = true;
      handOver.turning.pointer?.cancel();
    }
    this.clearRestTimer();
    let resolveFinished: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => {
      resolveFinished = resolve;
    });
    const content = this.content;
    const { endless, durationMs } = motion;
    const animations = this.animationsFor(motion, handOver?.animations);
    const stop = endless ? options.stop : undefined;
    const stopsAhead = this.ahead.started(motion, animations.length > 0 ? stop : undefined);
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
    const label =
      content !== undefined && durationMs > 0 ? (this.pointerLabel?.() ?? undefined) : undefined;
    const drawsLabel =
      label?.follow({
        items: content?.project.items ?? [],
        weights: content?.project.weights ?? [],
        ...motion,
        startTime: startedAt,
      }) === true;
    const geometry = this.geometry;
    const pointer =
      options.onPointerIndex !== undefined && geometry !== undefined && !drawsLabel
        ? new PointerTracker(
            geometry.segments,
            this.weightTotal,
            motion,
            startedAt,
            options.onPointerIndex,
            POINTER_INTERVAL_MS,
          )
        : undefined;
    const fallback =
      content !== undefined && durationMs > 0 && animations.length === 0 ? { frame: 0 } : undefined;
    const spin: RunningSpin = {
      animations,
      motion,
      stop,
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
            this.requestRest(content, normalizeForward(motion.to));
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
      this.settle(spin, motion.to, linger);
      this.showRest(normalizeForward(motion.to), linger);
      resolveFinished();
    };
    const main = animations[0];
    if (main !== undefined) {
      if (handOver === undefined) this.launchSoon(spin);
      if (!endless) {
        watchLanding(
          spin,
          main,
          land,
          () => this.spin === spin && !spin.settled,
          () => this.keepLayersUnlessRest(spin),
        );
      }
    } else if (fallback !== undefined && content !== undefined) {
      // Without spin images: the plain painting on every frame (exact, but costly for big wheels).
      this.rests.paintEachFrame(content, fallback, () => {
        if (spin.settled || this.spin !== spin) return false;
        if (!endless && performance.now() - spin.startedAt >= durationMs) {
          land();
          return false;
        }
        return this.rotationNow(spin);
      });
    } else if (!endless) {
      setTimeout(land, durationMs);
    }
    pointer?.start();
    if (handOver !== undefined) this.beginHandOver(spin, handOver.turning, startedAt);
    if (stopsAhead) this.builder.schedule();
    return {
      finished,
      stop: () => this.stopSpin(spin),
      currentRotation: () =>
        this.spin === spin && !spin.settled ? this.rotationNow(spin) : this.rotation,
      ...(stop === undefined ? {} : { slowDown: () => this.slowDown(spin, options) }),
    };
  }

  /** Stops `spin` where it is; returns the rotation it shows. */
  private stopSpin(spin: RunningSpin): number {
    if (this.spin !== spin || spin.settled) return this.rotation;
    const rotation = this.rotationNow(spin);
    this.ahead.dropStop();
    this.settle(spin, rotation);
    this.rotation = rotation;
    this.showStatic(rotation);
    this.hideRest();
    this.onRest?.(rotation);
    // A stop is usually followed at once by the slow-down; paint the rest only if it is not.
    this.restTimer = setTimeout(() => {
      this.restTimer = undefined;
      if (this.spin === spin) this.showRest(rotation);
    }, 0);
    return rotation;
  }

  /**
   * Starts the spin's animations in the frame after the tap's own: started in the tap's task,
   * handing them to the compositor fell into the frame that also ran the tap's events, one frame
   * over budget, where apart each fits.
   */
  private launchSoon(spin: RunningSpin): void {
    const launch = (): void => {
      if (this.spin !== spin || spin.settled) return;
      const at = spin.startedAt - leadMs(spin.motion.endless);
      for (const a of spin.animations) a.startTime = at;
    };
    requestAnimationFrame(() => requestAnimationFrame(launch));
  }

  private keepLayersUnlessRest(spin: RunningSpin): void {
    const rest = this.rests.current;
    const content = this.content;
    const there =
      rest?.ready === true &&
      rest.kind === 'surface' &&
      content !== undefined &&
      this.rests.isOf(content, normalizeForward(spin.motion.to));
    if (there) return;
    // Their own opacity holds the layers then: shown, as the spin's start left it hidden.
    this.writeLayersOpacity();
    const uncovering = spin.animations.find((a) => a.id === UNCOVER_ID);
    uncovering?.cancel();
  }

  private rotationNow(spin: RunningSpin): number {
    return shownRotation(
      spin.motion,
      spin.animations[0]?.currentTime as number | null | undefined,
      performance.now() - spin.startedAt,
    );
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
      this.landed.linger(spin.animations);
    } else {
      for (const a of spin.animations) a.cancel();
      this.writeLayersOpacity();
    }
  }

  private cancelSpin(): void {
    const spin = this.spin;
    if (spin === undefined || spin.settled) return;
    const rotation = this.rotationNow(spin);
    this.settle(spin, rotation);
    this.rotation = rotation;
    this.showStatic(rotation);
  }

  dispose(): void {
    if (this.disposed) return;
    const spin = this.spin;
    if (spin !== undefined && !spin.settled) this.settle(spin, this.rotationNow(spin));
    this.disposed = true;
    this.builder.cancel();
    this.ahead.forget();
    this.landed.clear();
    this.landed.endQuiet();
    this.clearRestTimer();
    this.images.dispose();
    this.rests.dispose();
    this.root.remove();
  }
}
