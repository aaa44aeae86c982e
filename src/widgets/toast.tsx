import { Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';

/** The one floating message of the app. A new message replaces the shown one at once. */
interface ToastState {
  readonly key: number;
  readonly message: string;
  readonly durationMs: number;
  readonly open: boolean;
}

let state: ToastState = { key: 0, message: '', durationMs: 1800, open: false };
const listeners = new Set<() => void>();

function set(next: ToastState): void {
  state = next;
  for (const l of [...listeners]) l();
}

/** Shows `message` for 1800 ms, replacing any message on screen. */
export function showAppToast(message: string): void {
  showMessageBar(message, 1800);
}

/** A floating message with its own duration (the consent dialog's 4-second bar). */
export function showMessageBar(message: string, durationMs: number): void {
  set({ key: state.key + 1, message, durationMs, open: true });
}

/** Hides the message on screen, if any. */
export function dismissAppToast(): void {
  if (state.open) set({ ...state, open: false });
}

function hide(key: number): void {
  if (state.key === key && state.open) set({ ...state, open: false });
}

const subscribe = (l: () => void): (() => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const getState = (): ToastState => state;

/** Mount once near the root. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, getState);
  return (
    <Snackbar
      // A new key remounts the bar, so a second message replaces the first without queueing.
      key={toast.key}
      open={toast.open}
      autoHideDuration={toast.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') hide(toast.key);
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
