/*
 * Reports the app's name, id, version and build number, read from the installed package on a
 * native platform and from the build settings in a browser.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import type { PackageInfo, PackageInfoSource } from './packageInfo';

/** A browser has no installed package: the build settings stand for it. */
const webPackageInfo: PackageInfo = {
  appName: config.appName,
  packageName: config.applicationId,
  version: config.appVersion,
  buildNumber: config.appBuildNumber,
};

export const capacitorPackageInfo = {
  async read(): Promise<PackageInfo> {
    if (!Capacitor.isNativePlatform()) return webPackageInfo;
    // Asked only past the check above: in a browser the plugin's getInfo rejects as unimplemented.
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  },
} satisfies PackageInfoSource;
