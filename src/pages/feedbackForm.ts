import type { RolvanaApiClient } from '../apiClient';
import type { FeedbackClientInfoCollector, ScreenMetrics } from '../feedbackClientInfoCollector';
import type { AppUser } from '../models';
import type { PreferenceStore } from '../platform/preferences';

export const FEEDBACK_CONTACT_KEY = 'feedback_contact_info';

export { FEEDBACK_MODULES } from './feedbackModules';

export const FEEDBACK_DESCRIPTION_MAX = 2000;
export const FEEDBACK_CONTACT_MAX = 120;

export const FEEDBACK_TEXTS = {
  empty: '请输入反馈内容',
  thanks: '非常感谢您的反馈 🩷',
  failed: '提交失败，请稍后重试',
} as const;

/** The saved contact, trimmed; empty when none. */
export async function loadSavedContact(preferences: PreferenceStore): Promise<string> {
  return ((await preferences.get(FEEDBACK_CONTACT_KEY)) ?? '').trim();
}

export function removeSavedContact(preferences: PreferenceStore): Promise<void> {
  return preferences.remove(FEEDBACK_CONTACT_KEY);
}

export interface FeedbackReport {
  /** Trimmed and not empty. */
  readonly content: string;
  /** Trimmed; may be empty. */
  readonly contact: string;
  readonly module: string;
  readonly user: AppUser | undefined;
  readonly screen: ScreenMetrics;
}

/**
 * Sends one report, then remembers its contact (or forgets the saved one when it had none).
 * Any failure reaches the caller, and then nothing is stored.
 */
export async function sendFeedbackReport(
  deps: {
    api: Pick<RolvanaApiClient, 'submitFeedback'>;
    collector: FeedbackClientInfoCollector;
    preferences: PreferenceStore;
  },
  report: FeedbackReport,
): Promise<void> {
  const info = await deps.collector.collect(report.screen);
  await deps.api.submitFeedback(
    info.miniInfo,
    report.contact,
    report.content,
    info.deviceInfo,
    report.module,
    report.user,
  );
  if (report.contact !== '') await deps.preferences.set(FEEDBACK_CONTACT_KEY, report.contact);
  else await removeSavedContact(deps.preferences);
}
