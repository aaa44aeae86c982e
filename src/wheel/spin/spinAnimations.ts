import { TWO_PI } from '../model/wheelGeometry';
import { linearCurve, type SpinMotion } from './motion';
import { wedgeStyle, type SpinLayers, type WedgeStyle } from './spinLayerElements';
import {
  rotationKeyframes,
  shownKeyframes,
  spinTimeline,
  wedgeKeyframes,
  wedgeSteps,
  type WedgeSteps,
} from './spinKeyframes';
import { FEW_MERGE_MS, MERGE_FROM_ITEMS, MERGE_MS } from './spinTiming';
import { layerKeyframes, type WheelLayerGeometry } from './wheelLayers';

/** Names the animation that uncovers the resting picture at the landing. */
export const UNCOVER_ID = 'uncover';

/** One piece of the work of making a spin's animations; returns the animation it finished. */
export type SpinStep = () => Animation | undefined;

/**
 * The pieces of work that make a spin's animations on `layers`, in order, each returning the
 * animation it finishes, if any: making one of a big wheel at once takes longer than a frame, so
 * a spin built ahead is made a piece per idle moment (working out its steps, writing the
 * keyframes of one animation, making it).
 */
export function spinSteps(
  layers: SpinLayers,
  geometry: WheelLayerGeometry,
  motion: SpinMotion,
): SpinStep[] {
  const make = (element: Element, keyframes: Keyframe[], options: KeyframeEffectOptions) =>
    new Animation(new KeyframeEffect(element, keyframes, options), document.timeline);
  const timeline = spinTimeline(motion);
  const timing: KeyframeEffectOptions = {
    duration: timeline.totalMs,
    // Also before the start: an endless spin starts a moment after its first frame.
    fill: 'both',
    iterations: motion.endless ? Infinity : 1,
  };
  const rotation = () => make(layers.turning, rotationKeyframes(timeline), timing);
  const shown = () => {
    const animation = make(layers.turning, shownKeyframes(timeline), timing);
    if (!motion.endless) animation.id = UNCOVER_ID;
    return animation;
  };
  const mergeMs = geometry.count > MERGE_FROM_ITEMS ? MERGE_MS : FEW_MERGE_MS;
  let steps: WedgeSteps | undefined;
  const wedge = (): WedgeSteps => (steps ??= wedgeSteps(geometry, timeline, mergeMs));
  const animate = (
    element: HTMLElement,
    key: keyof WedgeStyle,
    property: 'transform' | 'opacity',
  ) => {
    let keyframes: Keyframe[] = [];
    const write = (): undefined => {
      keyframes = wedgeKeyframes(wedge(), key, property);
      return undefined;
    };
    return [write, () => make(element, keyframes, timing)];
  };
  return [
    rotation,
    shown,
    () => {
      wedge();
      return undefined;
    },
    ...animate(layers.wedgeOuter, 'outer', 'transform'),
    ...animate(layers.wedgeInner, 'inner', 'transform'),
    ...animate(layers.wedgeImage, 'image', 'transform'),
    ...animate(layers.tangentFull, 'tangentFull', 'opacity'),
    ...animate(layers.clippedTangent, 'clippedTangent', 'opacity'),
  ];
}

/** All of a spin's animations at once, made but not started. */
export function spinAnimations(
  layers: SpinLayers,
  geometry: WheelLayerGeometry,
  motion: SpinMotion,
): Animation[] {
  const made: Animation[] = [];
  for (const step of spinSteps(layers, geometry, motion)) {
    const animation = step();
    if (animation !== undefined) made.push(animation);
  }
  return made;
}

/**
 * Works out the wedge of every state of one turn while the wheel rests, a slice per idle moment,
 * so that a tap only has to time the steps (the styles are kept with their states).
 */
export function warmWedgeStyles(geometry: WheelLayerGeometry, signal: AbortSignal): void {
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
    for (const frame of layerKeyframes(geometry, curve, 1e9, 0)) wedgeStyle(frame.state);
    slice++;
    idle(step);
  };
  idle(step);
}
