import { contrastColor } from '../contrastColors';

/** The app's shared colours, apart from the components that use them (the first screen needs only these). */
export const APP_COLORS = {
  /** For colour arithmetic; in CSS use `brandCss`. */
  brand: '#55C471',
  /** The brand green for CSS: darker when more contrast is asked for. */
  brandCss: contrastColor('#55C471'),
  pageBackground: '#F4F5F7',
  text: '#1E2533',
  danger: '#E85D5D',
  /** For CSS only: darker when more contrast is asked for. */
  mutedText: contrastColor('#7F8794'),
  disabledBackground: '#E7E9EE',
  disabledText: '#9AA3B2',
  border: '#E2E5EA',
} as const;
