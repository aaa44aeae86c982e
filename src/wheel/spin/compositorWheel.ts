import { normalizeForward, totalWeight } from '../model/wheelGeometry';
import type { PointerLabelFollower, PointerMotion } from '../label/pointerLabelFollower';
import type { WheelRasterizer } from '../paint/wheelRaster';
import { IdleBuilder } from './idleBuilder';
import { LandedSpin, watchLanding } from './landedSpin';
import { endlessMotion, motionTo, type SpinMotion } from './motion';
import { MadeAhead } from './madeAhead';
import { sameContent, type RestPicture, type WheelContent } from './restPicture';
import { RestingWheel } from './restingWheel';
import { endRunning, followSpin, launchSoon, rotationNow, type RunningSpin } from './runningSpin';
import { beginHandOver, slowDownFrom } from './slowDown';
import { SpinImages, type LayerStatus } from './spinImages';
import { spinAnimations, warmWedgeStyles } from './spinAnimations';
import { el, showStaticState, spinLayers, type SpinLayers } from './spinLayerElements';
import { REST_REQUEST_DELAY_MS, START_AHEAD_MS } from './spinTiming';
import type {
  AnimateOptions,
  EndlessAnimation,
  EndlessOptions,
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
 * At rest it shows the exact picture at the resting rotation (`RestingWheel`). A spin covers it
 * with two pre-rendered images instead (labels along the tangent, and turned over), the tangent
 * one shown through a wedge whose steps are known when the spin starts (see wheelLayers.ts). The
 * wedge is cut by half-planes that only turn, so a spin is transform and opacity animations
 * generated from its motion (spinKeyframes.ts): the compositor runs them without repainting, and
 * the main thread does nothing per frame. Spins likely to come next are made ahead at idle
 * moments (`IdleBuilder`), an endless spin's planned stop as slow-downs from anchors round the
 * turn (stopAnchors.ts). The item under the pointer is reported by timers set for the moments it
 * changes, or drawn by the live label itself.
 */

export class CompositorWheel implements RotationAnimator {
  private readonly root: HTMLElement;
  /** The layers that show the wheel's spins, and at rest its state while no picture is there. */
  private readonly main: SpinLayers;
  /**
   * Above them, the layers of endless spins: a stop's slow-down, made ahead on the main layers,
   * takes over while these turn on, and they go once it is on the compositor.
   */
  private readonly endlessLayers: SpinLayers;
  private readonly resting: RestingWheel;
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
  private disposed = false;
  /** The spins made ahead of their taps. */
  private readonly ahead: MadeAhead;

  /** Called with the resting rotation whenever the wheel comes to rest. */
  onRest: ((rotation: number) => void) | undefined;
  /** The live label that follows the spins, if the screen has one. */
  pointerLabel: (() => PointerLabelFollower | null | undefined) | undefined;
  /** Told of each spin's motion as it starts (its ticks); returns what ends following it. */
  spinFollower: ((spin: PointerMotion) => (() => void) | undefined) | undefined;

  constructor(host: HTMLElement, rasterizer: WheelRasterizer, initialRotation = 0) {
    this.rotation = initialRotation;
    this.root = el('div', { position: 'absolute', inset: '0' });
    this.main = spinLayers();
    this.endlessLayers = spinLayers();
    this.resting = new RestingWheel(
      this.root,
      rasterizer,
      this.main.turning,
      {
        layersReady: () => this.layers === 'ready',
        spinHoldsLayers: () => {
          const spin = this.spin;
          return spin !== undefined && !spin.settled && spin.animations.length > 0;
        },
        lingering: () => this.landed.lingering,
      },
      (rest) => this.restPainted(rest),
    );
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
      afterClear: () => this.resting.writeOpacity(),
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
    this.resting.pictures.resize(content);
    this.resting.pictures.drop();
    // Built for the old wheel; built again once the new pictures are there.
    this.ahead.unmake();
    this.builder.drop();
    this.loadLayers(content);
  }

  /** Has the spin images painted; until they are there the rest picture shows the wheel. */
  private loadLayers(content: WheelContent): void {
    this.images.load(content, (signal) => {
      if (!this.isSpinning()) this.resting.layersLoaded(content, this.rotation);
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
    return spin !== undefined && !spin.settled
      ? rotationNow(spin, performance.now())
      : this.rotation;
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
    if (this.content !== undefined) this.resting.show(this.content, rotation);
  }

  private restPainted(rest: RestPicture): void {
    const spin = this.spin;
    if (!this.isSpinning()) {
      if (this.rotation === rest.rotation) this.resting.reveal(rest);
    } else if (
      spin !== undefined &&
      spin.animations.length > 0 &&
      !spin.motion.endless &&
      normalizeForward(spin.motion.to) === rest.rotation
    ) {
      // Under the spin's layers, which its animations hold: it shows as the spin ends.
      this.resting.reveal(rest);
    }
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

  /** The planned stop's slow-down made ahead, taking over from the endless `turning`. */
  private slowDown(
    turning: RunningSpin,
    options: AnimateOptions,
  ): { target: number; animation: RotationAnimation } | undefined {
    if (this.spin !== turning) return undefined;
    const handed = slowDownFrom(turning, this.ahead);
    if (handed === undefined) return undefined;
    const animation = this.start(handed.motion, options, {
      turning,
      animations: handed.animations,
      at: handed.at,
    });
    return { target: handed.motion.to, animation };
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
    if (handOver !== undefined) this.resting.cover();
    else if (animations.length > 0) this.resting.coveredBySpin();
    const { label, pointer, followed } = followSpin(
      motion,
      startedAt,
      content?.project,
      this.geometry,
      this.weightTotal,
      this.pointerLabel,
      options.onPointerIndex,
      this.spinFollower,
    );
    const fallback =
      content !== undefined && durationMs > 0 && animations.length === 0 ? { frame: 0 } : undefined;
    const spin: RunningSpin = {
      animations,
      motion,
      stop,
      pointer,
      label,
      followed,
      fallback,
      startedAt,
      settled: false,
      landTimer: undefined,
    };
    this.spin = spin;
    const current = (): boolean => this.spin === spin && !spin.settled;
    // The exact picture of the landing is painted while the wheel turns, asked for once the
    // tap's own frames are out.
    if (content !== undefined && !endless && content.project.items.length > 0) {
      setTimeout(
        () => {
          if (current()) this.resting.request(content, normalizeForward(motion.to));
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
      if (handOver === undefined) launchSoon(spin, current);
      if (!endless) {
        watchLanding(spin, main, land, current, () =>
          this.resting.keepCoverUnlessThere(content, normalizeForward(motion.to), animations),
        );
      }
    } else if (fallback !== undefined && content !== undefined) {
      // Without spin images: the plain painting on every frame (exact, but costly for big wheels).
      this.resting.pictures.paintEachFrame(content, fallback, () => {
        if (spin.settled || this.spin !== spin) return false;
        const now = performance.now();
        if (!endless && now - spin.startedAt >= durationMs) {
          land();
          return false;
        }
        return rotationNow(spin, now);
      });
    } else if (!endless) {
      setTimeout(land, durationMs);
    }
    pointer?.start();
    if (handOver !== undefined) beginHandOver(animations, handOver.turning.animations, startedAt);
    if (stopsAhead) this.builder.schedule();
    return {
      finished,
      stop: () => this.stopSpin(spin),
      currentRotation: () => (current() ? rotationNow(spin, performance.now()) : this.rotation),
      ...(stop === undefined ? {} : { slowDown: () => this.slowDown(spin, options) }),
    };
  }

  /** Stops `spin` where it is; returns the rotation it shows. */
  private stopSpin(spin: RunningSpin): number {
    if (this.spin !== spin || spin.settled) return this.rotation;
    const rotation = rotationNow(spin, performance.now());
    this.ahead.dropStop();
    this.settle(spin, rotation);
    this.rotation = rotation;
    this.showStatic(rotation);
    this.resting.cover();
    this.onRest?.(rotation);
    // A stop is usually followed at once by the slow-down; paint the rest only if it is not.
    this.restTimer = setTimeout(() => {
      this.restTimer = undefined;
      if (this.spin === spin) this.showRest(rotation);
    }, 0);
    return rotation;
  }

  /**
   * Ends a spin; the pointer reports where it ended, then the label settles. Its animations go at
   * once, or with `linger` a frame later (they hold the same picture until then).
   */
  private settle(spin: RunningSpin, rotation: number, linger = false): void {
    endRunning(spin, rotation);
    if (linger && spin.animations.length > 0) {
      this.landed.linger(spin.animations);
    } else {
      for (const a of spin.animations) a.cancel();
      this.resting.writeOpacity();
    }
  }

  private cancelSpin(): void {
    const spin = this.spin;
    if (spin === undefined || spin.settled) return;
    const rotation = rotationNow(spin, performance.now());
    this.settle(spin, rotation);
    this.rotation = rotation;
    this.showStatic(rotation);
  }

  dispose(): void {
    if (this.disposed) return;
    const spin = this.spin;
    if (spin !== undefined && !spin.settled) {
      this.settle(spin, rotationNow(spin, performance.now()));
    }
    this.disposed = true;
    this.builder.cancel();
    this.ahead.forget();
    this.landed.clear();
    this.landed.endQuiet();
    this.clearRestTimer();
    this.images.dispose();
    this.resting.dispose();
    this.root.remove();
  }
}
