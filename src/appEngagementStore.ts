import { getInt, type PreferenceStore, setInt } from './platform/preferences';
import { type Clock, microsToMillis, systemClock } from './time';

export const FIRST_LAUNCH_KEY = 'app_first_launch_at';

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
};
