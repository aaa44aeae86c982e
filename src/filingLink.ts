/*
 * Opens the filing-lookup page inside the app through the given launcher.
 */
import { config } from './config';
import type { UrlLauncher } from './platform/urlLauncher';

export function openFilingWebsite(launcher: UrlLauncher): Promise<boolean> {
  return launcher.openInApp(`${config.filingSiteUrl}/#/Integrated/index`);
}
