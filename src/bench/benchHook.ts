import type { RasterJob } from '../wheel/paint/wheelRaster';

/**
 * The hook the bench pages put on `window` for the bench script and the browser tests: one type
 * for all of them, each page filling in what it has.
 */
export interface BenchHook {
  /**
   * The wheel screen: saves a wheel of `count` items as the current one (with `manual`, spins
   * wait for a stop) and resolves with its title, which the screen shows once it has it.
   */
  seed?(count: number, weights: 'equal' | 'uneven', manual: boolean): Promise<string>;
  /** Resolves at the next landing, once the screen is idle again (the bare page: with the spin count). */
  landed(): Promise<number | void>;
  /** The bare page: manual stops that handed over to a slow-down made ahead, and those that made their own. */
  readonly stops?: { handedOver: number; madeAtTheTap: number };
  /** The bare page: how the resting picture on screen differs from a plain painting. */
  restVersusPlainPaint?(): { pixels: number; differing: number; maxDelta: number } | undefined;
  /** The bare page: SHA-256 (hex) of the pixels of `job` painted on a canvas of this page. */
  paintDigest?(job: RasterJob): Promise<string>;
}

declare global {
  interface Window {
    __bench?: BenchHook;
  }
}

export function installBenchHook(hook: BenchHook): void {
  window.__bench = hook;
}
