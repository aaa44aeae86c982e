/*
 * Builds inputs for tests of the random tools: a context whose callbacks write into its own public
 * fields, and a wheel with equal weights. The callbacks read those fields through the context
 * object when called, so a test can set `active` to false midway and `isActive` follows.
 */
import { WheelProject } from '../models';
import { RecordingHaptics } from './fakes';
import { seededRandom } from '../random';
import type { ToolContext } from '../pages/random/toolStore';

/** A tool context that records what the user would see and feel, with reproducible draws. */
export function recordingContext(seed = 1): ToolContext & {
  toasts: string[];
  announced: string[];
  haptics: RecordingHaptics;
  generators: number;
  active: boolean;
} {
  const context = {
    toasts: [] as string[],
    announced: [] as string[],
    haptics: new RecordingHaptics(),
    generators: 0,
    active: true,
    toast: (message: string) => void context.toasts.push(message),
    announce: (message: string) => void context.announced.push(message),
    // Each call returns a new generator with the next seed: seed 1 gives 7919, then 7920. Results
    // therefore depend on how many generators were asked for before.
    random: () => seededRandom(seed * 7919 + context.generators++),
    isActive: () => context.active,
  };
  return context;
}

export function wheel(title: string, items: readonly string[]): WheelProject {
  return WheelProject.create({ title, items, weights: items.map(() => 1) });
}
