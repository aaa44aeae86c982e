/*
 * Computes the number a keyframe list would show at a given moment, so an animation can be checked
 * without a browser running it. `sample` finds the two keyframes around the offset, eases between
 * them and leaves it to a reader, such as `radians` or `opacity`, to get the number out of a
 * keyframe.
 */
import { EASE_OUT_CUBIC_CSS, easeOutCubic } from '../wheel/model/wheelGeometry';

/** A keyframe list's value at `offset`, interpolated as the compositor does. */
export function sample(
  keyframes: Keyframe[],
  offset: number,
  read: (k: Keyframe) => number,
): number {
  const n = keyframes.length;
  // Missing offsets are spaced evenly by position: the second of five keyframes sits at 1/4.
  const at = (i: number): number => keyframes[i]?.offset ?? i / (n - 1);
  let i = 0;
  while (i < n - 2 && at(i + 1) <= offset) i++;
  const a = keyframes[i];
  const b = keyframes[i + 1];
  if (a === undefined || b === undefined) throw new Error('too few keyframes');
  const span = at(i + 1) - at(i);
  // Two keyframes at the same offset have no span; the later one's value is taken, which also
  // avoids dividing by zero.
  const p = span > 0 ? Math.min(1, Math.max(0, (offset - at(i)) / span)) : 1;
  const easing = a.easing ?? 'linear';
  // An easing not handled here yields NaN, so a numeric assertion fails instead of passing on a
  // wrong curve.
  const eased =
    easing === 'linear'
      ? p
      : easing === EASE_OUT_CUBIC_CSS
        ? easeOutCubic(p)
        : easing === 'step-end'
          ? p < 1
            ? 0
            : 1
          : NaN;
  return read(a) + (read(b) - read(a)) * eased;
}

export const radians = (k: Keyframe): number =>
  Number(/rotate\((.*)rad\)/.exec(String(k.transform))?.[1]);
export const opacity = (k: Keyframe): number => Number(k.opacity);
