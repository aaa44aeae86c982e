import type { WheelRasterizer } from '../paint/wheelRaster';
import { RestPictures, type RestPicture, type WheelContent } from './restPicture';
import { UNCOVER_ID } from './spinAnimations';
import { SYNC_PAINT_LIMIT } from './spinTiming';

/** What the resting wheel asks the compositor wheel. */
export interface RestingHost {
  /** Whether the spin images are painted into the layers. */
  layersReady(): boolean;
  /** Whether a running spin's animations hold the layers' opacity. */
  spinHoldsLayers(): boolean;
  /** Whether a landed spin's lingering animations hold it. */
  lingering(): boolean;
}

/**
 * The wheel at rest: its rest picture, and whether the spin layers cover it ("cover") or are
 * transparent above it. While animations hold the layers' opacity nothing is written: the spin's
 * landing uncovers the picture by itself, and a stop decides.
 */
export class RestingWheel {
  readonly pictures: RestPictures;
  /** Whether the spin layers cover the rest pictures once no animation holds their opacity. */
  private layersShown = false;

  constructor(
    root: HTMLElement,
    rasterizer: WheelRasterizer,
    /** The main layers' turning element, whose opacity covers the pictures. */
    private readonly turning: HTMLElement,
    private readonly host: RestingHost,
    onPainted: (rest: RestPicture) => void,
  ) {
    this.pictures = new RestPictures(root, rasterizer, onPainted);
  }

  /**
   * Shows `content` resting at `rotation`: its picture if it is there, else the layers until it
   * is painted (at once on the main thread for a small wheel whose layers are not ready).
   */
  show(content: WheelContent, rotation: number): void {
    const rest = this.pictures.current;
    const layersReady = this.host.layersReady();
    if (rest !== undefined && this.pictures.isOf(content, rotation)) {
      if (rest.ready) this.reveal(rest);
      else if (layersReady) this.cover();
      return;
    }
    // Painted here only to replace a picture at once; a first one comes from the rasterizer.
    const replaces = this.pictures.anyShown();
    if (replaces && content.project.items.length <= SYNC_PAINT_LIMIT && !layersReady) {
      const painted = this.pictures.paintNow(content, rotation);
      if (painted !== undefined) this.reveal(painted);
      return;
    }
    this.request(content, rotation);
    if (layersReady) this.cover();
  }

  /** The spin images are painted: until the exact picture arrives, the layers show the wheel. */
  layersLoaded(content: WheelContent, rotation: number): void {
    // One painted on the main thread stays until the worker's is there.
    const rest = this.pictures.current;
    if (rest?.kind === 'painted') this.request(content, rotation);
    else if (rest?.ready !== true) this.cover();
  }

  /** Has the exact picture at `rotation` painted, to show if the wheel still rests there. */
  request(content: WheelContent, rotation: number): void {
    // The surface is painted over while the layers cover it.
    if (this.pictures.surfaceShown()) this.cover();
    this.pictures.request(content, rotation);
  }

  /** Shows the exact picture: the spin layers above it go transparent. */
  reveal(rest: RestPicture): void {
    this.pictures.show(rest);
    this.showLayers(false);
  }

  /** Shows the spin layers above the resting pictures (during a spin their animations do). */
  cover(): void {
    this.showLayers(true);
  }

  /** A spin's animations start: they hold the layers shown from their start on. */
  coveredBySpin(): void {
    this.layersShown = true;
  }

  /**
   * Just before a spin lands on `landing`: unless its picture is there to uncover, the layers
   * stay shown (their own opacity holds them then, as the spin's start left it hidden).
   */
  keepCoverUnlessThere(
    content: WheelContent | undefined,
    landing: number,
    animations: Animation[],
  ): void {
    const rest = this.pictures.current;
    const there =
      rest?.ready === true &&
      rest.kind === 'surface' &&
      content !== undefined &&
      this.pictures.isOf(content, landing);
    if (there) return;
    this.writeOpacity();
    const uncovering = animations.find((a) => a.id === UNCOVER_ID);
    uncovering?.cancel();
  }

  private showLayers(shown: boolean): void {
    // While a spin's animations run they hold the layers' opacity (a write would only restyle
    // every turning layer); its landing or its stop decides.
    if (this.host.spinHoldsLayers()) return;
    this.layersShown = shown;
    // A landed spin's lingering animations hold it too; it is written when they go.
    if (!this.host.lingering()) this.writeOpacity();
  }

  /** Writes the cover once no animation holds it. */
  writeOpacity(): void {
    const opacity = this.layersShown ? '1' : '0';
    const turning = this.turning;
    if (turning.style.opacity !== opacity) turning.style.opacity = opacity;
  }

  dispose(): void {
    this.pictures.dispose();
  }
}
