import type { WheelProject } from '../../models';
import { createRandomSource, type RandomSource, uniformSafeInt } from '../../random';
import type { Clock } from '../../time';
import { normalizeForward, pointerIndexInSegments, TWO_PI, wheelSegments } from './wheelGeometry';

/** The draw math of a spin: the result by weight, the rotation that shows it, the session. */

/**
 * The index of the drawn item, chosen in proportion to the weights among the items not in
 * `excluded`; -1 when every item is excluded.
 */
export function pickWheelResultIndex(
  project: Pick<WheelProject, 'items' | 'weights'>,
  excluded: ReadonlySet<number>,
  random: RandomSource = createRandomSource(),
): number {
  const count = project.items.length;
  const weights = project.weights;
  // Without exclusions (repeats allowed) every item is a candidate: no list of them is made.
  const candidates: readonly number[] | undefined =
    excluded.size === 0 ? undefined : [...Array(count).keys()].filter((i) => !excluded.has(i));
  const size = candidates?.length ?? count;
  if (size === 0) return -1;
  const at = (k: number): number => candidates?.[k] ?? k;
  const weightOf = (i: number): number => {
    if (i >= weights.length) return 1;
    const w = weights[i] ?? 1;
    return w > 0 ? w : 0;
  };
  let total = 0;
  for (let k = 0; k < size; k++) total += weightOf(at(k));
  if (total < 1) return at(uniformSafeInt(random, size));
  let x = uniformSafeInt(random, total);
  for (let k = 0; k < size; k++) {
    const i = at(k);
    x -= weightOf(i);
    if (x < 0) return i;
  }
  return at(size - 1);
}

/**
 * The rotation at which item `index` lies centred under the pointer, reached from `rotation` by
 * turning forward `laps` whole turns and less than one more.
 */
export function targetRotation(
  project: Pick<WheelProject, 'items' | 'weights'>,
  index: number,
  rotation: number,
  laps: number,
): number {
  const segments = wheelSegments(project);
  const start = -Math.PI / 2 + (segments.starts[index] ?? 0);
  const sweep = segments.sweeps[index] ?? 0;
  const forward = normalizeForward(-Math.PI / 2 - (start + sweep / 2) - rotation);
  return rotation + TWO_PI * laps + forward;
}

/** A session identifier: microseconds since the epoch, "_", a random number below 100000. */
export function newRecordSessionId(clock: Clock, random: RandomSource): string {
  return `${Math.floor(clock.nowMicros())}_${uniformSafeInt(random, 100_000)}`;
}

/**
 * The text under the pointer; a wheel without items shows its title. Found in the wheel's
 * segments, worked out once per wheel: a tap on a big wheel then walks none of its items.
 */
export function itemAtPointer(project: WheelProject, rotation: number): string {
  const segments = wheelSegments(project);
  const i = pointerIndexInSegments(segments, segments.total, rotation);
  return i < 0 ? project.title : (project.items[i] ?? project.title);
}

export function drawResetKey(project: WheelProject): string {
  return `${project.localId}_${Math.floor(project.updatedAt)}`;
}
