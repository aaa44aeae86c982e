import type { AppSettings, WheelProject } from '../../models';
import { uniformSafeInt, type RandomSource } from '../../random';
import { pickWheelResultIndex, targetRotation } from '../model/wheelDraw';
import type { PlannedStop, PreparedSpin } from '../spin/wheelAnimator';

export const AUTOMATIC_SPIN_MS = 3200;
export const MANUAL_TURN_MS = 720;
export const MANUAL_STOP_MS = 1400;
export const MANUAL_STOP_LAPS = 2;

/** Extra turns of an automatic spin: 6, 7 or 8. */
export function drawLaps(random: RandomSource): number {
  return 6 + uniformSafeInt(random, 3);
}

/** The stop of a manual spin on `index`, wherever the wheel is when it is stopped. */
export function plannedStop(project: WheelProject, index: number): PlannedStop {
  return {
    durationMs: MANUAL_STOP_MS,
    target: (from) => targetRotation(project, index, from, MANUAL_STOP_LAPS),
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
}

/** Draws the plan for `source`, excluding `excluded` (the drawn set, or none when repeating). */
export function drawPlan(
  source: PlanSource,
  excluded: ReadonlySet<number>,
  random: RandomSource,
): SpinPlan {
  const { project, settings, from, drawn } = source;
  const index = pickWheelResultIndex(project, excluded, random);
  const laps = drawLaps(random);
  const stop = settings.manualStopEnabled && index >= 0 ? plannedStop(project, index) : undefined;
  return {
    project,
    from,
    manual: settings.manualStopEnabled,
    repeat: settings.repeat,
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
    plan.drawn === source.drawn &&
    plan.drawnSize === source.drawn.size
  );
}

/** The spin the view is asked to build ahead for `plan`; none when every item is drawn. */
export function spinToPrepare(plan: SpinPlan): PreparedSpin | undefined {
  if (plan.index < 0) return undefined;
  if (plan.stop !== undefined) {
    return { kind: 'endless', from: plan.from, periodMs: MANUAL_TURN_MS, stop: plan.stop };
  }
  const to = targetRotation(plan.project, plan.index, plan.from, plan.laps);
  return { kind: 'to', from: plan.from, to, durationMs: AUTOMATIC_SPIN_MS };
}
