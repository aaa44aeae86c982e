import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../navigation';
import { mixColor } from '../wheelThemes';
import { APP_COLORS } from './appUi';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmText: string;
  icon: ReactNode;
  accentColor?: string;
  /** Tapping outside (or the back action) closes it with false. Default true. */
  barrierDismissible?: boolean;
  cancelText?: string;
  danger?: boolean;
}

/** Asks a question; true only when the confirm button was pressed. */
export async function showAppConfirmDialog(
  navigator: Navigator,
  {
    title,
    message,
    confirmText,
    icon,
    accentColor = APP_COLORS.brand,
    barrierDismissible = true,
    cancelText = '取消',
    danger = false,
  }: ConfirmDialogOptions,
): Promise<boolean> {
  const accent = danger ? APP_COLORS.danger : accentColor;
  const backdrop = danger ? '#FFEEEE' : mixColor(accent, '#FFFFFF', 0.82);
  const result = await navigator.showDialog<boolean>(
    (route) => (
      <Box
        data-testid="app_confirm_dialog"
        sx={{
          maxWidth: 360,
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
            width: 46,
            height: 46,
            borderRadius: '15px',
            bgcolor: backdrop,
            color: accent,
            mx: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 24 },
          }}
        >
          {icon}
        </Box>
        <Typography
          component="h2"
          sx={{ mt: 2, fontSize: 20, fontWeight: 800, color: APP_COLORS.text }}
        >
          {title}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: '#7A8494', lineHeight: 1.45 }}>
          {message}
        </Typography>
        <Box sx={{ mt: '22px', display: 'flex', gap: '12px' }}>
          <Button
            data-testid="confirm_dialog_cancel"
            variant="outlined"
            onClick={() => route.close(false)}
            sx={{
              flex: 1,
              borderRadius: '14px',
              py: '13px',
              color: '#3C4554',
              borderColor: '#E1E4E9',
              fontWeight: 700,
              fontSize: 15,
            }}
          >
            {cancelText}
          </Button>
          <Button
            data-testid="confirm_dialog_confirm"
            variant="contained"
            disableElevation
            onClick={() => route.close(true)}
            sx={{
              flex: 1,
              borderRadius: '14px',
              py: '13px',
              bgcolor: accent,
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: 15,
              '&:hover': { bgcolor: accent },
            }}
          >
            {confirmText}
          </Button>
        </Box>
      </Box>
    ),
    { dismissible: barrierDismissible },
  );
  return result === true;
}
