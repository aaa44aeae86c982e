/*
 * Shows a sheet that offers a newer build and carries out the choice made in it. The sheet reports
 * the choice through onClose, which closes the route and lets the awaiting exported function go
 * on. Ignoring is finished inside the sheet, before it closes. Updating is handled after the sheet
 * has gone, by opening the store page and raising a toast if that fails.
 */
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppVersionUpdate } from '../apiClient';
import { STORE_OPEN_FAILED_TOAST } from '../appStoreLauncher';
import { UPDATE_PLATFORM } from '../appUpdateService';
import { AppUpdateStore } from '../appUpdateStore';
import type { PreferenceStore } from '../platform/preferences';
import { APP_COLORS } from './appColors';
import type { PromptContext } from './promptContext';
import { PromptSheetLayout } from './PromptSheetLayout';
import { showAppToast } from './toast';

/**
 * Takes the place of notes that are empty or blank.
 */
export const DEFAULT_UPDATE_LOG = '本次更新优化了使用体验。';

type Choice = 'update' | 'ignore';

function AppUpdateSheet({
  update,
  preferences,
  onClose,
}: {
  update: AppVersionUpdate;
  preferences: PreferenceStore;
  onClose: (choice: Choice) => void;
}) {
  const [busy, setBusy] = useState(false);
  // Notes such as "  \n " become empty here and give way to the default text below. Line breaks
  // inside the notes survive the trim, and pre-wrap keeps them on screen.
  const log = update.updateLog.trim();
  const ignore = async (): Promise<void> => {
    // While the write runs both buttons are disabled, so "update" cannot be chosen on top of
    // "ignore". The update button needs no such step, since it closes the sheet at once.
    setBusy(true);
    // Under the platform the check asks about, so that the start-up check finds it. A store that
    // fails still lets the user out.
    await AppUpdateStore.ignore(preferences, UPDATE_PLATFORM, update.buildNumber).catch(
      () => undefined,
    );
    onClose('ignore');
  };
  return (
    <PromptSheetLayout
      testId="app_update_sheet"
      icon={<SystemUpdateRounded />}
      tileColor="#E8F7EC"
      iconColor={APP_COLORS.brandCss}
      title="发现新版本"
      busy={busy}
      // The whole sheet, handle included, stays within 82 % of the screen.
      maxHeight="calc(82dvh - 26px - env(safe-area-inset-bottom))"
      secondary={{ label: '不再提示', testId: 'app_update_ignore', onClick: () => void ignore() }}
      primary={{ label: '立即更新', testId: 'app_update_now', onClick: () => onClose('update') }}
    >
      <Typography
        data-testid="app_update_version"
        sx={{ flexShrink: 0, mt: '6px', fontSize: 15, fontWeight: 700, color: APP_COLORS.brandCss }}
      >
        v{update.versionName}
      </Typography>
      <Box
        data-testid="app_update_log"
        sx={{
          mt: '16px',
          flex: '1 1 auto',
          minHeight: 48,
          overflowY: 'auto',
          border: '1px solid #E6E9EE',
          borderRadius: '14px',
          bgcolor: '#FAFBFC',
          px: '14px',
          py: '12px',
          textAlign: 'left',
          fontSize: 14,
          lineHeight: 1.6,
          color: '#505968',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {log === '' ? DEFAULT_UPDATE_LOG : log}
      </Box>
    </PromptSheetLayout>
  );
}

/**
 * Offers a newer build: "立即更新" opens the store page (and stores nothing, so the build is
 * offered again next start), "不再提示" ignores this build. Finishes when the sheet is closed.
 */
export async function showAppUpdatePrompt(
  context: PromptContext,
  update: AppVersionUpdate,
): Promise<void> {
  // Without dismissal by the user, the awaited result comes from one of the two buttons.
  const choice = await context.navigator.showSheet<Choice>(
    (route) => (
      <AppUpdateSheet
        update={update}
        preferences={context.preferences}
        onClose={(c) => route.close(c)}
      />
    ),
    { dismissible: false, tall: true },
  );
  if (choice !== 'update') return;
  // Passes on the store address that came with the update, where the review prompt calls open()
  // with none.
  const opened = await context.storeLauncher.open({ storeUrl: update.storeUrl });
  // Opening the store takes time, and the gate may be off screen by then.
  if (!opened && context.isShown()) showAppToast(context.toasts, STORE_OPEN_FAILED_TOAST);
}
