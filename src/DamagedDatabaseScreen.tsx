/*
 * Offers three ways on from a database file that cannot be read: load again, export a copy of it,
 * or move it aside and load afresh. Saving and resetting both go through one runner holding a
 * single busy state, so while either works all three buttons show as busy; retrying goes straight
 * to the caller's callback. The error prop supplies the file that is read or moved. A reset
 * finishes with that same retry callback, and it must move the file first.
 */
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useService } from './appScope';
import { tradPlusAdLog } from './logging';
import { useMountedRef } from './navigation';
import { damagedCopyName, type DatabaseDamagedError } from './platform/sqlite/sqlDriver';
import { APP_COLORS, AppButton } from './widgets/appUi';
import { showAppConfirmDialog } from './widgets/confirmDialog';
import { showAppToast } from './widgets/toast';

type Busy = 'save' | 'reset' | undefined;

/**
 * What the home shell shows instead of the tabs when the database file cannot be read: the user
 * can try again, keep a copy of the damaged file, or start over with an empty database once the
 * damaged file has been put aside (it is never deleted).
 */
export function DamagedDatabaseScreen({
  error,
  onRetry,
}: {
  error: DatabaseDamagedError;
  onRetry: () => void;
}) {
  const navigator = useService('navigator');
  const fileSaver = useService('fileSaver');
  const toasts = useService('toasts');
  const mounted = useMountedRef();
  const [busy, setBusy] = useState<Busy>(undefined);

  // Runs one piece of work with the buttons busy. The busy state is cleared even when the work
  // throws, but the rejection still passes to the caller, and the buttons discard it with void, so
  // file errors are caught and reported inside the work itself.
  const run = async (which: Exclude<Busy, undefined>, work: () => Promise<void>) => {
    setBusy(which);
    try {
      await work();
    } finally {
      // The work may outlast the screen, since a successful reset calls onRetry, which can replace
      // it.
      if (mounted.current) setBusy(undefined);
    }
  };

  // Hands the file's bytes to the saver under a dated name. The screen stays as it was afterwards,
  // so the user can save again or go on to a reset.
  const save = () =>
    run('save', async () => {
      try {
        const bytes = await error.file.read();
        await fileSaver.save({
          name: damagedCopyName(error.file.fileName, new Date()),
          bytes,
          mimeType: 'application/vnd.sqlite3',
        });
      } catch (failure) {
        // Logged whether or not the screen is still there; only the toast depends on that.
        tradPlusAdLog('保存损坏的数据文件失败', { details: String(failure) });
        if (mounted.current) showAppToast(toasts, '保存失败，请稍后重试');
      }
    });

  const reset = () =>
    run('reset', async () => {
      // Named once, before the dialog opens, because the message quotes the name. Taken again
      // after the user's answer it could carry a later time, and the file would not be where the
      // message said.
      const asName = damagedCopyName(error.file.fileName, new Date());
      const confirmed = await showAppConfirmDialog(navigator, {
        title: '清空并重新开始？',
        message: `将新建一份空白数据，转盘、设置和抽取记录都会回到初始状态。损坏的数据文件不会删除，会改名为“${asName}”保留在本机。`,
        confirmText: '清空并重新开始',
        icon: <DeleteSweepRounded />,
        danger: true,
      });
      // Returning here still passes through the runner's finally, so cancelling frees the buttons
      // and leaves the file in place.
      if (!confirmed || !mounted.current) return;
      try {
        // Has to finish before the retry, or loading would meet the same damaged file again. When
        // it fails there is no retry, and the screen stays up for another attempt.
        await error.file.setAside(asName);
      } catch (failure) {
        tradPlusAdLog('损坏的数据文件未能移开', { details: String(failure) });
        if (mounted.current) showAppToast(toasts, '操作失败，请稍后重试');
        return;
      }
      if (mounted.current) onRetry();
    });

  return (
    <Box
      data-testid="damaged_data_screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: APP_COLORS.pageBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        py: 4,
        pt: 'calc(env(safe-area-inset-top) + 32px)',
        pb: 'calc(env(safe-area-inset-bottom) + 32px)',
        textAlign: 'center',
      }}
    >
      {/* Centred by its margins, so on a short screen it scrolls instead of losing its top. */}
      <Box sx={{ width: '100%', maxWidth: 380, my: 'auto' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            mx: 'auto',
            borderRadius: '18px',
            bgcolor: '#FFEEEE',
            color: APP_COLORS.danger,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <WarningAmberRounded sx={{ fontSize: 30 }} />
        </Box>
        <Typography
          data-testid="damaged_data_title"
          sx={{ mt: 2, fontSize: 21, fontWeight: 800, color: APP_COLORS.text }}
        >
          本地数据已损坏
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 14, color: '#6F7887', lineHeight: 1.6 }}>
          保存转盘、设置和抽取记录的数据文件已损坏，暂时无法读取。你可以先保存损坏的数据文件留作备份，再清空并重新开始。
        </Typography>
        <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <AppButton
            testId="damaged_data_retry"
            label="重试"
            icon={<RefreshRounded />}
            filled
            busy={busy !== undefined}
            onPressed={onRetry}
          />
          <AppButton
            testId="damaged_data_save"
            label="保存损坏的数据文件"
            icon={<SaveAltRounded />}
            busy={busy !== undefined}
            onPressed={() => void save()}
          />
          <AppButton
            testId="damaged_data_reset"
            label="清空并重新开始"
            icon={<DeleteSweepRounded />}
            iconColor={APP_COLORS.danger}
            busy={busy !== undefined}
            onPressed={() => void reset()}
          />
        </Box>
      </Box>
    </Box>
  );
}
