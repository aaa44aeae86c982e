import type { LabelTurn } from './wheelPainter';
import { paint } from './wheelPainter';

/** One picture of a wheel: `side` logical pixels square, drawn at `dpr` device pixels each. */
export interface RasterJob {
  readonly items: readonly string[];
  readonly weights: readonly number[];
  readonly colors: readonly string[];
  readonly side: number;
  readonly dpr: number;
  readonly rotation: number;
  readonly labelTurn: LabelTurn;
}

/** What a job sends: the wheel itself travels once, in a `content` message, and is named here. */
export type RasterJobMessage = Omit<RasterJob, 'items' | 'weights' | 'colors'> & {
  readonly content: number;
};

export type RasterRequest =
  | (RasterJobMessage & { readonly id: number; readonly output: 'png' })
  | (RasterJobMessage & {
      readonly id: number;
      readonly output: 'surface';
      readonly surface: number;
    })
  | {
      readonly content: number;
      readonly items: readonly string[];
      readonly weights: readonly number[];
      readonly colors: readonly string[];
    }
  | { readonly forget: number }
  | { readonly attach: number; readonly canvas: OffscreenCanvas }
  | { readonly detach: number }
  | { readonly cancel: number };
export type RasterReply =
  | { readonly id: number; readonly png: Blob }
  | { readonly id: number; readonly painted: true }
  | { readonly id: number; readonly error: string };

export function rasterPixels(side: number, dpr: number): number {
  return Math.max(1, Math.round(side * dpr));
}

/** Paints a job into any 2D context of `rasterPixels` size. */
export function paintJob(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  job: RasterJob,
): void {
  const px = rasterPixels(job.side, job.dpr);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, px, px);
  ctx.setTransform(px / job.side, 0, 0, px / job.side, 0, 0);
  paint(ctx, job, job.rotation, job, job.side, job.side, { labelTurn: job.labelTurn });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** A canvas on screen whose pictures the rasterizer paints. */
export interface RasterSurface {
  /**
   * Paints the job onto the canvas; resolves once the picture is on it. Paint only while the
   * canvas is hidden or when the change may show at once.
   */
  paint(job: RasterJob, signal?: AbortSignal): Promise<void>;
  dispose(): void;
}

/**
 * Paints wheels away from the main thread: a wheel of a thousand labels takes far longer than a
 * frame to draw, and handing a large picture to the page costs the main thread too. Without
 * workers or offscreen canvases it paints on the main thread instead.
 */
export interface WheelRasterizer {
  /** The picture as a PNG, for an image element (image layers cost nothing while they turn). */
  png(job: RasterJob, signal?: AbortSignal): Promise<Blob>;
  /** Takes over painting `canvas` (which must not have a context yet). */
  surface(canvas: HTMLCanvasElement): RasterSurface;
}

export function abortError(): Error {
  return new DOMException('The raster job was aborted', 'AbortError');
}

/** How many wheels the worker keeps; a view needs one at a time, a few views a few. */
export const RASTER_CONTENTS_KEPT = 8;

