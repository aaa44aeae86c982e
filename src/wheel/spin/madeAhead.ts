import type { Building } from './idleBuilder';
import { motionTo, type SpinMotion } from './motion';
import { preparedMotion, takePrepared, type Prepared } from './preparedSpin';
import { spinSteps } from './spinAnimations';
import type { SpinLayers } from './spinLayerElements';
import {
  anchorRotation,
  anchorsOf,
  handOverAnchor,
  nextAnchorToMake,
  type HandOver,
  type MadeAnchor,
  type StopAnchors,
} from './stopAnchors';
import type { PlannedStop, PreparedSpin } from './wheelAnimator';
import type { WheelLayerGeometry } from './wheelLayers';

/** What the wheel tells the spins made ahead about itself. */
export interface AheadHost {
  geometry(): WheelLayerGeometry | undefined;
  /** The layers a spin turns: endless spins have their own, so a slow-down can be ready on the others. */
  layersFor(endless: boolean): SpinLayers;
  /** The spin that runs now, if any. */
  running(): { readonly motion: SpinMotion; readonly stop: PlannedStop | undefined } | undefined;
}

/**
 * The spins made ahead of their taps: the one the screen expects next ("prepared"), and for an
 * endless spin with a planned stop, its slow-downs from anchors round the turn. The idle builder
 * makes them a piece at a time (`nextWork`); a tap takes what fits.
 */
export class MadeAhead {
  private prepared: Prepared | undefined;
  /** The slow-downs of a prepared or running endless spin's planned stop. */
  private anchors: StopAnchors | undefined;

  constructor(private readonly host: AheadHost) {}

  prepare(spin: PreparedSpin): void {
    this.prepared = { spin, animations: undefined };
    this.anchors =
      spin.kind === 'endless' && spin.stop !== undefined
        ? this.anchorsFor(spin.stop, spin.from, spin.periodMs)
        : undefined;
  }

  /** Made for an old wheel: made again once the new pictures are there. */
  unmake(): void {
    if (this.prepared !== undefined) this.prepared.animations = undefined;
    const anchors = this.anchors;
    if (anchors !== undefined) this.anchors = { ...anchors, made: [] };
  }

  /** The animations made for `motion`, if the prepared spin is that one; the prepared spin is used up. */
  take(motion: SpinMotion): Animation[] {
    const ready = takePrepared(this.prepared, motion);
    this.prepared = undefined;
    return ready;
  }

  /** A spin has started: keeps (or begins) the slow-downs of its planned stop, if it has one. */
  started(motion: SpinMotion, stop: PlannedStop | undefined): boolean {
    this.prepared = undefined;
    this.anchors =
      stop !== undefined ? this.anchorsFor(stop, motion.from, motion.durationMs) : undefined;
    return this.anchors !== undefined;
  }

  /** The running spin was stopped by hand: its planned stop is not used. */
  dropStop(): void {
    this.anchors = undefined;
  }

  forget(): void {
    this.prepared = undefined;
    this.anchors = undefined;
  }

  /**
   * Where a stop of the running endless spin asked `timeMs` into its animations hands over, and
   * the made slow-down it hands over to; none when it must make its slow-down itself.
   */
  handOver(
    timeMs: number,
    periodMs: number,
  ): { handOver: HandOver; anchor: MadeAnchor; stop: PlannedStop } | undefined {
    const anchors = this.anchors;
    if (anchors === undefined || !this.anchorsWanted(anchors)) return undefined;
    const handOver = handOverAnchor(anchors.made, timeMs, periodMs);
    const anchor = handOver === undefined ? undefined : anchors.made[handOver.k];
    if (handOver === undefined || anchor === undefined) return undefined;
    return { handOver, anchor, stop: anchors.stop };
  }

  /** The next thing to make: the prepared spin, then its stop's slow-downs. */
  nextWork(): Building | undefined {
    const geometry = this.host.geometry();
    if (geometry === undefined) return undefined;
    const prepared = this.prepared;
    const idle = (): boolean => this.host.running() === undefined;
    if (idle() && prepared !== undefined && prepared.animations === undefined) {
      const motion = preparedMotion(prepared.spin);
      return {
        steps: spinSteps(this.host.layersFor(motion.endless), geometry, motion),
        wanted: () => this.prepared === prepared && idle(),
        done: (animations) => {
          prepared.animations = animations;
        },
      };
    }
    const anchors = this.anchors;
    if (anchors === undefined || !this.anchorsWanted(anchors)) return undefined;
    const k = nextAnchorToMake(anchors);
    if (k === undefined) return undefined;
    const from = anchorRotation(anchors, k);
    const to = anchors.stop.target(from);
    const motion = motionTo(from, to, anchors.stop.durationMs, anchors.periodMs);
    return {
      steps: spinSteps(this.host.layersFor(false), geometry, motion),
      wanted: () => this.anchors === anchors && this.anchorsWanted(anchors),
      done: (animations) => {
        anchors.made[k] = { from, to, animations };
      },
    };
  }

  /** The slow-downs of `stop` for an endless spin from `from`: those made so far, if it is theirs. */
  private anchorsFor(stop: PlannedStop, from: number, periodMs: number): StopAnchors {
    const anchors = this.anchors;
    return anchorsOf(anchors, stop, from, periodMs) ? anchors : { stop, from, periodMs, made: [] };
  }

  /** Slow-downs are made while their endless spin turns, or rests prepared and made. */
  private anchorsWanted(anchors: StopAnchors): boolean {
    const spin = this.host.running();
    if (spin !== undefined) {
      return (
        spin.motion.endless &&
        anchorsOf(anchors, spin.stop, spin.motion.from, spin.motion.durationMs)
      );
    }
    return this.prepared?.spin.kind === 'endless' && this.prepared.animations !== undefined;
  }
}
