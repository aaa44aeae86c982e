/*
 * Puts a review question in a sheet and acts on the answer. The sheet component records that the
 * question has been answered before it reports the choice. The exported function, which awaits
 * that choice, then opens the store for "review" alone. Since the write comes before the store
 * launch, a store that does not open leaves the record in place.
 */
import StarRounded from '@mui/icons-material/StarRounded';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppEngagementStore } from '../appEngagementStore';
import { STORE_OPEN_FAILED_TOAST } from '../appStoreLauncher';
import type { PreferenceStore } from '../platform/preferences';
import type { PromptContext } from './promptContext';
import { PromptSheetLayout } from './PromptSheetLayout';
import { showAppToast } from './toast';

type Choice = 'review' | 'never';

function ReviewSheet({
  preferences,
  onClose,
}: {
  preferences: PreferenceStore;
  onClose: (choice: Choice) => void;
}) {
  const [busy, setBusy] = useState(false);
  // Either answer counts: the prompt is not shown again.
  const answer = async (choice: Choice): Promise<void> => {
    // Disables both buttons during the write, so a second tap cannot answer twice. It is not
    // reset, because the sheet closes straight after.
    setBusy(true);
    // A store that fails still lets the user out.
    await AppEngagementStore.markReviewPromptHandled(preferences).catch(() => undefined);
    onClose(choice);
  };
  return (
    <PromptSheetLayout
      testId="review_sheet"
      icon={<StarRounded />}
      tileColor="#FFF4D6"
      iconColor="#F5B731"
      title="喜欢Rolvana吗？"
      busy={busy}
      secondary={{
        label: '不再提示',
        testId: 'review_never_ask_again',
        onClick: () => void answer('never'),
      }}
      primary={{ label: '立即评价', testId: 'review_now', onClick: () => void answer('review') }}
    >
      <Typography sx={{ mt: 1, fontSize: 14, color: '#7A8494', lineHeight: 1.55 }}>
        如果它帮到了你，欢迎去应用商店给个评价。你的支持会帮助我们继续优化体验。
      </Typography>
    </PromptSheetLayout>
  );
}

/** Asks for a store review; only its two buttons close it. Finishes when the sheet is closed. */
export async function showAppReviewPrompt(context: PromptContext): Promise<void> {
  const choice = await context.navigator.showSheet<Choice>(
    (route) => <ReviewSheet preferences={context.preferences} onClose={(c) => route.close(c)} />,
    { dismissible: false },
  );
  // "never" ends here: its answer was already stored by the sheet.
  if (choice !== 'review') return;
  const opened = await context.storeLauncher.open();
  // The gate may have left the screen while the store was opening; the toast then has nowhere to
  // belong.
  if (!opened && context.isShown()) showAppToast(context.toasts, STORE_OPEN_FAILED_TOAST);
}
