/*
 * Opens a two-button question through the navigator and turns however it closes into a plain
 * boolean. The options are first reduced to one accent and one tile background, which
 * `DialogLayout` draws. Each button closes the route with its own answer, and that value settles
 * the awaited `showDialog` call.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { contrastColor } from '../contrastColors';
import type { Navigator } from '../navigation';
import { mixColor } from '../wheel/model/wheelThemes';
import { APP_COLORS } from './appColors';
import { DialogLayout } from './DialogLayout';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmText: string;
  icon: ReactNode;
  /**
   * Has no effect when `danger` is set; without either, the brand colour is used.
   */
  accentColor?: string;
  /** Tapping outside closes it with false. Default true. The back action always closes it so. */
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
  // `danger` wins over a given accent: `danger: true` with `accentColor: '#4D5CFF'` still gives
  // the danger colour.
  const accent = danger ? APP_COLORS.danger : accentColor;
  const backdrop = danger ? '#FFEEEE' : mixColor(accent, '#FFFFFF', 0.82);
  const result = await navigator.showDialog<boolean>(
    (route) => (
      <DialogLayout
        testId="app_confirm_dialog"
        maxWidth={360}
        icon={icon}
        tile={{ size: 46, radius: 15, background: backdrop, color: accent, iconSize: 24 }}
        title={title}
        titleSize={20}
        accent={accent}
        buttonGap={12}
        cancelTextColor="#3C4554"
        cancel={{
          label: cancelText,
          onClick: () => route.close(false),
          testId: 'confirm_dialog_cancel',
        }}
        confirm={{
          label: confirmText,
          onClick: () => route.close(true),
          testId: 'confirm_dialog_confirm',
        }}
      >
        <Typography sx={{ mt: 1, fontSize: 14, color: contrastColor('#7A8494'), lineHeight: 1.45 }}>
          {message}
        </Typography>
      </DialogLayout>
    ),
    { barrierDismissible },
  );
  // Strict comparison, so a close that carries no value counts as a refusal, just like `false`.
  return result === true;
}
