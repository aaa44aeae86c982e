import { EASE_OUT_CUBIC_CSS, normalizeForward } from '../model/wheelGeometry';
import { motionCurve, rotationAt, type SpinMotion } from './motion';
import { rotate, wedgeStyle, type WedgeStyle } from './spinLayerElements';
import { HOLD_MS, leadMs } from './spinTiming';
import { layerKeyframes, type WheelLayerGeometry } from './wheelLayers';

/**
 * A spin's animations as data, generated from its motion: the time they span (a lead before the
 * motion, a hold after the landing) and the keyframes of the turning layer, of its opacity and of
 * the wedge's steps. Pure, so that they can be checked against the motion itself.
 */

export interface SpinTimeline {
  readonly motion: SpinMotion;
  readonly leadMs: number;
  /** The whole length of one iteration: lead, motion and hold. */
  readonly totalMs: number;
  /** Where the motion begins and ends, as keyframe offsets. */
  readonly begin: number;
  readonly end: number;
}

export function spinTimeline(motion: SpinMotion): SpinTimeline {
  const lead = leadMs(motion.endless);
  const totalMs = lead + motion.durationMs + (motion.endless ? 0 : HOLD_MS);
  return {
    motion,
    leadMs: lead,
    totalMs,
    begin: lead / totalMs,
    end: (lead + motion.durationMs) / totalMs,
  };
}

/**
 * The rotation a spin shows when its animations are `animationMs` into their time (they begin a
 * lead before the motion); before they have a time, `sinceStartMs` after the motion's start by
 * the page's clock.
 */
export function shownRotation(
  motion: SpinMotion,
  animationMs: number | null | undefined,
  sinceStartMs: number,
): number {
  const elapsed =
    animationMs !== null && animationMs !== undefined
      ? animationMs - leadMs(motion.endless)
      : sinceStartMs;
  return rotationAt(motion, elapsed);
}

/** Angles stay small in the animations, however far the rotation has run. */
const baseOf = (motion: SpinMotion): number => normalizeForward(motion.from);

/** The turning layer's keyframes; an endless spin's repeat one turn. */
export function rotationKeyframes(timeline: SpinTimeline): Keyframe[] {
  const { motion, begin, end } = timeline;
  const base = baseOf(motion);
  const landing = rotate(base + (motion.to - motion.from));
  if (motion.endless) return [{ transform: rotate(base) }, { transform: landing }];
  const leadIn = rotationAt(motion, -timeline.leadMs) - motion.from;
  return [
    { offset: 0, transform: rotate(base + leadIn), easing: 'linear' },
    { offset: begin, transform: rotate(base), easing: EASE_OUT_CUBIC_CSS },
    { offset: end, transform: landing },
    { offset: 1, transform: landing },
  ];
}

/**
 * The turning layer's opacity: the layers show for exactly as long as the wheel turns; then the
 * resting picture below them ("uncovered"), painted meanwhile, shows without main-thread work.
 */
export function shownKeyframes(timeline: SpinTimeline): Keyframe[] {
  if (timeline.motion.endless) return [{ opacity: 1 }, { opacity: 1 }];
  return [
    { offset: 0, opacity: 1, easing: 'step-end' },
    { offset: timeline.end, opacity: 0 },
    { offset: 1, opacity: 0 },
  ];
}

/** The wedge's states over the spin, each with the offset it shows from. */
export interface WedgeSteps {
  readonly styles: ReadonlyArray<{ readonly offset: number; readonly style: WedgeStyle }>;
  /** Where the steps' own time (0…1) begins and ends, as keyframe offsets. */
  readonly from: number;
  readonly end: number;
}

/**
 * The wedge's steps: through the lead too when the wheel turns in it (a slow-down's lead-in),
 * else from the motion's start. Flips within `mergeMs` merge (see `layerKeyframes`).
 */
export function wedgeSteps(
  geometry: WheelLayerGeometry,
  timeline: SpinTimeline,
  mergeMs: number,
): WedgeSteps {
  const { motion, leadMs: lead, begin, end } = timeline;
  const turnsInLead = lead > 0 && rotationAt(motion, -lead) !== motion.from;
  const curve = motionCurve(motion, turnsInLead ? lead : 0);
  const durationMs = turnsInLead ? lead + motion.durationMs : motion.durationMs;
  return {
    styles: layerKeyframes(geometry, curve, durationMs, mergeMs).map((frame) => ({
      offset: frame.offset,
      style: wedgeStyle(frame.state),
    })),
    from: turnsInLead ? 0 : begin,
    end,
  };
}

/** One step animation's keyframes for one property, holding each value until the next differs. */
export function wedgeKeyframes(
  steps: WedgeSteps,
  key: keyof WedgeStyle,
  property: 'transform' | 'opacity',
): Keyframe[] {
  const keyframes: Keyframe[] = [];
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
  const { from, end } = steps;
  for (const { offset, style } of steps.styles) {
    const value = style[key];
    if (value === last) continue;
    // The first value holds from the animation's start (through a lead it does not turn in).
    const at = last === undefined ? 0 : from + offset * (end - from);
    keyframes.push(frame(at, value, 'step-end'));
    last = value;
  }
  keyframes.push(frame(1, last ?? '', 'linear'));
  return keyframes;
}
