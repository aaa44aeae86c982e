/**
 * Darker stand-ins for the app's lighter text and control colours, used when the user asks for
 * more contrast (`prefers-contrast: more`): each meets 4.5:1 as text on white and on the page
 * background, and 3:1 as a control. Without the request the CSS variables stay unset, so every
 * screen keeps its own colours exactly.
 */
const MORE_CONTRAST: Readonly<Record<string, string>> = {
  // Brand greens, the tools' green texts, the example badge and WeChat's green: 5.4:1 with white
  // text, 4.8:1 on the light green tints.
  '#55C471': '#1B7A36',
  '#43AB5F': '#1B7A36',
  '#2F9E52': '#1B7A36',
  '#07A653': '#1B7A36',
  '#07C160': '#1B7A36',
  // The editor's blue and violet accents: over 5.8:1 with white.
  '#4D7DFF': '#2B5BD9',
  '#6C63FF': '#5046E5',
  // Secondary greys of texts and icons: 7.5:1 on white.
  '#7F8794': '#4D5564',
  '#7D8796': '#4D5564',
  '#7A8494': '#4D5564',
  '#6F7887': '#4D5564',
  // The light grey of counters and hints (disabled controls keep it: they need no contrast).
  '#9AA3B2': '#4D5564',
  // The light greys of unselected radios, unticked boxes and chevrons: their outline is what
  // shows the control's state.
  '#C9CED6': '#666E7E',
  '#B3B9C4': '#666E7E',
  // Danger: 5.4:1 with white text.
  '#E85D5D': '#C0392B',
};

function variableName(hex: string): string {
  return `--more-contrast-${hex.slice(1).toLowerCase()}`;
}

/** The darker variant for more contrast, or the colour itself when it needs none. */
export function moreContrastVariant(hex: string): string {
  return MORE_CONTRAST[hex.toUpperCase()] ?? hex;
}

/**
 * A CSS colour that is `hex` normally and its darker variant when more contrast is asked for.
 * For CSS only: colour arithmetic needs the plain hex.
 */
export function contrastColor(hex: string): string {
  const upper = hex.toUpperCase();
  return MORE_CONTRAST[upper] === undefined ? hex : `var(${variableName(upper)}, ${hex})`;
}

/** The variables `contrastColor` reads, set only under `prefers-contrast: more`. */
export function moreContrastVariables(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(MORE_CONTRAST).map(([hex, darker]) => [variableName(hex), darker]),
  );
}

export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';
