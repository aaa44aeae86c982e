import type { ToastStore } from './toastStore';
import type { AppStoreLauncher } from '../appStoreLauncher';
import type { Navigator } from '../navigation';
import type { PreferenceStore } from '../platform/preferences';

/** What a start-up prompt needs from the screen that opens it. */
export interface PromptContext {
  readonly navigator: Navigator;
  readonly preferences: PreferenceStore;
  readonly storeLauncher: AppStoreLauncher;
  /** Whether the screen that opened the prompt is still shown (for the failure toast). */
  readonly isShown: () => boolean;
  /** Where the failure toast shows. */
  readonly toasts: ToastStore;
}
