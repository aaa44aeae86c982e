// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { RasterJob, WheelRasterizer } from '../paint/wheelRaster';
import { CompositorWheel, type WheelContent } from './compositorWheel';

/** Records the surface's jobs and finishes each when told; spin images never arrive. */
function recordingRasterizer() {
  const jobs: RasterJob[] = [];
  const finish: Array<() => void> = [];
  const rasterizer: WheelRasterizer = {
    png: () => new Promise<Blob>(() => undefined),
    surface: () => ({
      paint: (job) => {
        jobs.push(job);
        return new Promise<void>((resolve) => finish.push(resolve));
      },
      dispose: () => undefined,
    }),
  };
  return { rasterizer, jobs, finish };
}

const content = (items: string[]): WheelContent => ({
  project: { items, weights: items.map(() => 1) },
  theme: { colors: ['#07A653', '#FFFFFF'] },
  side: 300,
  dpr: 1,
});

const visible = (host: HTMLElement): number =>
  [...host.querySelectorAll('canvas')].filter((c) => c.style.visibility === 'visible').length;

describe('the resting picture of a small wheel', () => {
  it('comes first from the rasterizer, and a change of wheel replaces a shown one at once', async () => {
    const host = document.createElement('div');
    const { rasterizer, jobs, finish } = recordingRasterizer();
    const wheel = new CompositorWheel(host, rasterizer, 0.5);
    wheel.setContent(content(['甲', '乙', '丙']));
    // Nothing is painted in the caller's task (a layout effect at start): the rasterizer paints.
    expect(jobs.map((j) => [j.items.length, j.rotation])).toEqual([[3, 0.5]]);
    expect(visible(host)).toBe(0);
    finish.shift()?.();
    await Promise.resolve();
    expect(visible(host)).toBe(1);
    // With a picture on screen, a new wheel is painted here at once, not shown stale meanwhile.
    wheel.setContent(content(['甲', '乙']));
    expect(jobs).toHaveLength(1);
    wheel.dispose();
  });
});
