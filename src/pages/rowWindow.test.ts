/*
 * Checks the arithmetic of a windowed list with fixed-height rows: the rows a viewport covers, the
 * range to render, the rows and gaps that make up the list, and the scroll offset that centres a
 * row. Ends are exclusive throughout.
 */
import { describe, expect, it } from 'vitest';
import { renderRange, rowSegments, rowsInView, scrollTopToCentre } from './rowWindow';

describe('rows in view', () => {
  it.each([
    // scrollTop, height, rowsTop → first, last
    [0, 700, 400, -8, 6],
    [400, 700, 400, 0, 14],
    [427, 700, 400, 0, 15],
    [49_800, 700, 400, 988, 1002],
    [0, 0, 0, 0, 0],
  ])(
    'scrolled to %i with %i visible and rows from %i covers rows %i to %i',
    (scrollTop, height, rowsTop, first, last) => {
      // The first row rounds down and the end rounds up: at 427 they are 27/50 → 0 and 727/50 →
      // 15. Rows above the list stay negative here; clipping comes with `renderRange`.
      expect(rowsInView({ scrollTop, height, rowsTop }, 50)).toEqual({ first, last });
    },
  );

  it.each([
    [{ first: -8, last: 6 }, 1000, 4, { start: 0, end: 10 }],
    [{ first: 988, last: 1002 }, 1000, 4, { start: 984, end: 1000 }],
    [{ first: 20, last: 30 }, 10, 4, { start: 10, end: 10 }],
    [{ first: 0, last: 14 }, 0, 8, { start: 0, end: 0 }],
  ])('clips %j to a list of %i with %i rows beyond each edge', (view, count, overscan, range) => {
    // Overscan is added before clipping: -8 - 4 becomes 0 and 1002 + 4 becomes 1000. A view past a
    // shortened list collapses to an empty range at its end.
    expect(renderRange(view, count, overscan)).toEqual(range);
  });
});

describe('segments', () => {
  it('stands in for the rows left out by gaps, keeping a pinned row far from the range', () => {
    expect(rowSegments(1000, { start: 0, end: 20 }, [900])).toEqual([
      { kind: 'rows', start: 0, end: 20 },
      { kind: 'gap', start: 20, end: 900 },
      { kind: 'rows', start: 900, end: 901 },
      { kind: 'gap', start: 901, end: 1000 },
    ]);
  });

  it.each([
    ['inside the range', [5]],
    ['next to the range', [20]],
    ['outside the list', [-1, 1000, 2.5]],
  ])('merges a pinned row %s, or ignores it', (_, pinned) => {
    // Row 20 touches the exclusive end and extends the range by one.
    const end = pinned.includes(20) ? 21 : 20;
    expect(rowSegments(1000, { start: 0, end: 20 }, pinned)).toEqual([
      { kind: 'rows', start: 0, end },
      { kind: 'gap', start: end, end: 1000 },
    ]);
  });

  it('covers every row exactly once for a pinned row before the range', () => {
    // The duplicate pin yields a single one-row segment.
    const segments = rowSegments(50, { start: 30, end: 40 }, [3, 3]);
    expect(segments).toEqual([
      { kind: 'gap', start: 0, end: 3 },
      { kind: 'rows', start: 3, end: 4 },
      { kind: 'gap', start: 4, end: 30 },
      { kind: 'rows', start: 30, end: 40 },
      { kind: 'gap', start: 40, end: 50 },
    ]);
  });

  it('is one gap for an empty range and nothing for an empty list', () => {
    expect(rowSegments(5, { start: 0, end: 0 })).toEqual([{ kind: 'gap', start: 0, end: 5 }]);
    expect(rowSegments(0, { start: 0, end: 0 }, [0])).toEqual([]);
  });
});

describe('centring a row', () => {
  it('puts the row in the middle, or at the top of the list near its start', () => {
    // Row 900 starts at 400 + 45,000; subtracting (700 - 50) / 2 = 325 centres it. For row 1 the
    // result would be -175, so it is held at 0.
    expect(scrollTopToCentre(900, { height: 700, rowsTop: 400 }, 50)).toBe(400 + 45_000 - 325);
    expect(scrollTopToCentre(1, { height: 700, rowsTop: 100 }, 50)).toBe(0);
  });
});
