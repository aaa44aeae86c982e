import { getInt, type PreferenceStore, setInt } from './platform/preferences';
import { type Clock, microsToMillis, systemClock } from './time';

export const FIRST_LAUNCH_KEY = 'app_first_launch_at';
export const ADS_ALLOWED_AFTER_MS = 1_800_000;

/** First-launch bookkeeping over the preference store; every call reads the store afresh. */
export const AppEngagementStore = {
  /** Records the first launch time (epoch ms) once. */
  async ensureFirstLaunchAt(
    preferences: PreferenceStore,
    clock: Clock = systemClock,
  ): Promise<void> {
    if ((await getInt(preferences, FIRST_LAUNCH_KEY)) === undefined) {
      await setInt(preferences, FIRST_LAUNCH_KEY, microsToMillis(clock.nowMicros()));
    }
  },

  /** Ads are allowed from 30 minutes after the first launch (inclusive). */
  async canDisplayAds(preferences: PreferenceStore, clock: Clock = systemClock): Promise<boolean> {
    await AppEngagementStore.ensureFirstLaunchAt(preferences, clock);
    const firstLaunch = await getInt(preferences, FIRST_LAUNCH_KEY);
    if (firstLaunch === undefined || firstLaunch <= 0) return false;
    return microsToMillis(clock.nowMicros()) - firstLaunch >= ADS_ALLOWED_AFTER_MS;
  },
};