class WorkerRasterizer implements WheelRasterizer {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: RasterReply) => void>();
  /** Wheels the worker has, newest last: copying a thousand labels per job costs milliseconds. */
  private readonly contents: Array<{
    id: number;
    items: readonly string[];
    weights: readonly number[];
    colors: readonly string[];
  }> = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<RasterReply>) => {
      const reply = event.data;
      const resolve = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      resolve?.(reply);
    };
  }

  private post(message: RasterRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private request(
    job: RasterJob,
    output: { output: 'png' } | { output: 'surface'; surface: number },
    signal: AbortSignal | undefined,
  ): Promise<RasterReply> {
    if (signal?.aborted === true) return Promise.reject(abortError());
    const id = this.nextId++;
    const message = {
      id,
      ...output,
      content: this.contentId(job),
      side: job.side,
      dpr: job.dpr,
      rotation: job.rotation,
      labelTurn: job.labelTurn,
    } as RasterRequest;
    return new Promise((resolve, reject) => {
      this.pending.set(id, resolve);
      this.post(message);
      signal?.addEventListener('abort', () => {
        if (!this.pending.delete(id)) return;
        this.post({ cancel: id });
        reject(abortError());
      });
    });
  }

  private contentId(job: RasterJob): number {
    const known = this.contents.find(
      (c) => c.items === job.items && c.weights === job.weights && c.colors === job.colors,
    );
    if (known !== undefined) {
      // Most recently used last, so it is the last to be forgotten.
      this.contents.splice(this.contents.indexOf(known), 1);
      this.contents.push(known);
      return known.id;
    }
    const entry = { id: this.nextId++, items: job.items, weights: job.weights, colors: job.colors };
    this.post({
      content: entry.id,
      items: [...job.items],
      weights: [...job.weights],
      colors: [...job.colors],
    });
    this.contents.push(entry);
    if (this.contents.length > RASTER_CONTENTS_KEPT) {
      const old = this.contents.shift();
      if (old !== undefined) this.post({ forget: old.id });
    }
    return entry.id;
  }

  async png(job: RasterJob, signal?: AbortSignal): Promise<Blob> {
    const reply = await this.request(job, { output: 'png' }, signal);
    if ('png' in reply) return reply.png;
    throw new Error('error' in reply ? reply.error : 'Unexpected raster reply');
  }

  surface(canvas: HTMLCanvasElement): RasterSurface {
    const surface = this.nextId++;
    const offscreen = canvas.transferControlToOffscreen();
    this.post({ attach: surface, canvas: offscreen }, [offscreen]);
    return {
      paint: async (job, signal) => {
        const reply = await this.request(job, { output: 'surface', surface }, signal);
        if ('error' in reply) throw new Error(reply.error);
      },
      dispose: () => this.post({ detach: surface }),
    };
  }
}

class MainThreadRasterizer implements WheelRasterizer {
  private canvas(job: RasterJob): HTMLCanvasElement {
    const px = rasterPixels(job.side, job.dpr);
    const canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No 2D canvas');
    paintJob(ctx, job);
    return canvas;
  }

  png(job: RasterJob, signal?: AbortSignal): Promise<Blob> {
    return Promise.resolve().then(() => {
      if (signal?.aborted === true) throw abortError();
      return new Promise<Blob>((resolve, reject) => {
        this.canvas(job).toBlob((blob) => {
          if (blob === null) reject(new Error('Canvas encoding failed'));
          else resolve(blob);
        }, 'image/png');
      });
    });
  }

  surface(canvas: HTMLCanvasElement): RasterSurface {
    return {
      paint: (job, signal) =>
        Promise.resolve().then(() => {
          if (signal?.aborted === true) throw abortError();
          const px = rasterPixels(job.side, job.dpr);
          if (canvas.width !== px) canvas.width = px;
          if (canvas.height !== px) canvas.height = px;
          const ctx = canvas.getContext('2d');
          if (ctx === null) throw new Error('No 2D canvas');
          paintJob(ctx, job);
        }),
      dispose: () => undefined,
    };
  }
}

/** A rasterizer on a worker of its own where offscreen canvases work, else on the main thread. */
export function createWheelRasterizer(): WheelRasterizer {
  {
    let worker: Worker | undefined;
    const offscreen =
      typeof OffscreenCanvas !== 'undefined' &&
      typeof HTMLCanvasElement !== 'undefined' &&
      'transferControlToOffscreen' in HTMLCanvasElement.prototype;
    if (typeof Worker !== 'undefined' && offscreen) {
      try {
        worker = new Worker(new URL('./wheelRaster.worker.ts', import.meta.url), {
          type: 'module',
          name: 'wheel-raster',
        });
      } catch {
        worker = undefined;
      }
    }
    return worker !== undefined ? new WorkerRasterizer(worker) : new MainThreadRasterizer();
  }
}
