import type { AppSettings, WheelProject } from '../../models';
import type { RandomSource } from '../../random';
import { pickWheelResultIndex, targetRotation } from '../model/wheelDraw';
import type { SpinPace } from '../spin/spinPace';
import type { PlannedStop, PreparedSpin } from '../spin/wheelAnimator';

export {
  AUTOMATIC_SPIN_MS,
  MANUAL_STOP_LAPS,
  MANUAL_STOP_MS,
  MANUAL_TURN_MS,
} from '../spin/spinPace';

/** Extra turns of an automatic spin: 6, 7 or 8 (none with reduced motion). */
export function drawLaps(random: RandomSource, pace: SpinPace): number {
  return pace.laps(random);
}

/** The stop of a manual spin on `index`, wherever the wheel is when it is stopped. */
export function plannedStop(project: WheelProject, index: number, pace: SpinPace): PlannedStop {
  return {
    durationMs: pace.stopMs,
    target: (from) => targetRotation(project, index, from, pace.stopLaps),
  };
}

/**
 * The next spin ("plan"), drawn while the wheel rests so that the view can build its animations
 * before the tap (building them takes far longer than a frame). It is drawn exactly as the tap
 * would draw it, and only used when nothing it was drawn from has changed since.
 */
export interface SpinPlan {
  readonly project: WheelProject;
  readonly from: number;
  readonly manual: boolean;
  readonly repeat: boolean;
  /** How far and long it turns. */
  readonly pace: SpinPace;
  /** The drawn set it excluded, and its size then (the set grows in place). */
  readonly drawn: ReadonlySet<number>;
  readonly drawnSize: number;
  /** The result; −1 when every item is drawn. */
  readonly index: number;
  /** Extra turns of an automatic spin. */
  readonly laps: number;
  /** A manual spin's stop, which lands on `index`. */
  readonly stop: PlannedStop | undefined;
}

/** What a plan is drawn from: the wheel resting at `from`, the settings and the round's drawn set. */
export interface PlanSource {
  readonly project: WheelProject;
  readonly settings: AppSettings;
  readonly from: number;
  readonly drawn: ReadonlySet<number>;
  readonly pace: SpinPace;
}

/** Draws the plan for `source`, excluding `excluded` (the drawn set, or none when repeating). */
export function drawPlan(
  source: PlanSource,
  excluded: ReadonlySet<number>,
  random: RandomSource,
): SpinPlan {
  const { project, settings, from, drawn, pace } = source;
  const index = pickWheelResultIndex(project, excluded, random);
  const laps = drawLaps(random, pace);
  const stop =
    settings.manualStopEnabled && index >= 0 ? plannedStop(project, index, pace) : undefined;
  return {
    project,
    from,
    manual: settings.manualStopEnabled,
    repeat: settings.repeat,
    pace,
    drawn,
    drawnSize: drawn.size,
    index,
    laps,
    stop,
  };
}

/** Whether `plan` is what a tap would draw now from `source`. */
export function planFits(plan: SpinPlan | undefined, source: PlanSource): plan is SpinPlan {
  const { project, settings } = source;
  return (
    plan !== undefined &&
    (plan.project === project ||
      (plan.project.localId === project.localId && plan.project.drawsLike(project))) &&
    plan.from === source.from &&
    plan.manual === settings.manualStopEnabled &&
    plan.repeat === settings.repeat &&
    plan.pace === source.pace &&
    plan.drawn === source.drawn &&
    plan.drawnSize === source.drawn.size
  );
}

/** The spin the view is asked to build ahead for `plan`; none when every item is drawn. */
export function spinToPrepare(plan: SpinPlan): PreparedSpin | undefined {
  if (plan.index < 0) return undefined;
  const { from, stop, pace } = plan;
  if (stop !== undefined && pace.manualTurnMs !== undefined) {
    return { kind: 'endless', from, periodMs: pace.manualTurnMs, stop };
  }
  if (stop !== undefined) {
    // It holds still until stopped: its stop is a spin from here.
    return { kind: 'to', from, to: stop.target(from), durationMs: stop.durationMs };
  }
  const to = targetRotation(plan.project, plan.index, from, plan.laps);
  return { kind: 'to', from, to, durationMs: pace.automaticMs };
}
