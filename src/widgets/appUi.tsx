/*
 * Three presentational components that hold no state: a pill button, the title row of a sheet and
 * a thin separator. What they draw comes from props, the shared palette and, for the button's
 * accent, the MUI theme. The button first settles its accent and text colour, then builds the icon
 * node from them, and last hands both to MUI's `Button`. The palette is also re-exported, so
 * callers can take components and colours from one module.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { contrastColor } from '../contrastColors';
import { useOverlayTitleId } from '../navigation';
import { APP_COLORS } from './appColors';

/** Shared building blocks, so buttons, switches and sheet headers look the same everywhere. */

export { APP_COLORS } from './appColors';

export interface AppButtonProps {
  label: ReactNode;
  icon?: ReactNode;
  /**
   * Falls back to the label's colour: white on a filled button, the palette's text colour
   * otherwise. While busy the disabled colour wins over both.
   */
  iconColor?: string;
  /**
   * Setting this also changes the icon's shape: an 18px glyph centred in a 28px disc instead of a
   * bare 20px glyph.
   */
  iconBackgroundColor?: string;
  filled?: boolean;
  /**
   * Only has an effect together with `filled`, where it passes through `contrastColor` and becomes
   * background and border. Left out, the theme's primary colour is used.
   */
  color?: string;
  busy?: boolean;
  /**
   * In pixels. The corner radius is half of it, so 50 gives 25px and the ends stay round at other
   * heights too.
   */
  height?: number;
  /**
   * Passed to `onClick` as it is, so at run time it receives the click event although the type
   * declares no parameter.
   */
  onPressed?: () => void;
  testId?: string;
}

/** A full-width pill button. `busy` disables it. */
export function AppButton({
  label,
  icon,
  iconColor,
  iconBackgroundColor,
  filled = false,
  color,
  busy = false,
  height = 50,
  onPressed,
  testId,
}: AppButtonProps) {
  const theme = useTheme();
  const accent = color ?? theme.palette.primary.main;
  const textColor = filled ? '#FFFFFF' : APP_COLORS.text;
  // The busy look comes from the disabled state's selectors, so being busy changes no styles,
  // only the state.
  const busyIcon = { '.Mui-disabled &': { color: APP_COLORS.disabledText } };
  // Only `undefined` means no icon; `null` would still render the wrapper span and its gap before
  // the label.
  const iconNode =
    icon === undefined ? null : iconBackgroundColor === undefined ? (
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          color: iconColor ?? textColor,
          '& svg': { fontSize: 20 },
          ...busyIcon,
        }}
      >
        {icon}
      </Box>
    ) : (
      <Box
        component="span"
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: iconBackgroundColor,
          // A stacking context of its own at any opacity: becoming busy then changes no layers
          // and lays out nothing.
          position: 'relative',
          zIndex: 0,
          opacity: 1,
          color: iconColor ?? textColor,
          '& svg': { fontSize: 18 },
          '.Mui-disabled &': { color: APP_COLORS.disabledText, opacity: 0.55 },
        }}
      >
        {icon}
      </Box>
    );
  return (
    <Button
      data-testid={testId}
      disabled={busy}
      onClick={busy ? undefined : onPressed}
      startIcon={iconNode}
      sx={{
        width: '100%',
        height,
        minWidth: 0,
        borderRadius: `${height / 2}px`,
        fontSize: 16,
        fontWeight: 800,
        textTransform: 'none',
        boxShadow: 'none',
        border: '1px solid',
        borderColor: filled ? contrastColor(accent) : '#E2E5EA',
        bgcolor: filled ? contrastColor(accent) : '#FFFFFF',
        color: textColor,
        // Only where there is a pointer that hovers: on a touch screen the hover stays after a
        // tap, and the button would stay dimmed.
        '@media (hover: hover)': {
          '&:hover': {
            bgcolor: filled ? contrastColor(accent) : '#FFFFFF',
            boxShadow: 'none',
            filter: 'brightness(0.97)',
          },
        },
        '&.Mui-disabled': {
          color: APP_COLORS.disabledText,
          bgcolor: APP_COLORS.disabledBackground,
          borderColor: APP_COLORS.disabledBackground,
        },
        '& .MuiButton-startIcon': { mr: 1, ml: 0 },
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Button>
  );
}

/** The top row of every bottom sheet. */
export function AppSheetHeader({
  title,
  subtitle,
  onBack,
  action,
}: {
  title: string;
  /**
   * An empty string counts as no subtitle, so no blank line is left under the title.
   */
  subtitle?: string;
  /**
   * Without it a 4px spacer takes the button's place.
   */
  onBack?: () => void;
  /**
   * Sits after the title block, which may shrink to nothing (`minWidth: 0`), so a long title is
   * cut with an ellipsis instead of pushing this out.
   */
  action?: ReactNode;
}) {
  // The id goes on the heading, not the row, so a reference to it yields the title without
  // subtitle or action.
  const titleId = useOverlayTitleId();
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', px: 2, pt: '2px', pb: '14px', flexShrink: 0 }}
    >
      {onBack ? (
        <>
          <Tooltip title="返回">
            <IconButton
              aria-label="返回"
              onClick={onBack}
              size="small"
              sx={{ color: APP_COLORS.text }}
            >
              <ArrowBackRounded sx={{ fontSize: 19 }} />
            </IconButton>
          </Tooltip>
          <Box sx={{ width: 2 }} />
        </>
      ) : (
        <Box sx={{ width: 4 }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          component="h2"
          noWrap
          sx={{ fontSize: 20, fontWeight: 800, color: APP_COLORS.text, lineHeight: 1.3 }}
        >
          {title}
        </Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography sx={{ mt: '3px', fontSize: 13, color: APP_COLORS.mutedText }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {action}
    </Box>
  );
}

/** A 1-pixel line that fades out at both ends. */
export function AppDivider({ indent = 0, endIndent = 0 }: { indent?: number; endIndent?: number }) {
  // The indents are margins, so they shorten the line, and the fade scales with what is left: at
  // 200px each end fades over 24px (12%). `flexShrink: 0` keeps the single pixel from collapsing
  // in a crowded flex column.
  return (
    <Box
      role="separator"
      sx={{
        height: '1px',
        ml: `${indent}px`,
        mr: `${endIndent}px`,
        flexShrink: 0,
        background:
          'linear-gradient(90deg, rgba(30,37,51,0) 0%, rgba(30,37,51,0.094) 12%, rgba(30,37,51,0.094) 88%, rgba(30,37,51,0) 100%)',
      }}
    />
  );
}
