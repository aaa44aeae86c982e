import type { WheelProject } from '../../models';
import {
  TWO_PI,
  normalizeForward,
  wheelSegments,
  type WheelSegments,
} from '../model/wheelGeometry';
import type { RotationCurve } from './motion';

/**
 * During a spin the wheel is shown as two pre-rendered images turning together: one with every
 * label along its tangent ("tangent") and one with every label turned by a half turn ("flipped").
 * At any rotation the labels that read upright on the tangent image form one run of neighbouring
 * segments, so the picture is the flipped image with the tangent image on top, clipped to one
 * wedge of the wheel: from the start of the run's first segment to the end of its last. The
 * images differ only in their labels, so the wedge's edges never show. The wedge changes only
 * when a label's middle crosses the horizontal, so a whole spin is a rotation plus a list of
 * clip steps, all known when it starts.
 */

/** Which labels read upright on the tangent image: `count` segments from item `first` on. */
export interface UprightRun {
  readonly first: number;
  readonly count: number;
}

/** The wedge that shows the tangent image, in angles measured on the wheel from item 0's start. */
export interface LayerState {
  readonly run: UprightRun;
  /** Start of the wedge. */
  readonly start: number;
  /** Its angle, 0 … 2π. */
  readonly sweep: number;
}

export class WheelLayerGeometry {
  readonly segments: WheelSegments;
  /** Middle of each segment, measured from item 0's start; increasing. */
  private readonly centres: Float64Array;
  /** The rotations (reduced to one turn) at which some label turns over, sorted. */
  private readonly events: Float64Array;

  constructor(project: Pick<WheelProject, 'items' | 'weights'>) {
    this.segments = wheelSegments(project);
    const n = this.segments.count;
    this.centres = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this.centres[i] = (this.segments.starts[i] ?? 0) + (this.segments.sweeps[i] ?? 0) / 2;
    }
    // Label i sits at θ = r + c_i on the tangent image; it reads upright unless π/2 < θ < 3π/2.
    const events = new Float64Array(2 * n);
    for (let i = 0; i < n; i++) {
      const c = this.centres[i] ?? 0;
      events[2 * i] = normalizeForward(Math.PI / 2 - c);
      events[2 * i + 1] = normalizeForward((3 * Math.PI) / 2 - c);
    }
    events.sort();
    this.events = events;
  }

  get count(): number {
    return this.segments.count;
  }

  /** The labels that read upright on the tangent image at `rotation`. */
  uprightRun(rotation: number): UprightRun {
    const n = this.count;
    if (n === 0) return { first: 0, count: 0 };
    // Turned labels are those whose middle c lies strictly inside (lo, lo + π), taken around
    // the circle; the upright ones are the rest.
    const lo = normalizeForward(Math.PI / 2 - rotation);
    const hi = lo + Math.PI;
    let turnedFirst: number;
    let turnedCount: number;
    if (hi <= TWO_PI) {
      turnedFirst = this.firstAbove(lo);
      turnedCount = this.firstAtOrAbove(hi) - turnedFirst;
    } else {
      const upper = this.firstAbove(lo);
      const lower = this.firstAtOrAbove(hi - TWO_PI);
      turnedFirst = upper < n ? upper : 0;
      turnedCount = n - upper + lower;
    }
    if (turnedCount <= 0) return { first: 0, count: n };
    if (turnedCount >= n) return { first: 0, count: 0 };
    return { first: (turnedFirst + turnedCount) % n, count: n - turnedCount };
  }

  /** One object per state, so that work per state can be kept with it. */
  private readonly states = new Map<number, LayerState>();

  /** The wedge of the tangent image for `rotation` (the same object for the same state). */
  stateAt(rotation: number): LayerState {
    const run = this.uprightRun(rotation);
    const key = run.first * (this.count + 1) + run.count;
    let state = this.states.get(key);
    if (state === undefined) {
      state = this.makeState(run);
      this.states.set(key, state);
    }
    return state;
  }

  private makeState(run: UprightRun): LayerState {
    const n = this.count;
    if (run.count === 0) return { run, start: 0, sweep: 0 };
    if (run.count === n) return { run, start: 0, sweep: TWO_PI };
    const { starts } = this.segments;
    const start = starts[run.first] ?? 0;
    const endIndex = run.first + run.count;
    const end = endIndex < n ? (starts[endIndex] ?? 0) : TWO_PI + (starts[endIndex - n] ?? 0);
    return { run, start, sweep: end - start };
  }

  /** Whether label i reads upright on the tangent image at `rotation` (from the run). */
  static inRun(run: UprightRun, i: number, n: number): boolean {
    return (i - run.first + n) % n < run.count;
  }

  /** The first rotation above `r` at which a label turns over (∞ for a wheel without items). */
  nextEventAfter(r: number): number {
    const events = this.events;
    const total = events.length;
    if (total === 0) return Infinity;
    let turn = Math.floor(r / TWO_PI);
    let k = this.firstEventAbove(r - turn * TWO_PI);
    // Reducing r to one turn can round across an event: step on until past r.
    for (;;) {
      if (k >= total) {
        k = 0;
        turn++;
      }
      const at = turn * TWO_PI + (events[k] ?? 0);
      if (at > r) return at;
      k++;
    }
  }

  /** The last rotation below `r` at which a label turns over (−∞ for a wheel without items). */
  previousEventBefore(r: number): number {
    const events = this.events;
    const total = events.length;
    if (total === 0) return -Infinity;
    let turn = Math.floor(r / TWO_PI);
    let k = this.firstEventAtOrAbove(r - turn * TWO_PI) - 1;
    for (;;) {
      if (k < 0) {
        k = total - 1;
        turn--;
      }
      const at = turn * TWO_PI + (events[k] ?? 0);
      if (at < r) return at;
      k--;
    }
  }

  private firstAbove(x: number): number {
    let a = 0;
    let b = this.centres.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if ((this.centres[m] ?? 0) > x) b = m;
      else a = m + 1;
    }
    return a;
  }

  private firstAtOrAbove(x: number): number {
    let a = 0;
    let b = this.centres.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if ((this.centres[m] ?? 0) >= x) b = m;
      else a = m + 1;
    }
    return a;
  }

  private firstEventAtOrAbove(x: number): number {
    let a = 0;
    let b = this.events.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if ((this.events[m] ?? 0) >= x) b = m;
      else a = m + 1;
    }
    return a;
  }

  private firstEventAbove(x: number): number {
    let a = 0;
    let b = this.events.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if ((this.events[m] ?? 0) > x) b = m;
      else a = m + 1;
    }
    return a;
  }
}

