/*
 * Opens the online legal pages inside the app by joining the configured origin to a fixed path,
 * and passes the launcher's boolean back to the caller. The path brings the slash, so the origin
 * must not end with one.
 */
import { config } from '../config';
import type { UrlLauncher } from '../platform/urlLauncher';

function legalPage(path: string): string {
  return `${config.legalPagesOrigin}${path}`;
}

export function openPrivacyPolicyOnline(launcher: UrlLauncher): Promise<boolean> {
  return launcher.openInApp(legalPage('/privacy'));
}

export function openThirdPartySdkOnline(launcher: UrlLauncher): Promise<boolean> {
  return launcher.openInApp(legalPage('/third-party-sdk'));
}

export function openPersonalInformationListOnline(launcher: UrlLauncher): Promise<boolean> {
  return launcher.openInApp(legalPage('/personal-information-list'));
}

export const LEGAL_LINK_FAILURE = {
  privacy: '暂时无法打开隐私政策，请稍后重试',
  terms: '暂时无法打开用户协议，请稍后重试',
  thirdPartySdk: '暂时无法打开第三方SDK列表，请稍后重试',
  personalInformationList: '暂时无法打开个人信息清单，请稍后重试',
  filing: '暂时无法打开备案网站，请稍后重试',
} as const;
