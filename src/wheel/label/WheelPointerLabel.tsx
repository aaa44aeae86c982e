import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { sameValues } from '../../models';
import type { LabelWorker } from './labelWorker';
import type { LabelStyle } from './pointerLabel.worker';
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
  /** The worker that draws the labels (one for the app, from its scope). */
  labels: LabelWorker;
}

/**
 * The text above the wheel, drawn by a worker on a canvas. While the wheel turns the worker
 * draws the item under the pointer from the spin's motion, so a label that changes every frame
 * costs the page nothing; as the drawn label shows at rest too, neither a spin's start nor its
 * landing lays out or paints any text on the page. The text itself stays in the page, not
 * rendered, and names the label for assistive technology. Until the worker has drawn it, and
 * without offscreen canvases, the text shows instead.
 */
export function WheelPointerLabel({
  color,
  textRef,
  fontSize = 32,
  fontWeight = 800,
  lineHeight = 1.25,
  testId = 'wheel_pointer_label',
  ref,
  labels,
}: WheelPointerLabelProps) {
  // One worker for the life of the label.
  const labelsRef = useRef(labels);
  const boxRef = useRef<HTMLDivElement>(null);
  const textElement = useRef<HTMLSpanElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const idRef = useRef(0);
  const following = useRef(false);
  const mirrorRef = useRef<{ start(): void; stop(): void } | null>(null);
  const sentWheel = useRef<{ items: readonly string[]; weights: readonly number[] } | null>(null);

  useImperativeHandle(textRef, () => textElement.current as HTMLElement, []);

  // After the first paint: handing the canvas over and reading the text's style is not work for
  // the screen's first frame, which shows the text until the worker has drawn it.
  useEffect(() => {
    const labels = labelsRef.current;
    const { post, transferred, onFirstDrawn } = labels;
    const canvas = canvasRef.current;
    const box = boxRef.current;
    const text = textElement.current;
    if (canvas === null || box === null || text === null || !labels.available()) return;
    let entry = transferred.get(canvas);
    if (entry === undefined) {
      entry = { id: labels.newId(), drawn: false };
      transferred.set(canvas, entry);
      const offscreen = canvas.transferControlToOffscreen();
      post({ attach: entry.id, canvas: offscreen }, [offscreen]);
    }
    clearTimeout(entry.detach);
    const id = entry.id;
    idRef.current = id;
    const kept = entry;
    const name = (): void => box.setAttribute('aria-label', text.textContent ?? '');
    // The drawn label takes the text's place once, at rest, as soon as there is something drawn.
    const showDrawn = (): void => {
      kept.drawn = true;
      text.style.display = 'none';
      canvas.style.opacity = '1';
      box.setAttribute('role', 'img');
      name();
    };
    if (entry.drawn) showDrawn();
    else onFirstDrawn.set(id, showDrawn);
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
    // The drawn label mirrors the text at rest, and so does its name.
    const mirror = new MutationObserver(() => {
      if (kept.drawn) name();
      if (!following.current) post({ label: id, text: text.textContent ?? '' });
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
    return () => {
      mirror.disconnect();
      mirrorRef.current = null;
      resize?.disconnect();
      onFirstDrawn.delete(id);
      idRef.current = 0;
      kept.detach = setTimeout(() => {
        transferred.delete(canvas);
        post({ detach: id });
      }, 0);
    };
  }, []);

  // The colour can change with the theme.
  useLayoutEffect(() => {
    const { post } = labelsRef.current;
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

  useImperativeHandle(ref, (): PointerLabelFollower => {
    const { post, transferred } = labelsRef.current;
    return {
      follow(motion: PointerMotion) {
        const id = idRef.current;
        const canvas = canvasRef.current;
        if (id === 0 || canvas === null || transferred.get(canvas)?.drawn !== true) return false;
        following.current = true;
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
        return true;
      },
      settle() {
        const id = idRef.current;
        if (id === 0 || !following.current) return;
        following.current = false;
        // The worker draws the item the wheel stopped at, which is what the text says too (the
        // page writes it after the landing).
        post({ label: id, settle: true });
        mirrorRef.current?.start();
      },
    };
  }, []);

  const height = fontSize * lineHeight;
  return (
    // Its own layout root: a new text lays out only the label. Painted after the content that
    // follows it (a wheel below), which then need not be lifted onto a layer above its canvas.
    <div
      ref={boxRef}
      data-testid={testId}
      style={{ position: 'relative', zIndex: 1, width: '100%', height, contain: 'strict' }}
    >
      <span
        ref={textElement}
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
          opacity: 0,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
