import type { LabelMessage, LabelReply } from './pointerLabel.worker';

/**
 * The worker that draws the live labels on their canvases, made at first use; without workers
 * or offscreen canvases there is none and the labels show their text.
 */
export class LabelWorker {
  private worker: Worker | null | undefined;
  private nextLabel = 1;
  /**
   * A canvas can hand over its drawing only once; a remount (StrictMode) reuses the label, and
   * whether the worker has drawn it yet.
   */
  readonly transferred = new WeakMap<
    HTMLCanvasElement,
    { id: number; drawn: boolean; detach?: ReturnType<typeof setTimeout> }
  >();
  /** Called once the worker has drawn the label of that id for the first time. */
  readonly onFirstDrawn = new Map<number, () => void>();

  available(): boolean {
    return this.ensure() !== null;
  }

  newId(): number {
    return this.nextLabel++;
  }

  readonly post = (message: LabelMessage, transfer: Transferable[] = []): void => {
    this.ensure()?.postMessage(message, transfer);
  };

  private ensure(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    this.worker = null;
    const offscreen =
      typeof Worker !== 'undefined' &&
      typeof HTMLCanvasElement !== 'undefined' &&
      'transferControlToOffscreen' in HTMLCanvasElement.prototype;
    if (!offscreen) return null;
    try {
      const worker = new Worker(new URL('./pointerLabel.worker.ts', import.meta.url), {
        type: 'module',
        name: 'wheel-label',
      });
      worker.onmessage = (event: MessageEvent<LabelReply>) => {
        const done = this.onFirstDrawn.get(event.data.drawn);
        this.onFirstDrawn.delete(event.data.drawn);
        done?.();
      };
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }
}
