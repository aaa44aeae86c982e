/*
 * Runs each wheel theme through the darkening and measures the result with the same contrast and
 * luminance functions that the darkening uses, so the fixed ratios in the first test anchor the
 * rest. Each variant is then checked for caching, segment shades and accents. The last test covers
 * the choice of keyboard ring on single fills.
 */
import { describe, expect, it } from 'vitest';
import {
  accentTexts,
  contrastRatio,
  moreContrastWheelTheme,
  relativeLuminance,
  ringOn,
} from './themeContrast';
import { mixColor, wheelThemeById, wheelThemes } from './wheelThemes';

const WHITE = '#FFFFFF';
const RING = '#1E2533';

describe('the wheel themes with more contrast', () => {
  it('measures contrast the usual way', () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, the top of
    // the scale.
    expect(contrastRatio('#000000', WHITE)).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', WHITE)).toBeCloseTo(4.48, 2);
    // The default green's failing pair that asked for all this.
    expect(contrastRatio(WHITE, '#33CC7D')).toBeLessThan(2.2);
  });

  describe.each(wheelThemes.map((t) => [t.id, t] as const))('%s', (_id, theme) => {
    // Built while the tests are collected, so the theme's tests share one variant.
    const darker = moreContrastWheelTheme(theme);

    it('keeps the page colour and the name, and leaves the default theme alone', () => {
      // Identity, not equality: variants are cached by theme id, so a second call must hand back
      // the same object.
      expect(darker).toBe(moreContrastWheelTheme(theme));
      expect(darker).not.toBe(theme);
      expect([darker.id, darker.name, darker.background]).toEqual([
        theme.id,
        theme.name,
        theme.background,
      ]);
      expect(wheelThemeById(theme.id)).toBe(theme);
      expect(theme.primary).toBe(theme.colors[0]);
    });

    it('draws white labels at 4.5:1 on every segment, darker only, light shades kept apart', () => {
      expect(darker.colors).toHaveLength(theme.colors.length);
      darker.colors.forEach((color, i) => {
        const original = theme.colors[i] as string;
        // Under white, 4.5:1 means a luminance of at most 1.05 / 4.5 - 0.05, about 0.183. The
        // palette aims for 4.6:1, about 0.178.
        expect(contrastRatio(WHITE, color), `${original} → ${color}`).toBeGreaterThanOrEqual(4.5);
        expect(relativeLuminance(color)).toBeLessThanOrEqual(relativeLuminance(original) + 1e-9);
      });
      // A lighter segment stays at least as light as a darker one, and distinct shades stay so.
      theme.colors.forEach((a, i) =>
        theme.colors.forEach((b, j) => {
          // Closer pairs are skipped: the band is only about 0.07 wide, so near shades are
          // squeezed together and rounding could merge them.
          if (relativeLuminance(a) < relativeLuminance(b) - 0.01) {
            const [da, db] = [darker.colors[i] as string, darker.colors[j] as string];
            expect(relativeLuminance(da)).toBeLessThan(relativeLuminance(db));
          }
        }),
      );
    });

    it('gives text in the accent 4.5:1 and controls 3:1 on the page and on white', () => {
      const { primary, background } = darker;
      const { chipText, chipFill, label } = accentTexts(primary, background);
      const ratios = {
        spinButtonText: contrastRatio(WHITE, primary),
        centreText: contrastRatio(primary, WHITE),
        selectedTab: contrastRatio(primary, WHITE),
        chipText: contrastRatio(chipText, chipFill),
        labelAboveWheel: contrastRatio(label, background),
      };
      for (const [what, ratio] of Object.entries(ratios)) {
        expect(ratio, what).toBeGreaterThanOrEqual(4.5);
      }
      // Icon buttons: on the page (top bar) and on their 94 % white discs.
      expect(contrastRatio(primary, background)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(primary, mixColor(background, WHITE, 0.94))).toBeGreaterThanOrEqual(3);
      // The spin button's keyboard ring, drawn on its face.
      expect(contrastRatio(ringOn(primary, RING), primary)).toBeGreaterThanOrEqual(3);
    });
  });

  it('keeps the dark keyboard ring where it shows, on the default green among others', () => {
    expect(ringOn('#33CC7D', RING)).toBe(RING);
    // The dark ring's luminance is about 0.018, so it needs a fill of about 0.155 or more to reach
    // 3:1.
    expect(ringOn(moreContrastWheelTheme(wheelThemeById('green')).primary, RING)).toBe(WHITE);
    // The vivid blue is too dark for the dark ring even without the request.
    expect(ringOn('#2059CD', RING)).toBe(WHITE);
  });
});
