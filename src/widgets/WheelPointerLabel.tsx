import { useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { sameValues } from '../models';
import type { LabelMessage, LabelStyle } from './pointerLabel.worker';
import type { PointerLabelFollower, PointerMotion } from './pointerLabelFollower';

export interface WheelPointerLabelProps {
  /** Text colour. */
  color: string;
  /**
   * The element that holds the label's text: the page writes the text there (also while the
   * wheel turns, when it is not rendered and the drawn label shows instead).
   */
  textRef?: Ref<HTMLElement>;
  fontSize?: number;
  fontWeight?: number;
  lineHeight?: number;
  testId?: string;
  /** Hand this to the `WheelView`, which makes the label follow its spins. */
  ref?: Ref<PointerLabelFollower>;
}

let worker: Worker | null | undefined;
let nextLabel = 1;
/** A canvas can hand over its drawing only once; a remount (StrictMode) reuses the label. */
const transferred = new WeakMap<
  HTMLCanvasElement,
  { id: number; detach?: ReturnType<typeof setTimeout> }
>();

function labelWorker(): Worker | null {
  if (worker === undefined) {
    worker = null;
    const offscreen =
      typeof Worker !== 'undefined' &&
      typeof HTMLCanvasElement !== 'undefined' &&
      'transferControlToOffscreen' in HTMLCanvasElement.prototype;
    if (offscreen) {
      try {
        worker = new Worker(new URL('./pointerLabel.worker.ts', import.meta.url), {
          type: 'module',
          name: 'wheel-label',
        });
      } catch {
        worker = null;
      }
    }
  }
  return worker;
}

function post(message: LabelMessage, transfer: Transferable[] = []): void {
  labelWorker()?.postMessage(message, transfer);
}

/**
 * The text above the wheel. At rest it is plain text; while the wheel turns a worker draws it
 * from the spin's motion on a canvas in its place, so a label that changes every frame costs the
 * page nothing. Without offscreen canvases the text itself shows throughout.
 */
export function WheelPointerLabel({
  color,
  textRef,
  fontSize = 32,
  fontWeight = 800,
  lineHeight = 1.25,
  testId = 'wheel_pointer_label',
  ref,
}: WheelPointerLabelProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textElement = useRef<HTMLSpanElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const idRef = useRef(0);
  const following = useRef(false);
  const mirrorRef = useRef<{ start(): void; stop(): void } | null>(null);
  const sentWheel = useRef<{ items: readonly string[]; weights: readonly number[] } | null>(null);
  /** The switch from the drawn label back to the text, waiting for a quiet moment. */
  const swapRef = useRef<{ now(): void; cancel(): void } | undefined>(undefined);

  useImperativeHandle(textRef, () => textElement.current as HTMLElement, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const box = boxRef.current;
    const text = textElement.current;
    if (canvas === null || box === null || text === null || labelWorker() === null) return;
    let entry = transferred.get(canvas);
    if (entry === undefined) {
      entry = { id: nextLabel++ };
      transferred.set(canvas, entry);
      const offscreen = canvas.transferControlToOffscreen();
      post({ attach: entry.id, canvas: offscreen }, [offscreen]);
    }
    clearTimeout(entry.detach);
    const id = entry.id;
    idRef.current = id;
    const sendStyle = (): void => {
      const computed = getComputedStyle(text);
      const style: LabelStyle = {
        font: `${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`,
        color: computed.color,
        width: box.clientWidth,
        height: box.clientHeight,
        dpr: window.devicePixelRatio || 1,
      };
      post({ label: id, style });
    };
    sendStyle();
    post({ label: id, text: text.textContent ?? '' });
    // The drawn label mirrors the text at rest, so a spin starts on the very same picture. Right
    // after a spin a new text brings the text itself back at once.
    const mirror = new MutationObserver(() => {
      if (following.current) return;
      if (swapRef.current !== undefined) swapRef.current.now();
      else post({ label: id, text: text.textContent ?? '' });
    });
    const watch = { childList: true, characterData: true, subtree: true };
    mirror.observe(text, watch);
    // While the label follows a spin nothing needs mirroring: the observer rests too.
    mirrorRef.current = {
      start: () => mirror.observe(text, watch),
      stop: () => mirror.disconnect(),
    };
    const resize =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(sendStyle);
    resize?.observe(box);
    const kept = entry;
    return () => {
      mirror.disconnect();
      mirrorRef.current = null;
      resize?.disconnect();
      idRef.current = 0;
      kept.detach = setTimeout(() => {
        transferred.delete(canvas);
        post({ detach: id });
      }, 0);
    };
  }, []);

  // The colour can change with the theme.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textElement.current;
    if (idRef.current === 0 || box === null || text === null) return;
    const computed = getComputedStyle(text);
    post({
      label: idRef.current,
      style: {
        font: `${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`,
        color,
        width: box.clientWidth,
        height: box.clientHeight,
        dpr: window.devicePixelRatio || 1,
      },
    });
  }, [color]);

  useImperativeHandle(
    ref,
    (): PointerLabelFollower => ({
      follow(motion: PointerMotion) {
        const id = idRef.current;
        const text = textElement.current;
        const canvas = canvasRef.current;
        if (id === 0 || text === null || canvas === null) return false;
        following.current = true;
        swapRef.current?.cancel();
        mirrorRef.current?.stop();
        // The wheel's items travel once per wheel, not with every spin (by value: the wheel is
        // reloaded from the store after each spin, with new lists of the same items).
        const known = sentWheel.current;
        const sameWheel =
          known !== null &&
          sameValues(known.items, motion.items) &&
          sameValues(known.weights, motion.weights);
        if (!sameWheel) sentWheel.current = { items: motion.items, weights: motion.weights };
        post({
          label: id,
          follow: {
            ...motion,
            items: sameWheel ? undefined : [...motion.items],
            weights: sameWheel ? undefined : [...motion.weights],
            epochStart: performance.timeOrigin + motion.startTime,
          },
        });
        // Not rendered, its text can change every frame without work for the page.
        text.style.display = 'none';
        canvas.style.opacity = '1';
        return true;
      },
      rebase(startTime: number) {
        if (idRef.current !== 0 && following.current) {
          post({ label: idRef.current, rebase: performance.timeOrigin + startTime });
        }
      },
      settle() {
        const id = idRef.current;
        const text = textElement.current;
        const canvas = canvasRef.current;
        if (id === 0 || text === null || canvas === null || !following.current) return;
        following.current = false;
        // The worker draws the item the wheel stopped at, which is what the text says too; the
        // text comes back a moment later, so the landing frame does not lay it out.
        post({ label: id, settle: true });
        const swap = (): void => {
          swapRef.current = undefined;
          if (following.current) return;
          text.style.display = 'block';
          canvas.style.opacity = '0';
          post({ label: id, text: text.textContent ?? '' });
        };
        const timer = setTimeout(swap, 250);
        swapRef.current = {
          now: () => {
            clearTimeout(timer);
            swap();
          },
          cancel: () => {
            clearTimeout(timer);
            swapRef.current = undefined;
          },
        };
        mirrorRef.current?.start();
      },
    }),
    [],
  );

  const height = fontSize * lineHeight;
  return (
    // Its own layout root: the text shown and hidden around each spin lays out only the label.
    <div ref={boxRef} style={{ position: 'relative', width: '100%', height, contain: 'strict' }}>
      <span
        ref={textElement}
        data-testid={testId}
        style={{
          display: 'block',
          width: '100%',
          fontSize,
          fontWeight,
          lineHeight,
          color,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      />
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          // Shown and hidden on the compositor: its layer stays, so no frame re-lays the page's layers.
          opacity: 0,
          willChange: 'opacity',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
