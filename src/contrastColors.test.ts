/*
 * Recomputes contrast ratios from the hex values and requires 4.5:1 of each darker variant. The
 * variants come from `moreContrastVariables`, so a new table entry is tested without a change
 * here.
 */
import { describe, expect, it } from 'vitest';
import { contrastColor, moreContrastVariables, moreContrastVariant } from './contrastColors';

/**
 * Needs the full `#RRGGBB` form: with `#FFF` the slice at 5 is empty and the result is NaN.
 */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function ratio(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order does not matter; black and white
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('more contrast', () => {
  const variants = Object.values(moreContrastVariables());

  it.each(variants)(
    '%s reads at 4.5:1 against white, the page and as a fill under white text',
    (darker) => {
      expect(ratio(darker, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      expect(ratio(darker, '#F4F5F7')).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps the default colour as the fallback and leaves colours without a variant alone', () => {
    expect(contrastColor('#7f8794')).toBe('var(--more-contrast-7f8794, #7f8794)');
    expect(moreContrastVariant('#7F8794')).toBe('#4D5564');
    expect(contrastColor('#1E2533')).toBe('#1E2533');
    expect(moreContrastVariant('#1E2533')).toBe('#1E2533');
  });
});
