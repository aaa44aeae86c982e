import { getInt, type PreferenceStore, setInt } from './platform/preferences';

/** The one build per platform that the user chose not to be offered again. */
export const AppUpdateStore = {
  ignore(preferences: PreferenceStore, platform: string, buildNumber: number): Promise<void> {
    return setInt(preferences, ignoredBuildKey(platform), buildNumber);
  },

  async isIgnored(
    preferences: PreferenceStore,
    platform: string,
    buildNumber: number,
  ): Promise<boolean> {
    return (await getInt(preferences, ignoredBuildKey(platform))) === buildNumber;
  },
};

function ignoredBuildKey(platform: string): string {
  return `ignored_app_update_build_${platform}`;
}

export const IGNORED_BUILD_KEY_ANDROID = ignoredBuildKey('android');
