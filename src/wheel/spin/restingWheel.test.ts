// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { RasterJob, WheelRasterizer } from '../paint/wheelRaster';
import type { RestPicture, WheelContent } from './restPicture';
import { RestingWheel } from './restingWheel';
import { UNCOVER_ID } from './spinAnimations';

const content: WheelContent = {
  project: { items: Array.from({ length: 100 }, (_, i) => `${i}`), weights: Array(100).fill(1) },
  theme: { colors: ['#07A653', '#FFFFFF'] },
  side: 300,
  dpr: 1,
};

/** A resting wheel whose rasterizer paints when told to; it reveals what is painted, as at rest. */
function restingWheel(): {
  resting: RestingWheel;
  turning: HTMLElement;
  host: { ready: boolean; holds: boolean; lingering: boolean };
  paint: () => Promise<void>;
  jobs: RasterJob[];
} {
  const host = { ready: true, holds: false, lingering: false };
  const jobs: RasterJob[] = [];
  const waiting: Array<() => void> = [];
  const rasterizer: WheelRasterizer = {
    png: () => new Promise<Blob>(() => undefined),
    surface: () => ({
      paint: (job) => {
        jobs.push(job);
        // Keeps the resolver, so a job stays unfinished until `paint` is called and the state in
        // between can be checked.
        return new Promise<void>((resolve) => waiting.push(resolve));
      },
      dispose: () => undefined,
    }),
  };
  const turning = document.createElement('div');
  // The type is written out because the callback below refers to this constant within its own
  // initializer; it must not run before the constructor has returned.
  const resting: RestingWheel = new RestingWheel(
    document.createElement('div'),
    rasterizer,
    turning,
    {
      layersReady: () => host.ready,
      spinHoldsLayers: () => host.holds,
      lingering: () => host.lingering,
    },
    (rest: RestPicture) => resting.reveal(rest),
  );
  const paint = async (): Promise<void> => {
    // Emptying the list first means a second call finishes only the jobs queued since.
    for (const resolve of waiting.splice(0)) resolve();
    // Resolving only queues the code that waits for the job, so turns of the microtask queue must
    // pass before an expectation can see its effect.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { resting, turning, host, paint, jobs };
}

const visibility = (canvas: HTMLCanvasElement): string => canvas.style.visibility;

describe('the resting wheel', () => {
  it('covers the picture with the layers until it is painted, then shows the picture alone', async () => {
    const { resting, turning, paint, jobs } = restingWheel();
    resting.show(content, 1.5);
    expect(jobs.map((j) => j.rotation)).toEqual([1.5]);
    expect(turning.style.opacity).toBe('1');
    expect(visibility(resting.pictures.surfaceCanvas)).toBe('hidden');
    await paint();
    expect(turning.style.opacity).toBe('0');
    expect(visibility(resting.pictures.surfaceCanvas)).toBe('visible');
    expect(visibility(resting.pictures.canvas)).toBe('hidden');
    // Resting there again asks for nothing.
    resting.show(content, 1.5);
    // The current picture is ready and matches content and rotation, so `show` reveals it and
    // returns before reaching `request`.
    expect(jobs).toHaveLength(1);
    expect(turning.style.opacity).toBe('0');
  });

  it("writes nothing while animations hold the layers; a lingering spin's state follows it", async () => {
    const { resting, turning, host, paint } = restingWheel();
    resting.show(content, 0);
    await paint();
    host.holds = true;
    // Returns before even recording the cover, so the layers still count as transparent.
    resting.cover();
    expect(turning.style.opacity).toBe('0');
    host.holds = false;
    host.lingering = true;
    // This time the cover is recorded but not written, which is why `writeOpacity` below gives 1.
    resting.cover();
    expect(turning.style.opacity).toBe('0');
    host.lingering = false;
    resting.writeOpacity();
    expect(turning.style.opacity).toBe('1');
  });

  it.each<[string, boolean, string]>([
    ['stops uncovering a landing whose picture is not there', false, 'idle'],
    ['lets the landing uncover its picture once it is painted', true, 'running'],
  ])('%s', async (_, painted, uncoverState) => {
    const { resting, turning, host, paint } = restingWheel();
    resting.show(content, 0);
    await paint();
    // A spin to 2 starts, and its picture is asked for.
    resting.coveredBySpin();
    // Held layers also keep the reveal that follows painting from clearing that record.
    host.holds = true;
    resting.request(content, 2);
    if (painted) await paint();
    const animations = [UNCOVER_ID, 'rotation'].map((id) => {
      const a = { id, playState: 'running', cancel: () => (a.playState = 'idle') };
      return a;
    });
    // Unpainted, the picture for 2 is not ready, so the opacity is written and only the animation
    // with `UNCOVER_ID` is cancelled; the rotation runs on either way.
    resting.keepCoverUnlessThere(content, 2, animations as unknown as Animation[]);
    expect(animations.map((a) => a.playState)).toEqual([uncoverState, 'running']);
    // Without the uncovering, the layers' own opacity shows them.
    if (!painted) expect(turning.style.opacity).toBe('1');
  });
});
