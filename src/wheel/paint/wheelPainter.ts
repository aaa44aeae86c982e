import type { WheelProject } from '../../models';
import { TWO_PI, labelAngle, wheelSegments } from '../model/wheelGeometry';
import type { WheelThemeOption } from '../model/wheelThemes';

/**
 * The app's font stack (the theme's), repeated here so the painter stays free of the UI toolkit
 * and runs in a worker; the wheel labels use it in bold.
 */
export const WHEEL_FONT_FAMILY =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", system-ui, sans-serif';

export const SEPARATOR_COLOR = 'rgba(255, 255, 255, 0.18)';
const SEPARATOR_WIDTH = 1;
const ELLIPSIS = '...';

/** The smallest font size a label is laid out in (the thinnest wedges). */
export const MIN_LABEL_FONT_SIZE = 12;

/**
 * A wedge narrower than this (logical pixels of arc at its label's centre) gets no label. Labels
 * run along the tangent and are at least one character wide; a character of the smallest font
 * spans about its size (a Chinese character fills its em square), so on a narrower wedge even
 * one character covers its neighbours' labels, and on hundreds of such wedges the labels merge
 * into one white ring. The item is still named by the label above the wheel.
 */
export const MIN_LABEL_ARC = MIN_LABEL_FONT_SIZE;

/**
 * A separator is left out next to a wedge narrower than this at the rim. The two lines of such a
 * wedge run together inward of a third of the radius or further out, so over most of the wheel
 * they touch and many of them merge into a moiré; the wedge's colour still sets it apart. A
 * wedge wide enough for its label is far wider than this, so such wedges keep every separator.
 */
export const MIN_SEPARATOR_GAP = 3 * SEPARATOR_WIDTH;

/** The drawing calls the painter makes; both on-screen and offscreen 2D contexts provide them. */
export type WheelCanvasContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'translate'
  | 'rotate'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** Width of `text` in `font` (a CSS font shorthand), in logical pixels. */
export type MeasureText = (text: string, font: string) => number;

export function labelFont(fontSize: number): string {
  return `700 ${fontSize}px ${WHEEL_FONT_FAMILY}`;
}

// --- graphemes and line breaking ----------------------------------------------------------------

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-perceived characters: a flag, a keycap or a joined emoji stays one piece. */
export function graphemes(text: string): string[] {
  const out: string[] = [];
  for (const { segment } of graphemeSegmenter.segment(text)) out.push(segment);
  return out;
}

/**
 * The label text cut to its first 4, 6 or 12 characters (by sweep) followed by "...". Counted
 * in graphemes, so a cut never splits a surrogate pair or a composed emoji.
 */
export function shortenLabel(text: string, sweep: number): string {
  const limit = sweep < 0.25 ? 4 : sweep < 0.45 ? 6 : 12;
  const chars = graphemes(text);
  if (chars.length <= limit) return text;
  return chars.slice(0, limit).join('') + ELLIPSIS;
}

// Scripts written without spaces break between any two characters; emoji behave like them.
const IDEOGRAPHIC =
  /^(?:[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303F\uFF00-\uFFEF]|\p{Extended_Pictographic}|\p{Regional_Indicator})/u;
// Closing punctuation never starts a line, opening punctuation never ends one.
const NO_BREAK_BEFORE = new Set(
  Array.from(
    '，。、；：？！）」』】》〉〕］｝”’…‥·～—%,.;:?!)]}\'"ー々ゝゞヽヾぁぃぅぇぉっゃゅょァィゥェォッャュョ',
  ),
);
const NO_BREAK_AFTER = new Set(Array.from('（「『【《〈〔［｛“‘([{'));
const SPACE = /^\s+$/u;

function isSpace(g: string): boolean {
  return SPACE.test(g);
}

/** Whether a line may break between graphemes `before` and `after`. */
function canBreakBetween(before: string, after: string): boolean {
  if (isSpace(after)) return false;
  if (isSpace(before)) return true;
  if (NO_BREAK_BEFORE.has(after) || NO_BREAK_AFTER.has(before)) return false;
  if (IDEOGRAPHIC.test(before) || IDEOGRAPHIC.test(after)) return true;
  return before === '-' || before === '\u2010';
}

function trimEndChars(chars: readonly string[], from: number, to: number): number {
  let end = to;
  while (end > from && isSpace(chars[end - 1] ?? '')) end--;
  return end;
}

