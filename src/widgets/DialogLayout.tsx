/*
 * Lays out a dialog's content from what the caller supplies: sizes, colours, texts and two button
 * actions. It keeps no state and closes nothing itself, so closing is up to the onClick handlers.
 * The caller's colours for the tile icon and the filled button go through contrastColor before
 * use, while the tile's background is taken as given.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useOverlayTitleId } from '../navigation';
import { contrastColor } from '../contrastColors';
import { APP_COLORS } from './appColors';

export interface DialogButton {
  label: string;
  onClick: () => void;
  testId: string;
}

/**
 * The layout the app's dialogs share: an icon tile, a title, the body, and a row of two equal
 * buttons (outlined, then filled in the accent).
 */
export function DialogLayout({
  testId,
  maxWidth,
  icon,
  tile,
  title,
  titleSize,
  children,
  cancel,
  confirm,
  accent,
  buttonGap,
  cancelTextColor,
}: {
  testId: string;
  maxWidth: number;
  icon: ReactNode;
  /**
   * All three sizes are pixels. The radius goes into sx as a string with its unit, because a bare
   * number there would be multiplied by the theme's corner radius.
   */
  tile: { size: number; radius: number; background: string; color: string; iconSize: number };
  title: string;
  titleSize: number;
  children: ReactNode;
  cancel: DialogButton;
  confirm: DialogButton;
  /**
   * Fills the confirm button, at rest and under the pointer alike, behind a white label.
   */
  accent: string;
  /**
   * Also pixels, and given a unit for the same reason: with the toolkit's default spacing of 8 px,
   * a bare 12 would become a gap of 96 px.
   */
  buttonGap: number;
  cancelTextColor: string;
}) {
  const titleId = useOverlayTitleId();
  // Spread first into both buttons, so that they share one size and each adds only its own
  // colours.
  const buttonSx = { flex: 1, borderRadius: '14px', py: '13px', fontWeight: 700, fontSize: 15 };
  return (
    <Box
      data-testid={testId}
      sx={{
        maxWidth,
        width: '100%',
        mx: 'auto',
        pt: '22px',
        px: '22px',
        pb: '20px',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: tile.size,
          height: tile.size,
          borderRadius: `${tile.radius}px`,
          bgcolor: tile.background,
          color: contrastColor(tile.color),
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: tile.iconSize },
        }}
      >
        {icon}
      </Box>
      <Typography
        id={titleId}
        component="h2"
        sx={{ mt: 2, fontSize: titleSize, fontWeight: 800, color: APP_COLORS.text }}
      >
        {title}
      </Typography>
      {children}
      <Box sx={{ mt: '22px', display: 'flex', gap: `${buttonGap}px` }}>
        <Button
          data-testid={cancel.testId}
          variant="outlined"
          onClick={cancel.onClick}
          sx={{ ...buttonSx, color: cancelTextColor, borderColor: '#E1E4E9' }}
        >
          {cancel.label}
        </Button>
        <Button
          data-testid={confirm.testId}
          variant="contained"
          disableElevation
          onClick={confirm.onClick}
          sx={{
            ...buttonSx,
            bgcolor: contrastColor(accent),
            color: '#FFFFFF',
            '&:hover': { bgcolor: contrastColor(accent) },
          }}
        >
          {confirm.label}
        </Button>
      </Box>
    </Box>
  );
}
