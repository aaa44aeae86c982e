import type { WheelProject } from './models';

/**
 * Wheel geometry shared by the painter, the spin engine and the animator. Angles are radians,
 * 0 to the right, clockwise positive; the pointer sits at -π/2 (straight up). Item i covers, at
 * rotation r, the angles r - π/2 + S_i to r - π/2 + S_(i+1), with sweeps proportional to weight.
 */

export const TWO_PI = Math.PI * 2;
export const POINTER_ANGLE = -Math.PI / 2;

/** `angle` reduced to [0, 2π). */
export function normalizeForward(angle: number): number {
  const r = angle % TWO_PI;
  return r < 0 ? r + TWO_PI : r;
}

export function totalWeight(weights: readonly number[]): number {
  let t = 0;
  for (const w of weights) t += w;
  return t;
}

/** Index of the item under the pointer at `rotation`; -1 for a wheel without items. */
export function wheelItemIndexAtPointer(project: WheelProject, rotation: number): number {
  const n = project.items.length;
  if (n === 0) return -1;
  const weights = project.weights;
  const total = totalWeight(weights);
  if (total < 1) return 0;
  const m = normalizeForward(-rotation);
  let a = 0;
  for (let i = 0; i < n; i++) {
    a += ((weights[i] ?? 1) * TWO_PI) / total;
    if (a > m) return i;
  }
  return n - 1;
}

/**
 * The standard cubic ease-out: a cubic Bézier with control points (0.215, 0.61) and
 * (0.355, 1.0), as CSS writes cubic-bezier(0.215, 0.61, 0.355, 1).
 */
export const EASE_OUT_CUBIC = { x1: 0.215, y1: 0.61, x2: 0.355, y2: 1 } as const;
export const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

function bezierSlope(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * p1 + 6 * u * t * (p2 - p1) + 3 * t * t * (1 - p2);
}

/** Progress (0…1) of the ease-out curve at time fraction `x` (0…1). */
export function easeOutCubic(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const { x1, y1, x2, y2 } = EASE_OUT_CUBIC;
  // Newton steps on x(t) = x, with bisection as a fallback where the slope is flat.
  let t = x;
  for (let i = 0; i < 8; i++) {
    const err = bezier(t, x1, x2) - x;
    if (Math.abs(err) < 1e-7) return bezier(t, y1, y2);
    const slope = bezierSlope(t, x1, x2);
    if (Math.abs(slope) < 1e-6) break;
    t -= err / slope;
  }
  let lo = 0;
  let hi = 1;
  t = x;
  for (let i = 0; i < 40; i++) {
    const v = bezier(t, x1, x2);
    if (Math.abs(v - x) < 1e-9) break;
    if (v < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return bezier(t, y1, y2);
}
