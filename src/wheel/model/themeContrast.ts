import { mixColor, type WheelThemeOption } from './wheelThemes';

/**
 * Darker variants of the wheel themes for users who ask for more contrast: the wheel's white
 * labels read at 4.5:1 on every segment, and the accents (the spin button, the chip, the label
 * above the wheel, the centre text, the selected tab) at 4.5:1 on the theme's page colour,
 * which stays as it is. Hues stay; only lightness drops.
 */

/** The chip's fill is the accent at this opacity; its text the accent itself. */
export const CHIP_FILL_ALPHA = 0.09;
/** The label above the wheel: the accent blended this far towards the body text. */
export const LABEL_TEXT_MIX = 0.2;
const BODY_TEXT = '#1E2533';

/** Aimed a little above 4.5:1, so that rounding to 8-bit channels never falls below it. */
const TEXT_RATIO = 4.6;
/**
 * A palette with segments lighter than the limit is darkened into a band under it, keeping the
 * order of its shades and spreading them over the band, so that a palette of light shades still
 * alternates; segments already below the band stay as they are.
 */
const BAND_START = 0.6;

type Rgb = readonly [number, number, number];

function parse(hex: string): Rgb {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255) as unknown as Rgb;
}

const toLinear = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const fromLinear = (c: number): number =>
  c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055;

function format(linear: Rgb): string {
  return `#${linear
    .map((c) =>
      Math.round(fromLinear(Math.min(1, Math.max(0, c))) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

const linearLuminance = ([r, g, b]: Rgb): number => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** Relative luminance of an opaque #RRGGBB colour, 0…1. */
export function relativeLuminance(hex: string): number {
  return linearLuminance(parse(hex).map(toLinear) as unknown as Rgb);
}

/** The contrast ratio of two opaque colours, 1…21. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The luminance below which white text reaches `ratio`. */
const luminanceUnderWhite = (ratio: number): number => 1.05 / ratio - 0.05;

// OKLab: a lightness that looks even across hues, so a darker shade keeps its colour.
function toOklab([r, g, b]: Rgb): Rgb {
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

function fromOklab([lightness, a, b]: Rgb): Rgb {
  const l = (lightness + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (lightness - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (lightness - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

/** The colour at OKLab lightness `lightness` with `lab`'s hue, as much of its chroma as fits. */
function atLightness(lab: Rgb, lightness: number): Rgb {
  for (let chroma = 1; chroma > 0.01; chroma *= 0.95) {
    const rgb = fromOklab([lightness, lab[1] * chroma, lab[2] * chroma]);
    if (rgb.every((c) => c >= -1e-6 && c <= 1 + 1e-6)) return rgb;
  }
  return fromOklab([lightness, 0, 0]);
}

/** `hex` darkened, hue kept, until its luminance is at most `target`. */
function darkenTo(hex: string, target: number): string {
  const linear = parse(hex).map(toLinear) as unknown as Rgb;
  if (linearLuminance(linear) <= target) return hex;
  const lab = toOklab(linear);
  let lo = 0;
  let hi = lab[0];
  for (let i = 0; i < 32; i++) {
    const mid = (lo + hi) / 2;
    if (linearLuminance(atLightness(lab, mid)) > target) hi = mid;
    else lo = mid;
  }
  // Rounding may land a hair above the target; one step darker then.
  const darker = format(atLightness(lab, lo));
  return relativeLuminance(darker) <= target ? darker : format(atLightness(lab, lo - 0.002));
}

/** The palette with every segment dark enough for white labels, light shades kept apart. */
function darkerPalette(colors: readonly string[]): string[] {
  const limit = luminanceUnderWhite(TEXT_RATIO);
  const lightest = Math.max(...colors.map(relativeLuminance));
  if (lightest <= limit) return [...colors];
  const start = limit * BAND_START;
  const banded = colors.map(relativeLuminance).filter((l) => l > start);
  const lowest = Math.min(...banded);
  return colors.map((c) => {
    const l = relativeLuminance(c);
    if (l <= start) return c;
    const at = lightest === lowest ? 1 : (l - lowest) / (lightest - lowest);
    return darkenTo(c, start + at * (limit - start));
  });
}

/** The chip's text and fill, and the label above the wheel, as opaque colours over `page`. */
export function accentTexts(
  primary: string,
  page: string,
): { chipText: string; chipFill: string; label: string } {
  const chipFill = mixColor(page, primary, CHIP_FILL_ALPHA);
  return {
    chipFill,
    chipText: primary,
    label: mixColor(primary, BODY_TEXT, LABEL_TEXT_MIX),
  };
}

function readsOnPage(primary: string, page: string): boolean {
  const { chipText, chipFill, label } = accentTexts(primary, page);
  return (
    contrastRatio('#FFFFFF', primary) >= TEXT_RATIO &&
    contrastRatio(chipText, chipFill) >= TEXT_RATIO &&
    contrastRatio(label, page) >= TEXT_RATIO
  );
}

/** The first palette colour, darkened until every accent text reads on the page. */
function darkerPrimary(primary: string, page: string): string {
  if (readsOnPage(primary, page)) return primary;
  let target = luminanceUnderWhite(TEXT_RATIO);
  let darker = darkenTo(primary, target);
  while (!readsOnPage(darker, page) && target > 0.01) {
    target *= 0.95;
    darker = darkenTo(primary, target);
  }
  return darker;
}

const variants = new Map<string, WheelThemeOption>();

/** The theme's darker variant for more contrast; the same object on every call. */
export function moreContrastWheelTheme(theme: WheelThemeOption): WheelThemeOption {
  let variant = variants.get(theme.id);
  if (variant === undefined) {
    variant = Object.freeze({
      ...theme,
      colors: Object.freeze(darkerPalette(theme.colors)),
      primary: darkerPrimary(theme.primary, theme.background),
    });
    variants.set(theme.id, variant);
  }
  return variant;
}

/** A keyboard ring drawn on `fill`: the dark ring where it shows at 3:1, else a white one. */
export function ringOn(fill: string, dark: string): string {
  return contrastRatio(dark, fill) >= 3 ? dark : '#FFFFFF';
}
