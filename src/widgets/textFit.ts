import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material';

/**
 * Ways for an item's text, which may be hundreds of characters or one long word, to stay inside
 * its box: cut after a few lines with an ellipsis, or set smaller when shown large.
 */

/** Shows at most `lines` lines, the last one ending in an ellipsis; long words break anywhere. */
export function clampLines(lines: number): SystemStyleObject<Theme> {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
}

/**
 * The type size for a result shown large (a drawn card, a called name): short texts get
 * `largest`, longer ones less, down to a little over half of it, so that a long text takes a
 * few lines rather than the whole screen.
 */
export function largeResultFontSize(text: string, largest: number): number {
  const length = [...text].length;
  const scale = length <= 12 ? 1 : length <= 40 ? 0.8 : length <= 100 ? 0.64 : 0.56;
  return Math.round(largest * scale);
}
