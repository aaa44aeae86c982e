import type { WheelProject } from '../../models';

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

// Samples of x(t) and y(t), for a first guess of the curve parameter t before Newton steps.
const CURVE_SAMPLES = 64;
const curveX = new Float64Array(CURVE_SAMPLES + 1);
const curveY = new Float64Array(CURVE_SAMPLES + 1);
for (let i = 0; i <= CURVE_SAMPLES; i++) {
  curveX[i] = bezier(i / CURVE_SAMPLES, EASE_OUT_CUBIC.x1, EASE_OUT_CUBIC.x2);
  curveY[i] = bezier(i / CURVE_SAMPLES, EASE_OUT_CUBIC.y1, EASE_OUT_CUBIC.y2);
}

/** The parameter t in [0, 1] at which the increasing coordinate `table` (p1, p2) equals `v`. */
function solveCurve(table: Float64Array, p1: number, p2: number, v: number): number {
  let lo = 0;
  let hi = CURVE_SAMPLES;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if ((table[mid] ?? 0) <= v) lo = mid;
    else hi = mid;
  }
  const a = table[lo] ?? 0;
  const b = table[hi] ?? 1;
  let tLo = lo / CURVE_SAMPLES;
  let tHi = hi / CURVE_SAMPLES;
  let t = b > a ? tLo + ((v - a) / (b - a)) * (tHi - tLo) : tLo;
  for (let i = 0; i < 4; i++) {
    const err = bezier(t, p1, p2) - v;
    if (Math.abs(err) < 1e-12) return t;
    const slope = bezierSlope(t, p1, p2);
    const next = slope > 1e-9 ? t - err / slope : NaN;
    if (!(next > tLo && next < tHi)) break;
    t = next;
  }
  // Newton left the bracket (the curve is flat near its end): bisect it.
  for (let i = 0; i < 50 && tHi - tLo > 1e-13; i++) {
    t = (tLo + tHi) / 2;
    if (bezier(t, p1, p2) < v) tLo = t;
    else tHi = t;
  }
  return (tLo + tHi) / 2;
}

/** Progress (0…1) of the ease-out curve at time fraction `x` (0…1). */
export function easeOutCubic(x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 1) return 1;
  const { x1, x2, y1, y2 } = EASE_OUT_CUBIC;
  return bezier(solveCurve(curveX, x1, x2, x), y1, y2);
}

/**
 * Time fraction (0…1) at which the ease-out curve reaches `progress` (0…1): the inverse of
 * `easeOutCubic`, used to time events that happen at known rotations.
 */
export function easeOutCubicInverse(progress: number): number {
  if (!(progress > 0)) return 0;
  if (progress >= 1) return 1;
  const { x1, x2, y1, y2 } = EASE_OUT_CUBIC;
  return bezier(solveCurve(curveY, y1, y2, progress), x1, x2);
}

/** The segments of a wheel: start and sweep of each item, from the integer weights. */
export interface WheelSegments {
  readonly count: number;
  /** S_i: angle from the start of item 0 to the start of item i. */
  readonly starts: Float64Array;
  readonly sweeps: Float64Array;
  /** The items' weights summed (below 1 only for inconsistent data). */
  readonly total: number;
}

const segmentCache = new WeakMap<readonly number[], WheelSegments>();

/**
 * Starts and sweeps accumulated in item order exactly as the hit test accumulates them, so that
 * painter, hit test and the spin layers agree on every boundary. A weight sum below 1 (only from
 * inconsistent data) is drawn as equal segments.
 */
export function wheelSegments(project: Pick<WheelProject, 'items' | 'weights'>): WheelSegments {
  const weights = project.weights;
  const n = project.items.length;
  const cached = segmentCache.get(weights);
  if (cached !== undefined && cached.count === n) return cached;
  const starts = new Float64Array(n);
  const sweeps = new Float64Array(n);
  let total = 0;
  for (let i = 0; i < n; i++) total += weights[i] ?? 1;
  let a = 0;
  for (let i = 0; i < n; i++) {
    starts[i] = a;
    const sweep = total < 1 ? TWO_PI / n : ((weights[i] ?? 1) * TWO_PI) / total;
    sweeps[i] = sweep;
    a += sweep;
  }
  const segments: WheelSegments = { count: n, starts, sweeps, total };
  segmentCache.set(weights, segments);
  return segments;
}

/**
 * `wheelItemIndexAtPointer` by bisection over precomputed segments, for callers that ask many
 * times per spin. The segment ends are accumulated exactly as the linear walk accumulates them,
 * so both give the same index.
 */
export function pointerIndexInSegments(
  segments: WheelSegments,
  total: number,
  rotation: number,
): number {
  const n = segments.count;
  if (n === 0) return -1;
  if (total < 1) return 0;
  const m = normalizeForward(-rotation);
  const { starts, sweeps } = segments;
  // The first i whose end (start + sweep, as the walk adds them) exceeds m.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((starts[mid] ?? 0) + (sweeps[mid] ?? 0) > m) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Whether a label whose segment middle lies at screen angle `mid` is turned by an extra half
 * turn to read upright: θ = mid + π/2 reduced to [0, 2π), turned when π/2 < θ < 3π/2. `mid` is
 * not reduced first: it grows without bound during a spin.
 */
export function isLabelTurned(mid: number): boolean {
  const theta = normalizeForward(mid + Math.PI / 2);
  return theta > Math.PI / 2 && theta < (3 * Math.PI) / 2;
}

/** The angle a label is drawn at: along the tangent, turned upright in the lower half. */
export function labelAngle(mid: number): number {
  const theta = normalizeForward(mid + Math.PI / 2);
  return theta > Math.PI / 2 && theta < (3 * Math.PI) / 2 ? theta + Math.PI : theta;
}
