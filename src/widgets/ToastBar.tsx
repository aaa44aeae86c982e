import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ToastState } from './toastStore';

/** The floating bar that shows one message. */
export function ToastBar({ toast, onHide }: { toast: ToastState; onHide: (key: number) => void }) {
  return (
    <Snackbar
      // A new key remounts the bar, so a second message replaces the first without queueing.
      key={toast.key}
      open={toast.open}
      autoHideDuration={toast.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onHide(toast.key);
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
