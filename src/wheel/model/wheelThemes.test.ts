/*
 * Pins the theme list, the lookup by id and the colour helpers to literal results. The list is
 * checked for order, names and palette sizes, and the page colours for the blend that each theme
 * computes from its primary. Adding or reordering a theme therefore means editing the first
 * expectation too.
 */
import { describe, expect, it } from 'vitest';
import { mixColor, wheelThemeById, wheelThemes, withAlpha } from './wheelThemes';

describe('wheel themes', () => {
  it('lists the seven themes in order, each led by its primary colour', () => {
    expect(wheelThemes.map((t) => [t.id, t.name, t.colors.length])).toEqual([
      ['classic', '经典', 8],
      ['vivid', '绚彩', 9],
      ['green', '清新绿', 8],
      ['pink', '樱花粉', 9],
      ['indigo', '靛蓝', 9],
      ['warm_red', '暖红', 8],
      ['teal', '青碧', 9],
    ]);
    for (const theme of wheelThemes) expect(theme.primary).toBe(theme.colors[0]);
  });

  // Ids are compared with `===`, so 'Green' matches no entry and reaches green only through the
  // fallback.
  it.each(['', 'Green', 'no-such-theme', undefined])('falls back to green for %j', (id) => {
    expect(wheelThemeById(id).id).toBe('green');
  });

  it('finds a theme by its exact id', () => {
    expect(wheelThemeById('warm_red').colors.slice(0, 2)).toEqual(['#E47F75', '#D24B47']);
  });

  it('blends the page colour 76 % of the way from the primary to white', () => {
    // 0x33 → 51 + 204·0.76 = 206.04, 0xCC → 204 + 51·0.76 = 242.76, 0x7D → 125 + 130·0.76 = 223.8
    expect(wheelThemeById('green').background).toBe('#CEF3E0');
    expect(wheelThemeById('classic').background).toBe(mixColor('#6D8CBB', '#FFFFFF', 0.76));
  });

  it('mixes and fades colours', () => {
    // 255 · 0.5 = 127.5 rounds up to 128, which is 0x80.
    expect(mixColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(mixColor('#33CC7D', '#1E2533', 0)).toBe('#33CC7D');
    expect(withAlpha('#33CC7D', 0.09)).toBe('rgba(51, 204, 125, 0.09)');
  });
});
