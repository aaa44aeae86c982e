/** The wheel colour themes. `colors` are opaque #RRGGBB; segment i uses colors[i mod length]. */
export interface WheelThemeOption {
  readonly id: string;
  readonly name: string;
  readonly colors: readonly string[];
  /** colors[0]: accents of the wheel screen. */
  readonly primary: string;
  /** colors[0] blended 76 % of the way to white: the wheel screen's page colour. */
  readonly background: string;
}

/** Blends an opaque #RRGGBB colour `amount` (0…1) of the way towards `target`. */
export function mixColor(color: string, target: string, amount: number): string {
  const a = parseHex(color);
  const b = parseHex(target);
  const mix = a.map((c, i) => Math.round(c + ((b[i] ?? 0) - c) * amount));
  return `#${mix
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function parseHex(color: string): number[] {
  const hex = color.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/** A colour at an opacity, as CSS rgba(). */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = parseHex(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function theme(id: string, name: string, colors: string[]): WheelThemeOption {
  const palette = colors.map((c) => `#${c}`);
  const primary = palette[0] ?? '#33CC7D';
  return Object.freeze({
    id,
    name,
    colors: Object.freeze(palette),
    primary,
    background: mixColor(primary, '#FFFFFF', 0.76),
  });
}

export const wheelThemes: readonly WheelThemeOption[] = Object.freeze([
  theme('classic', '经典', [
    '6D8CBB',
    '6B7ABF',
    '8267C4',
    'B06BBB',
    'CE5A5B',
    'D17C45',
    'CB9944',
    '6998AC',
  ]),
  theme('vivid', '绚彩', [
    '2059CD',
    '7D36D4',
    'BA30C3',
    'D5376A',
    'D63338',
    'E96F3E',
    '82AF4A',
    '408FBA',
    'CD20B0',
  ]),
  theme('green', '清新绿', [
    '33CC7D',
    '64D89C',
    '45D188',
    '72DCA6',
    '3ACF82',
    '58D594',
    '26C974',
    '7CDEAC',
  ]),
  theme('pink', '樱花粉', [
    'FE6289',
    'FE92AA',
    'FE7698',
    'FE89A7',
    'FE9DB5',
    'FE7698',
    'FE9DB5',
    'EE6688',
    'FFB1C4',
  ]),
  theme('indigo', '靛蓝', [
    '6F7DC8',
    '7986CB',
    '5767BE',
    '8792D1',
    '5767BE',
    '6F7DC8',
    '8792D1',
    '6F7DC8',
    '5767BE',
  ]),
  theme('warm_red', '暖红', [
    'E47F75',
    'D24B47',
    'E47F75',
    'D24B47',
    'E47F75',
    'D24B47',
    'E47F75',
    'D24B47',
  ]),
  theme('teal', '青碧', [
    '1CBBB4',
    '38C3BD',
    '55CCC7',
    '71D4D0',
    '55CCC7',
    '38C3BD',
    '55CCC7',
    '71D4D0',
    '4DB6AC',
  ]),
]);

const greenTheme = wheelThemes.find((t) => t.id === 'green') as WheelThemeOption;

/** The theme with this id; an unknown or empty id gives "green". */
export function wheelThemeById(id: string | undefined): WheelThemeOption {
  return wheelThemes.find((t) => t.id === id) ?? greenTheme;
}