/**
 * Greedy line breaking within `maxWidth`, at most `maxLines` lines. Latin text breaks at spaces,
 * Chinese between characters, and a word wider than a line between graphemes. Text that does not
 * fit ends its last line in "...".
 */
export function breakLabelLines(
  text: string,
  maxWidth: number,
  maxLines: number,
  width: (s: string) => number,
  ellipsis = ELLIPSIS,
): string[] {
  const chars = graphemes(text.replace(/\r\n?|\n/g, '\n'));
  const lines: string[] = [];
  // Start index of each line, to pick up the rest of the text on the last line.
  const starts: number[] = [];
  let i = 0;
  const n = chars.length;
  while (i < n && lines.length < maxLines) {
    while (i < n && isSpace(chars[i] ?? '') && chars[i] !== '\n') i++;
    if (i >= n) break;
    const start = i;
    let lastBreak = -1; // the line may end before index lastBreak
    let j = start;
    let hard = false;
    while (j < n) {
      const g = chars[j] ?? '';
      if (g === '\n') {
        hard = true;
        break;
      }
      if (j > start && canBreakBetween(chars[j - 1] ?? '', g)) lastBreak = j;
      const end = trimEndChars(chars, start, j + 1);
      if (end > start && width(chars.slice(start, end).join('')) > maxWidth) break;
      j++;
    }
    let end: number;
    if (hard || j >= n) end = j;
    else if (lastBreak > start) end = lastBreak;
    else end = Math.max(j, start + 1); // an over-long word breaks between graphemes
    starts.push(start);
    lines.push(chars.slice(start, trimEndChars(chars, start, end)).join(''));
    i = hard ? end + 1 : end;
  }
  const more = chars.slice(i).some((g) => !isSpace(g));
  if (!more) return lines;
  const lastStart = starts[maxLines - 1] ?? 0;
  const out = lines.slice(0, maxLines - 1);
  const rest = chars.slice(lastStart).map((g) => (g === '\n' ? ' ' : g));
  let cut = 0;
  for (let k = 1; k <= rest.length; k++) {
    const candidate = rest.slice(0, trimEndChars(rest, 0, k)).join('') + ellipsis;
    if (width(candidate) > maxWidth) break;
    cut = k;
  }
  out.push(rest.slice(0, trimEndChars(rest, 0, cut)).join('') + ellipsis);
  return out;
}

// --- label layout -------------------------------------------------------------------------------

export interface WheelLabelLayout {
  readonly lines: readonly string[];
  readonly fontSize: number;
  readonly font: string;
  readonly lineHeight: number;
  readonly maxWidth: number;
  /** Width of the widest line. */
  readonly width: number;
  readonly height: number;
  /** Distance of the label's centre from the wheel's centre. */
  readonly distance: number;
}

/** How a label of `text` on a segment of `sweep` radians is fitted on a wheel of `radius`. */
export function layoutWheelLabel(
  text: string,
  sweep: number,
  radius: number,
  measure: MeasureText,
): WheelLabelLayout {
  const maxWidth = Math.max(radius * Math.min(sweep / 1.9, 0.62), 42);
  const fontSize = sweep < 0.28 ? MIN_LABEL_FONT_SIZE : sweep < 0.45 ? 14 : 18;
  const font = labelFont(fontSize);
  const maxLines = sweep < 0.35 ? 1 : 2;
  const width = (s: string): number => measure(s, font);
  const lines = breakLabelLines(shortenLabel(text, sweep), maxWidth, maxLines, width);
  const lineHeight = fontSize * 1.08;
  return {
    lines,
    fontSize,
    font,
    lineHeight,
    maxWidth,
    width: lines.reduce((w, line) => Math.max(w, width(line)), 0),
    height: lines.length * lineHeight,
    distance: labelDistance(sweep, radius),
  };
}

/** Distance of a label's centre from the wheel's centre on a wedge of `sweep` radians. */
export function labelDistance(sweep: number, radius: number): number {
  return radius * (sweep > 1.0 ? 0.55 : 0.68);
}

/** Whether a wedge of `sweep` radians on a wheel of `radius` is wide enough for its label. */
export function wedgeHoldsLabel(sweep: number, radius: number): boolean {
  return sweep * labelDistance(sweep, radius) >= MIN_LABEL_ARC;
}

/** Whether the separator between wedges of `before` and `after` radians is drawn. */
export function separatorShown(before: number, after: number, radius: number): boolean {
  return Math.min(before, after) * radius >= MIN_SEPARATOR_GAP;
}

