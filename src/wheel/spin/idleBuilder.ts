import type { SpinStep } from './spinAnimations';
import { IDLE_SLICE_MS, SPINNING_BUILD_GAP_MS } from './spinTiming';

/** Animations being made at idle moments, a piece at a time. */
export interface Building {
  readonly steps: SpinStep[];
  /** Whether they are still wanted. */
  readonly wanted: () => boolean;
  readonly done: (animations: Animation[]) => void;
}

/**
 * Makes what the wheel wants ahead of its taps (the next spin, a planned stop's slow-downs) at
 * idle moments, at most `IDLE_SLICE_MS` of work at a time; while the wheel turns, one piece about
 * once a frame, so that its frames stay light.
 */
export class IdleBuilder {
  private work: { building: Building; next: number; made: Animation[] } | undefined;
  private cancelHandle: (() => void) | undefined;

  constructor(
    private readonly host: {
      /** The next thing to make, if any. */
      nextWork(): Building | undefined;
      /** Whether anything may be made now at all. */
      canBuild(): boolean;
      /** Whether the wheel's own work keeps the builder waiting (it is scheduled again). */
      holdsOff(): boolean;
      isSpinning(): boolean;
    },
  ) {}

  /** Makes sure a piece is made at the next idle moment. */
  schedule(): void {
    if (this.cancelHandle !== undefined || this.host.holdsOff()) return;
    const run = (deadline?: IdleDeadline): void => {
      this.cancelHandle = undefined;
      if (this.build(deadline)) this.schedule();
    };
    const idle = (): void => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(run, { timeout: 1000 });
        this.cancelHandle = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(run, 50);
        this.cancelHandle = () => clearTimeout(handle);
      }
    };
    if (this.host.isSpinning()) {
      const handle = setTimeout(idle, SPINNING_BUILD_GAP_MS);
      this.cancelHandle = () => clearTimeout(handle);
    } else {
      idle();
    }
  }

  /** Forgets the work under way (what it was making is no longer wanted). */
  drop(): void {
    this.work = undefined;
  }

  cancel(): void {
    this.cancelHandle?.();
    this.cancelHandle = undefined;
    this.work = undefined;
  }

  /** Makes some of what is wanted; returns whether there may be more to make. */
  private build(deadline: IdleDeadline | undefined): boolean {
    if (!this.host.canBuild()) return false;
    // While the wheel turns, one slice per frame at most: its frames are to stay light.
    const spinning = this.host.isSpinning();
    const until = performance.now() + IDLE_SLICE_MS;
    do {
      let work = this.work;
      if (work !== undefined && !work.building.wanted()) work = undefined;
      if (work === undefined) {
        const building = this.host.nextWork();
        work = building === undefined ? undefined : { building, next: 0, made: [] };
      }
      this.work = work;
      if (work === undefined) return false;
      const step = work.building.steps[work.next];
      work.next++;
      const animation = step?.();
      if (animation !== undefined) work.made.push(animation);
      if (work.next >= work.building.steps.length) {
        this.work = undefined;
        work.building.done(work.made);
      }
    } while (
      (spinning || (deadline !== undefined && deadline.timeRemaining() > 0)) &&
      performance.now() < until
    );
    return true;
  }
}
