import type { AppVersionUpdate, RolvanaApiClient } from './apiClient';
import { AppUpdateStore } from './appUpdateStore';
import type { PackageInfoSource } from './platform/packageInfo';
import type { PreferenceStore } from './platform/preferences';

/** The platform whose builds the check asks about, and under which an ignored build is kept. */
export const UPDATE_PLATFORM = 'android';

/** A build number text as a positive integer, or 0 when it is none. */
export function parseBuildNumber(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Asks the server whether a newer build of the app exists. */
export class AppUpdateService {
  constructor(
    private readonly api: Pick<RolvanaApiClient, 'fetchLatestAppVersion'>,
    private readonly packageInfo: PackageInfoSource,
    private readonly preferences: PreferenceStore,
  ) {}

  /**
   * The newer build to offer, if any. With `respectIgnored` (the start-up check) the build the
   * user chose to ignore is left out. Failures of the package information, the transport and the
   * server reach the caller.
   */
  async check({ respectIgnored = true }: { respectIgnored?: boolean } = {}): Promise<
    AppVersionUpdate | undefined
  > {
    const running = parseBuildNumber((await this.packageInfo.read()).buildNumber);
    // Without a build number of its own the app cannot tell what is newer: ask nothing.
    if (running < 1) return undefined;
    const update = await this.api.fetchLatestAppVersion(running, UPDATE_PLATFORM);
    if (update === undefined || !respectIgnored) return update;
    const ignored = await AppUpdateStore.isIgnored(
      this.preferences,
      UPDATE_PLATFORM,
      update.buildNumber,
    );
    return ignored ? undefined : update;
  }
}
