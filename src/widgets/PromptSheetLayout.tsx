/*
 * Stacks an icon tile, a title, the caller's body and a button row in one column, without any
 * state of its own. When maxHeight bounds the column, the tile, title and buttons refuse to
 * shrink, so the body is the part that gives way. A body that can shrink and scroll therefore
 * keeps the buttons in view however long its text is.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useOverlayTitleId } from '../navigation';
import type { ReactNode } from 'react';
import { APP_COLORS } from './appColors';

/**
 * The layout does not wait for onClick, so a handler with asynchronous work has to raise busy
 * itself.
 */
export interface PromptButton {
  label: string;
  onClick: () => void;
  testId: string;
}

/**
 * The start-up prompts' sheet: an icon tile, a title, the body, and two equal buttons (outlined,
 * then filled green). `fill` lets the body take the room the sheet has left.
 */
export function PromptSheetLayout({
  testId,
  icon,
  tileColor,
  iconColor,
  title,
  children,
  secondary,
  primary,
  busy = false,
  maxHeight,
}: {
  testId: string;
  icon: ReactNode;
  tileColor: string;
  iconColor: string;
  title: string;
  children: ReactNode;
  secondary: PromptButton;
  primary: PromptButton;
  /**
   * Disables both buttons, so no second answer can start while the first is being stored.
   */
  busy?: boolean;
  /**
   * A CSS length for the whole column. Left out, the column grows with its content.
   */
  maxHeight?: string;
}) {
  const titleId = useOverlayTitleId();
  // minWidth: 0 lifts the toolkit's minimum button width, so that flex: 1 can split even a narrow
  // row into equal halves.
  const buttonSx = {
    flex: 1,
    minWidth: 0,
    borderRadius: '14px',
    py: '13px',
    fontWeight: 700,
    fontSize: 15,
    boxShadow: 'none',
  };
  // minHeight: 0 lets the column become smaller than its content inside a flex parent; otherwise a
  // long body would push it past the room it has.
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minHeight: 0,
        maxHeight,
        px: '22px',
        pb: '20px',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          flexShrink: 0,
          width: 56,
          height: 56,
          borderRadius: '18px',
          bgcolor: tileColor,
          color: iconColor,
          mx: 'auto',
          mt: '4px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 30 },
        }}
      >
        {icon}
      </Box>
      <Typography
        id={titleId}
        component="h2"
        sx={{ flexShrink: 0, mt: 2, fontSize: 21, fontWeight: 800, color: APP_COLORS.text }}
      >
        {title}
      </Typography>
      {children}
      <Box sx={{ flexShrink: 0, mt: '22px', display: 'flex', gap: '12px' }}>
        <Button
          data-testid={secondary.testId}
          variant="outlined"
          disabled={busy}
          onClick={secondary.onClick}
          sx={{ ...buttonSx, color: '#3C4554', borderColor: '#E1E4E9' }}
        >
          {secondary.label}
        </Button>
        <Button
          data-testid={primary.testId}
          variant="contained"
          disabled={busy}
          onClick={primary.onClick}
          sx={{ ...buttonSx, bgcolor: APP_COLORS.brandCss, color: '#FFFFFF' }}
        >
          {primary.label}
        </Button>
      </Box>
    </Box>
  );
}
