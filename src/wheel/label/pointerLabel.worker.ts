/// <reference lib="webworker" />
import type { WheelProject } from '../../models';
import { wheelItemIndexAtPointer } from '../model/wheelGeometry';
import { rotationAt } from '../spin/motion';
import type { PointerMotion } from './pointerLabelFollower';
import { breakLabelLines } from '../paint/wheelPainter';

/**
 * Draws live labels on canvases handed over by the page: during a spin it works out the item
 * under the pointer on every frame, so the page's main thread does nothing for it.
 */

export interface LabelStyle {
  readonly font: string;
  readonly color: string;
  /** Box in CSS pixels and the device pixel ratio. */
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** Motions carry absolute times (epoch milliseconds), as page and worker clocks start apart. */
export type LabelMessage =
  | { readonly attach: number; readonly canvas: OffscreenCanvas }
  | { readonly detach: number }
  | { readonly label: number; readonly style: LabelStyle }
  | { readonly label: number; readonly text: string }
  | {
      readonly label: number;
      /** The items and weights are left out when they are those of the last motion. */
      readonly follow: Omit<PointerMotion, 'items' | 'weights'> & {
        readonly items: readonly string[] | undefined;
        readonly weights: readonly number[] | undefined;
        readonly epochStart: number;
      };
    }
  | { readonly label: number; readonly settle: true };

/** The worker's one word back: the label of this id is drawn for the first time. */
export interface LabelReply {
  readonly drawn: number;
}

interface Label {
  readonly id: number;
  canvas: OffscreenCanvas;
  style?: LabelStyle;
  text: string;
  drawn?: string;
  /** Whether the page knows that the label is drawn. */
  announced?: boolean;
  motion?: PointerMotion & { epochStart: number };
  wheel?: { items: readonly string[]; weights: readonly number[] };
  frame?: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const labels = new Map<number, Label>();

function now(): number {
  return performance.timeOrigin + performance.now();
}

function draw(label: Label, text: string): void {
  const style = label.style;
  if (style === undefined || label.drawn === text) return;
  const { canvas } = label;
  const w = Math.max(1, Math.round(style.width * style.dpr));
  const h = Math.max(1, Math.round(style.height * style.dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(style.dpr, 0, 0, style.dpr, 0, 0);
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const [line = ''] = breakLabelLines(text, style.width, 1, (s) => ctx.measureText(s).width, '…');
  const metrics = ctx.measureText(line);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  // The baseline where a CSS line box of this height puts it.
  ctx.fillText(line, style.width / 2, (style.height - (ascent + descent)) / 2 + ascent);
  label.drawn = text;
  if (!label.announced) {
    label.announced = true;
    scope.postMessage({ drawn: label.id } satisfies LabelReply);
  }
}

function textAt(motion: PointerMotion & { epochStart: number }, time: number): string {
  const index = wheelItemIndexAtPointer(
    motion as unknown as WheelProject,
    rotationAt(motion, time - motion.epochStart),
  );
  return motion.items[index] ?? '';
}

function tick(id: number): void {
  const label = labels.get(id);
  if (label?.motion === undefined) return;
  draw(label, textAt(label.motion, now()));
  label.frame = scope.requestAnimationFrame(() => tick(id));
}

scope.onmessage = (event: MessageEvent<LabelMessage>) => {
  const message = event.data;
  if ('attach' in message) {
    labels.set(message.attach, { id: message.attach, canvas: message.canvas, text: '' });
    return;
  }
  if ('detach' in message) {
    const label = labels.get(message.detach);
    if (label?.frame !== undefined) scope.cancelAnimationFrame(label.frame);
    labels.delete(message.detach);
    return;
  }
  const label = labels.get(message.label);
  if (label === undefined) return;
  if ('style' in message) {
    label.style = message.style;
    label.drawn = undefined;
    if (label.motion === undefined) draw(label, label.text);
  } else if ('text' in message) {
    label.text = message.text;
    if (label.motion === undefined) draw(label, message.text);
  } else if ('follow' in message) {
    const { items, weights } = message.follow;
    const wheel = items !== undefined && weights !== undefined ? { items, weights } : label.wheel;
    if (wheel === undefined) return;
    label.wheel = wheel;
    label.motion = { ...message.follow, ...wheel };
    if (label.frame !== undefined) scope.cancelAnimationFrame(label.frame);
    tick(message.label);
  } else {
    if (label.frame !== undefined) scope.cancelAnimationFrame(label.frame);
    label.frame = undefined;
    if (label.motion !== undefined) draw(label, textAt(label.motion, now()));
    label.motion = undefined;
  }
};
