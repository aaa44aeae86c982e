import { createTheme } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import { MORE_CONTRAST_QUERY, moreContrastVariables, moreContrastVariant } from './contrastColors';

export const APP_FONT_FAMILY =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", system-ui, sans-serif';

/**
 * The keyboard focus ring: dark on the app's light surfaces (13:1 on white, 12:1 on the page
 * background), outside the control so it never hides its colours, and only for keyboard focus.
 */
export const FOCUS_RING_COLOR = '#1E2533';
const focusRing = { outline: `2px solid ${FOCUS_RING_COLOR}`, outlineOffset: '2px' } as const;

/**
 * The app's light theme, seeded from the brand green. The toolkit's own texts are Chinese. With
 * `moreContrast` its green, danger and secondary text take their darker variants.
 */
function makeAppTheme(moreContrast: boolean) {
  const c = moreContrast ? moreContrastVariant : (hex: string) => hex;
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: c('#55C471'), contrastText: '#FFFFFF' },
        secondary: { main: '#4D5CFF' },
        error: { main: c('#E85D5D') },
        background: { default: '#F4F5F7', paper: '#FFFFFF' },
        text: { primary: '#1E2533', secondary: c('#7F8794') },
      },
      typography: { fontFamily: APP_FONT_FAMILY, button: { textTransform: 'none' } },
      shape: { borderRadius: 12 },
      transitions: { duration: { standard: 200 } },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
            body: { backgroundColor: '#F4F5F7', WebkitTapHighlightColor: 'transparent' },
            // Elements focused only by script (a sheet, a page) show no ring.
            ':focus-visible:not([tabindex="-1"])': focusRing,
            [`@media ${MORE_CONTRAST_QUERY}`]: { ':root': moreContrastVariables() },
            // Sheets, dialogs, fades and colour changes are all CSS transitions: with reduced
            // motion they jump to their end. (Spinners keep turning: they say work is going on.)
            '@media (prefers-reduced-motion: reduce)': {
              '*, *::before, *::after': {
                transitionDuration: '0s !important',
                transitionDelay: '0s !important',
              },
            },
          },
        },
        MuiButtonBase: {
          styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
        },
        // The switch's focusable part is its small round thumb area; the ring goes round it.
        MuiSwitch: {
          styleOverrides: {
            switchBase: { '&.Mui-focusVisible': { ...focusRing, outlineOffset: 0 } },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: {
              borderRadius: 24,
              backgroundColor: '#FFFFFF',
              backgroundImage: 'none',
              boxShadow: 'none',
              margin: '24px 28px',
              width: 'calc(100% - 56px)',
            },
          },
        },
        MuiBackdrop: { styleOverrides: { root: { backgroundColor: 'rgba(0, 0, 0, 0.32)' } } },
        // Colour fades on buttons and icons run on the main thread for every frame they last; the
        // spin disables a row of controls at the moment the wheel starts, so they switch at once.
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: { root: { transition: 'none' } },
        },
        MuiIconButton: { styleOverrides: { root: { transition: 'none' } } },
        MuiSvgIcon: { styleOverrides: { root: { transition: 'none' } } },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      },
    },
    zhCN,
  );
}

export const appTheme = makeAppTheme(false);
let moreContrast: ReturnType<typeof makeAppTheme> | undefined;
/** For `prefers-contrast: more`; made on first use, as few users ask for it. */
export function moreContrastTheme(): ReturnType<typeof makeAppTheme> {
  moreContrast ??= makeAppTheme(true);
  return moreContrast;
}
