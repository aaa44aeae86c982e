import { Snackbar, SnackbarContent } from '@mui/material';
import { useCallback, useSyncExternalStore } from 'react';
import { useService } from '../appScope';
import type { ToastStore } from './toastStore';

/** Shows `message` for 1800 ms, replacing any message on screen. */
export function showAppToast(toasts: ToastStore, message: string): void {
  toasts.show(message, 1800);
}

/** A floating message with its own duration (the consent dialog's 4-second bar). */
export function showMessageBar(toasts: ToastStore, message: string, durationMs: number): void {
  toasts.show(message, durationMs);
}

/** A function that shows a toast of this scope, for models that take one. */
export function useAppToast(): (message: string) => void {
  const toasts = useService('toasts');
  return useCallback((message: string) => toasts.show(message, 1800), [toasts]);
}

/** Mount once near the root. */
export function ToastHost() {
  const toasts = useService('toasts');
  const toast = useSyncExternalStore(toasts.subscribe, toasts.get);
  return (
    <Snackbar
      // A new key remounts the bar, so a second message replaces the first without queueing.
      key={toast.key}
      open={toast.open}
      autoHideDuration={toast.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') toasts.hide(toast.key);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(88px + env(safe-area-inset-bottom))' }}
    >
      <SnackbarContent
        role="status"
        data-testid="app_toast"
        message={toast.message}
        sx={{
          borderRadius: '12px',
          bgcolor: '#2B3240',
          color: '#FFFFFF',
          fontSize: 14,
          justifyContent: 'center',
          minWidth: 0,
        }}
      />
    </Snackbar>
  );
}