export interface LayerKeyframe {
  /** Time fraction (0…1) from which this state shows. */
  readonly offset: number;
  readonly state: LayerState;
}

/**
 * The steps of the wedge over a rotation curve lasting `durationMs`. Label flips that fall
 * within `mergeMs` of the first of them (the wheel is a blur then) become one step, taken half-way
 * between the first and the last of them, so each label of the group turns at most `mergeMs`/2
 * early or late: only while it crosses. A lone flip steps exactly when the label's middle crosses
 * the horizontal.
 */
export function layerKeyframes(
  geometry: WheelLayerGeometry,
  curve: RotationCurve,
  durationMs: number,
  mergeMs = 8,
): LayerKeyframe[] {
  const { from, to } = curve;
  const forward = to >= from;
  const ahead = (a: number, b: number): boolean => (forward ? a < b : a > b);
  const next = (r: number): number =>
    forward ? geometry.nextEventAfter(r) : geometry.previousEventBefore(r);
  const before = (r: number): number =>
    forward ? geometry.previousEventBefore(r) : geometry.nextEventAfter(r);
  const limit = (r: number): number => (ahead(r, to) ? r : to);
  let event = next(from);
  // States are read half-way between flips, clear of ties.
  const frames: LayerKeyframe[] = [
    { offset: 0, state: geometry.stateAt((from + limit(event)) / 2) },
  ];
  const window = durationMs > 0 ? mergeMs / durationMs : 1;
  while (ahead(event, to)) {
    const start = curve.fractionAt(event);
    const groupEnd = start + window >= 1 ? to : curve.rotationAt(start + window);
    // The last flip before the end of the window, but at least this one.
    let last = before(limit(groupEnd));
    if (ahead(last, event)) last = event;
    const after = next(last);
    const state = geometry.stateAt((last + limit(after)) / 2);
    const at = last === event ? start : (start + curve.fractionAt(last)) / 2;
    const prev = frames[frames.length - 1]?.state;
    if (prev === undefined || !sameState(prev, state)) {
      frames.push({ offset: Math.min(Math.max(at, 0), 1), state });
    }
    event = after;
  }
  return frames;
}

export function sameState(a: LayerState, b: LayerState): boolean {
  return a.run.first === b.run.first && a.run.count === b.run.count;
}

/**
 * How the wedge is built from elements that only turn, so the compositor moves it without
 * repainting anything: a wedge of at most a half turn is the overlap of two half-planes; for a
 * wider one the tangent image shows in full and the flipped one through the opposite wedge.
 */
export interface WedgeLayout {
  /** Start of the clipped wedge, on the wheel. */
  readonly start: number;
  /** Its angle, 0 … π. */
  readonly sweep: number;
  /** The tangent image shows in full under the clipped wedge. */
  readonly tangentFull: boolean;
  /** What the clipped wedge shows. */
  readonly clippedImage: 'tangent' | 'flipped' | 'none';
}

export function wedgeLayout(state: LayerState): WedgeLayout {
  if (state.sweep <= Math.PI) {
    return {
      start: state.start,
      sweep: state.sweep,
      tangentFull: false,
      clippedImage: state.sweep > 0 ? 'tangent' : 'none',
    };
  }
  const sweep = TWO_PI - state.sweep;
  return {
    start: state.start + state.sweep,
    sweep,
    tangentFull: true,
    clippedImage: sweep > 0 ? 'flipped' : 'none',
  };
}

/** Whether the picture that a layout makes shows the tangent image at wheel angle `angle`. */
export function showsTangent(layout: WedgeLayout, angle: number): boolean {
  const inWedge = layout.sweep > 0 && normalizeForward(angle - layout.start) < layout.sweep;
  if (inWedge && layout.clippedImage !== 'none') return layout.clippedImage === 'tangent';
  return layout.tangentFull;
}