/** Where a label sits and how it is turned: along the tangent, upright in the lower half too. */
export function placeWheelLabel(
  layout: Pick<WheelLabelLayout, 'distance'>,
  mid: number,
  cx: number,
  cy: number,
): { x: number; y: number; angle: number } {
  return {
    x: cx + Math.cos(mid) * layout.distance,
    y: cy + Math.sin(mid) * layout.distance,
    angle: labelAngle(mid),
  };
}

// --- painting -----------------------------------------------------------------------------------

/**
 * How labels are turned. "rule": upright on screen at this rotation. The spin layers use the
 * other two: "tangent" never adds the half turn, "flipped" always does.
 */
export type LabelTurn = 'rule' | 'tangent' | 'flipped';

export interface PaintOptions {
  labelTurn?: LabelTurn;
}

const widthCache = new Map<string, number>();

function cachedMeasure(ctx: WheelCanvasContext): MeasureText {
  return (text, font) => {
    const key = `${font}\u0000${text}`;
    let w = widthCache.get(key);
    if (w === undefined) {
      ctx.font = font;
      w = ctx.measureText(text).width;
      if (widthCache.size > 20000) widthCache.clear();
      widthCache.set(key, w);
    }
    return w;
  };
}

/**
 * Paints the wheel into a `width` × `height` area of logical pixels: the coloured slices sized by
 * weight, the separators and the labels. Wedges too thin to read lose their label and the
 * separators that would touch (see `MIN_LABEL_ARC`, `MIN_SEPARATOR_GAP`). The caller scales the
 * context for device pixels.
 */
export function paint(
  ctx: WheelCanvasContext,
  project: Pick<WheelProject, 'items' | 'weights'>,
  rotation: number,
  theme: Pick<WheelThemeOption, 'colors'>,
  width: number,
  height: number,
  options: PaintOptions = {},
): void {
  const n = project.items.length;
  if (n === 0) return;
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) / 2;
  const { sweeps } = wheelSegments(project);
  const colors = theme.colors;
  const measure = cachedMeasure(ctx);
  const turn = options.labelTurn ?? 'rule';
  ctx.save();
  let angle = rotation - Math.PI / 2;
  for (let i = 0; i < n; i++) {
    const sweep = sweeps[i] ?? 0;
    ctx.fillStyle = colors[i % colors.length] ?? '#33CC7D';
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, radius, angle, angle + Math.min(sweep, TWO_PI));
    ctx.closePath();
    ctx.fill();
    if (n >= 2 && separatorShown(sweeps[i === 0 ? n - 1 : i - 1] ?? 0, sweep, radius)) {
      ctx.strokeStyle = SEPARATOR_COLOR;
      ctx.lineWidth = SEPARATOR_WIDTH;
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      ctx.lineTo(cx + radius * Math.cos(angle), cy + radius * Math.sin(angle));
      ctx.stroke();
    }
    if (wedgeHoldsLabel(sweep, radius))
      drawLabel(
        ctx,
        project.items[i] ?? '',
        cx,
        cy,
        radius,
        angle + sweep / 2,
        sweep,
        measure,
        turn,
      );
    angle += sweep;
  }
  ctx.restore();
}

function drawLabel(
  ctx: WheelCanvasContext,
  text: string,
  cx: number,
  cy: number,
  radius: number,
  mid: number,
  sweep: number,
  measure: MeasureText,
  turn: LabelTurn,
): void {
  const layout = layoutWheelLabel(text, sweep, radius, measure);
  const place = placeWheelLabel(layout, mid, cx, cy);
  const angle =
    turn === 'rule' ? place.angle : mid + Math.PI / 2 + (turn === 'flipped' ? Math.PI : 0);
  ctx.save();
  ctx.translate(place.x, place.y);
  ctx.rotate(angle);
  ctx.fillStyle = '#FFFFFF';
  ctx.font = layout.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const top = -layout.height / 2;
  layout.lines.forEach((line, k) => {
    ctx.fillText(line, 0, top + (k + 0.5) * layout.lineHeight);
  });
  ctx.restore();
}

/** The pointer's outline in a w × h box: an arrowhead pointing up with an inward-curved base. */
export function pointerOutlinePath(w: number, h: number): string {
  return `M ${w / 2} 0 L ${w} ${h} Q ${w / 2} ${0.72 * h} 0 ${h} Z`;
}
