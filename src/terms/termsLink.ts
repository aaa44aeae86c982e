/*
 * Opens the terms page in the app and returns the launcher's result.
 */
import { config } from '../config';
import type { UrlLauncher } from '../platform/urlLauncher';

export function openTermsOnline(launcher: UrlLauncher): Promise<boolean> {
  return launcher.openInApp(`${config.legalPagesOrigin}/terms`);
}
