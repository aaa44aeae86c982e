/**
 * Which rows of a long list of equally tall rows to render: those on screen, a margin around
 * them, and a few that must stay mounted wherever the list is scrolled (the focused field, so
 * typing and the on-screen keyboard survive scrolling it away). The rows left out are stood in
 * for by spacers of their height, so the list keeps its full height and its scroll position.
 */

export interface RowViewport {
  /** The scroll container's scroll offset. */
  readonly scrollTop: number;
  /** The scroll container's visible height. */
  readonly height: number;
  /** Where the first row starts inside the scroll content. */
  readonly rowsTop: number;
}

/**
 * The row positions the viewport covers, [first, last), not yet clipped to the list: a view
 * changes only when the scrolling crosses a row boundary, so it is cheap to keep as state.
 */
export interface RowsInView {
  readonly first: number;
  readonly last: number;
}

/** A run of rendered rows [start, end), or a spacer standing for the rows [start, end). */
export interface RowSegment {
  readonly kind: 'rows' | 'gap';
  readonly start: number;
  readonly end: number;
}

export function rowsInView(viewport: RowViewport, rowHeight: number): RowsInView {
  const top = viewport.scrollTop - viewport.rowsTop;
  return {
    first: Math.floor(top / rowHeight),
    last: Math.ceil((top + Math.max(0, viewport.height)) / rowHeight),
  };
}

export function sameView(a: RowsInView, b: RowsInView): boolean {
  return a.first === b.first && a.last === b.last;
}

/** The rows [start, end) of a list of `count` to render: the view widened by `overscan`. */
export function renderRange(
  view: RowsInView,
  count: number,
  overscan: number,
): { start: number; end: number } {
  const start = Math.min(count, Math.max(0, view.first - overscan));
  const end = Math.max(start, Math.min(count, view.last + overscan));
  return { start, end };
}

/**
 * The list as runs of rendered rows and spacers, in order: the range plus the `pinned` indices
 * (indices outside the list are ignored).
 */
export function rowSegments(
  count: number,
  range: { start: number; end: number },
  pinned: readonly number[] = [],
): RowSegment[] {
  const runs: Array<[number, number]> = [];
  if (range.end > range.start) runs.push([range.start, range.end]);
  for (const index of pinned) {
    if (Number.isInteger(index) && index >= 0 && index < count) runs.push([index, index + 1]);
  }
  runs.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const [start, end] of runs) {
    const last = merged[merged.length - 1];
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  const segments: RowSegment[] = [];
  let at = 0;
  for (const [start, end] of merged) {
    if (start > at) segments.push({ kind: 'gap', start: at, end: start });
    segments.push({ kind: 'rows', start, end });
    at = end;
  }
  if (count > at) segments.push({ kind: 'gap', start: at, end: count });
  return segments;
}

/** The scroll offset that puts row `index` in the middle of the viewport (never below 0). */
export function scrollTopToCentre(
  index: number,
  viewport: Omit<RowViewport, 'scrollTop'>,
  rowHeight: number,
): number {
  return Math.max(0, viewport.rowsTop + index * rowHeight - (viewport.height - rowHeight) / 2);
}
