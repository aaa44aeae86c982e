import { sameValues, type WheelProject } from '../../models';
import type { WheelThemeOption } from '../model/wheelThemes';
import {
  paintJob,
  rasterPixels,
  type RasterJob,
  type RasterSurface,
  type WheelRasterizer,
} from '../paint/wheelRaster';
import { FULL, el } from './spinLayerElements';

export interface WheelContent {
  readonly project: Pick<WheelProject, 'items' | 'weights'>;
  readonly theme: Pick<WheelThemeOption, 'colors'>;
  /** Side of the disc in CSS pixels. */
  readonly side: number;
  readonly dpr: number;
}

/** By value: a wheel reloaded from the store draws as before and keeps its pictures. */
export function sameContent(a: WheelContent | undefined, b: WheelContent): boolean {
  return (
    a !== undefined &&
    sameValues(a.project.items, b.project.items) &&
    sameValues(a.project.weights, b.project.weights) &&
    a.theme.colors === b.theme.colors &&
    a.side === b.side &&
    a.dpr === b.dpr
  );
}

export function rasterJob(
  content: WheelContent,
  rotation: number,
  labelTurn: RasterJob['labelTurn'],
): RasterJob {
  return {
    items: content.project.items,
    weights: content.project.weights,
    colors: content.theme.colors,
    side: content.side,
    dpr: content.dpr,
    rotation,
    labelTurn,
  };
}

/** The exact picture at a resting rotation, being painted or ready. */
export interface RestPicture {
  readonly rotation: number;
  readonly content: WheelContent;
  /** Painted on the main thread into its canvas, or by the rasterizer onto its surface. */
  readonly kind: 'painted' | 'surface';
  ready: boolean;
}

/**
 * The resting wheel's exact picture ("rest picture"), under the spin layers: painted on the main
 * thread for small wheels whose spin images are not there yet, else by the rasterizer (off the
 * main thread where it can). Both canvases are shown and hidden by visibility, which changes no
 * layout.
 */
export class RestPictures {
  /** Shows the pictures painted on the main thread. */
  readonly canvas: HTMLCanvasElement;
  /** Shows the pictures the rasterizer paints. */
  readonly surfaceCanvas: HTMLCanvasElement;
  private readonly surface: RasterSurface;
  private abort: AbortController | undefined;
  /** The picture shown or being painted. */
  current: RestPicture | undefined;

  constructor(
    root: HTMLElement,
    rasterizer: WheelRasterizer,
    /** A picture asked for with `request` is painted (and still the current one). */
    private readonly onPainted: (rest: RestPicture) => void,
  ) {
    this.surfaceCanvas = el('canvas', { ...FULL, visibility: 'hidden' });
    this.canvas = el('canvas', { ...FULL, visibility: 'hidden' });
    root.append(this.surfaceCanvas, this.canvas);
    this.surface = rasterizer.surface(this.surfaceCanvas);
  }

  resize(content: WheelContent): void {
    const px = rasterPixels(content.side, content.dpr);
    this.canvas.width = px;
    this.canvas.height = px;
  }

  /** Whether the current picture is of `content` at `rotation`. */
  isOf(content: WheelContent, rotation: number): boolean {
    const rest = this.current;
    return rest !== undefined && rest.rotation === rotation && sameContent(rest.content, content);
  }

  /** Paints the picture at once on the main thread; returns it unless there is no canvas. */
  paintNow(content: WheelContent, rotation: number): RestPicture | undefined {
    this.drop();
    const rest: RestPicture = { rotation, content, kind: 'painted', ready: true };
    this.current = rest;
    const ctx = this.canvas.getContext('2d');
    if (ctx === null) return undefined;
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    paintJob(ctx, rasterJob(content, rotation, 'rule'));
    return rest;
  }

  /** Whether a picture shows, on either canvas. */
  anyShown(): boolean {
    return this.surfaceShown() || this.canvas.style.visibility !== 'hidden';
  }

  /** Whether the surface shows (it must be covered before it is painted over). */
  surfaceShown(): boolean {
    return this.surfaceCanvas.style.visibility !== 'hidden';
  }

  /** Has the picture at `rotation` painted onto the (hidden) surface. */
  request(content: WheelContent, rotation: number): void {
    this.drop();
    const abort = new AbortController();
    this.abort = abort;
    const rest: RestPicture = { rotation, content, kind: 'surface', ready: false };
    this.current = rest;
    this.surface.paint(rasterJob(content, rotation, 'rule'), abort.signal).then(
      () => {
        if (abort.signal.aborted || this.current !== rest) return;
        rest.ready = true;
        this.onPainted(rest);
      },
      () => undefined,
    );
  }

  /** Shows `rest`'s canvas and hides the other. */
  show(rest: RestPicture): void {
    const surface = rest.kind === 'surface';
    const show = (canvas: HTMLCanvasElement, visible: boolean): void => {
      const visibility = visible ? 'visible' : 'hidden';
      if (canvas.style.visibility !== visibility) canvas.style.visibility = visibility;
    };
    show(this.surfaceCanvas, surface);
    show(this.canvas, !surface);
  }

  /**
   * Paints the wheel on the main-thread canvas in every frame, at the rotation `next` gives,
   * until it gives false (a spin without its images).
   */
  paintEachFrame(
    content: WheelContent,
    handle: { frame: number },
    next: () => number | false,
  ): void {
    const canvas = this.canvas;
    const ctx = canvas.getContext('2d');
    canvas.style.visibility = 'visible';
    this.surfaceCanvas.style.visibility = 'hidden';
    const tick = (): void => {
      const rotation = next();
      if (rotation === false) return;
      if (ctx !== null) {
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        paintJob(ctx, rasterJob(content, rotation, 'rule'));
      }
      handle.frame = requestAnimationFrame(tick);
    };
    handle.frame = requestAnimationFrame(tick);
  }

  /** Forgets the picture being prepared. */
  drop(): void {
    // A picture already there has nothing left to stop (aborting costs the tap time).
    if (this.current?.ready !== true) this.abort?.abort();
    this.abort = undefined;
    this.current = undefined;
  }

  dispose(): void {
    this.drop();
    this.surface.dispose();
  }
}
