import { getBool, getInt, type PreferenceStore, setBool, setInt } from './platform/preferences';
import { type Clock, type EpochMicros, microsToMillis, millisToMicros, systemClock } from './time';

export const FIRST_LAUNCH_KEY = 'app_first_launch_at';
export const REVIEW_PROMPT_HANDLED_KEY = 'app_review_prompt_handled';

/** Ads may show from this long after the first launch (inclusive). */
export const ADS_ALLOWED_AFTER_MS = 1800 * 1000;
/** The store-review prompt may show from this long after the first launch (inclusive). */
export const REVIEW_PROMPT_AFTER_MS = 172_800 * 1000;

/**
 * First-launch bookkeeping over the preference store; every call reads the store afresh, and a
 * failing store fails the call.
 */
export const AppEngagementStore = {
  /**
   * The first launch time; stored (epoch ms, rounded down) on the first call, and again only
   * when the stored value is absent or not positive.
   */
  async ensureFirstLaunchAt(
    preferences: PreferenceStore,
    clock: Clock = systemClock,
  ): Promise<EpochMicros> {
    const stored = await getInt(preferences, FIRST_LAUNCH_KEY);
    if (stored !== undefined && stored > 0) return millisToMicros(stored);
    const now = clock.nowMicros();
    await setInt(preferences, FIRST_LAUNCH_KEY, microsToMillis(now));
    return now;
  },

  /** True from 30 minutes after the first launch; a first launch in the future gives false. */
  async canDisplayAds(preferences: PreferenceStore, clock: Clock = systemClock): Promise<boolean> {
    return (await elapsedSinceFirstLaunchMs(preferences, clock)) >= ADS_ALLOWED_AFTER_MS;
  },

  /** True from 48 hours after the first launch, until either review button was pressed. */
  async shouldShowReviewPrompt(
    preferences: PreferenceStore,
    clock: Clock = systemClock,
  ): Promise<boolean> {
    if ((await getBool(preferences, REVIEW_PROMPT_HANDLED_KEY)) === true) return false;
    return (await elapsedSinceFirstLaunchMs(preferences, clock)) >= REVIEW_PROMPT_AFTER_MS;
  },

  /** The review prompt was answered; nothing ever clears this. */
  markReviewPromptHandled(preferences: PreferenceStore): Promise<void> {
    return setBool(preferences, REVIEW_PROMPT_HANDLED_KEY, true);
  },
};

async function elapsedSinceFirstLaunchMs(
  preferences: PreferenceStore,
  clock: Clock,
): Promise<number> {
  // One reading of the clock for both ends, so a first call yields exactly 0.
  const now = clock.nowMicros();
  const first = await AppEngagementStore.ensureFirstLaunchAt(preferences, { nowMicros: () => now });
  return microsToMillis(now) - microsToMillis(first);
}
