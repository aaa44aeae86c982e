import type { WheelRasterizer } from '../paint/wheelRaster';
import { rasterJob, type WheelContent } from './restPicture';
import type { SpinLayers } from './spinLayerElements';

/** Whether the spin images are there: spins are exact only once they are ready. */
export type LayerStatus = 'none' | 'loading' | 'ready' | 'failed';

/**
 * The two images a spin turns (labels along the tangent, and turned over), painted by the
 * rasterizer for each new wheel and put on every set of spin layers.
 */
export class SpinImages {
  private state: LayerStatus = 'none';
  private urls: string[] = [];
  private abort: AbortController | undefined;

  constructor(
    private readonly sets: readonly SpinLayers[],
    private readonly rasterizer: WheelRasterizer,
    /** Told each new status (the host element shows it for tests and tools). */
    private readonly onStatus: (status: LayerStatus) => void,
  ) {
    onStatus('none');
  }

  get status(): LayerStatus {
    return this.state;
  }

  private set status(status: LayerStatus) {
    this.state = status;
    this.onStatus(status);
  }

  /** Has `content`'s images painted; `ready` runs once they are decoded on every set. */
  load(content: WheelContent, ready: (signal: AbortSignal) => void): void {
    this.forget();
    const side = `${content.side}px`;
    for (const l of this.sets) {
      for (const img of [l.clippedFlipped, l.clippedTangent]) {
        Object.assign(img.style, {
          left: `${-content.side / 2}px`,
          top: `${-content.side / 2}px`,
          width: side,
          height: side,
        });
      }
    }
    if (content.project.items.length === 0 || content.side <= 0) return;
    const abort = new AbortController();
    this.abort = abort;
    this.status = 'loading';
    const load = async (): Promise<void> => {
      const [tangent, flipped] = await Promise.all([
        this.rasterizer.png(rasterJob(content, 0, 'tangent'), abort.signal),
        this.rasterizer.png(rasterJob(content, 0, 'flipped'), abort.signal),
      ]);
      if (abort.signal.aborted) return;
      const tangentUrl = URL.createObjectURL(tangent);
      const flippedUrl = URL.createObjectURL(flipped);
      this.urls = [tangentUrl, flippedUrl];
      const images = this.sets.flatMap((l) => {
        l.tangentFull.src = tangentUrl;
        l.clippedTangent.src = tangentUrl;
        l.flippedBase.src = flippedUrl;
        l.clippedFlipped.src = flippedUrl;
        return [l.tangentFull, l.clippedTangent, l.flippedBase, l.clippedFlipped];
      });
      await Promise.all(images.map((img) => img.decode()));
      if (abort.signal.aborted) return;
      this.status = 'ready';
      ready(abort.signal);
    };
    load().catch(() => {
      if (!abort.signal.aborted) this.status = 'failed';
    });
  }

  private forget(): void {
    this.abort?.abort();
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls = [];
    this.status = 'none';
  }

  dispose(): void {
    this.abort?.abort();
    for (const url of this.urls) URL.revokeObjectURL(url);
  }
}
