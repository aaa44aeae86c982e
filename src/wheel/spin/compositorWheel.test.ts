// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TWO_PI } from '../model/wheelGeometry';
import { CompositorWheel } from './compositorWheel';
import type { PointerLabelFollower } from '../label/pointerLabelFollower';
import type { WheelRasterizer } from '../paint/wheelRaster';

/** Pictures that never arrive: the wheel turns on its fallback, which is enough for the pointer. */
const pendingRasterizer: WheelRasterizer = {
  png: () => new Promise<Blob>(() => undefined),
  surface: () => ({ paint: () => new Promise<void>(() => undefined), dispose: () => undefined }),
};

const items = Array.from({ length: 200 }, (_, i) => `选项 ${i + 1}`);

function spinReports(labelDraws: boolean): number[] {
  const host = document.createElement('div');
  const wheel = new CompositorWheel(host, pendingRasterizer);
  wheel.setContent({
    project: { items, weights: items.map(() => 1) },
    theme: { colors: ['#07A653', '#FFFFFF'] },
    side: 300,
    dpr: 1,
  });
  const label: PointerLabelFollower = {
    follow: () => labelDraws,
    settle: () => undefined,
  };
  wheel.pointerLabel = () => label;
  const reports: number[] = [];
  wheel.animateTo(0, 7 * TWO_PI, 3200, { onPointerIndex: () => reports.push(performance.now()) });
  vi.advanceTimersByTime(3300);
  wheel.dispose();
  return reports;
}

const gaps = (times: number[]): number[] => times.slice(1).map((t, i) => t - (times[i] ?? 0));

describe('the item under the pointer during a spin', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'performance',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is reported about every frame while the label shows it, not at all while it draws itself', () => {
    const shown = spinReports(false);
    const drawn = spinReports(true);
    // 200 items, 7 turns: the item changes far more often than once a frame at the start.
    expect(shown.length).toBeGreaterThan(100);
    expect(Math.min(...gaps(shown).slice(0, -1))).toBeGreaterThanOrEqual(16);
    // Each report would lay out the text under the drawn label.
    expect(drawn).toEqual([]);
  });
});
