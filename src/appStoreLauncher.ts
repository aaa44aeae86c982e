import { config } from './config';
import type { UrlLauncher } from './platform/urlLauncher';

export const STORE_OPEN_FAILED_TOAST = '暂时无法打开应用商店，请稍后重试';

export interface StoreLinkSettings {
  readonly applicationId: string;
  readonly webStoreUrl: string;
  /** Hosts (host[:port], lower case) whose https addresses may be opened from the server. */
  readonly storeLinkHosts: readonly string[];
}

/**
 * A store address from the server is outside input and is handed to the system, which would run
 * a javascript: address or launch any app an intent: address names. Only an https page on one of
 * the allowed hosts, or the market page of this very app, is opened.
 */
export function isAllowedStoreLink(url: URL, settings: StoreLinkSettings): boolean {
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return settings.storeLinkHosts.includes(url.host.toLowerCase());
  if (url.protocol === 'market:') {
    const params = [...url.searchParams];
    return (
      url.host === 'details' &&
      (url.pathname === '' || url.pathname === '/') &&
      url.hash === '' &&
      params.length === 1 &&
      params[0]?.[0] === 'id' &&
      params[0][1] === settings.applicationId
    );
  }
  return false;
}

function parseStoreUrl(text: string | undefined): URL | undefined {
  const trimmed = text?.trim() ?? '';
  // An address has a scheme: "play.example/x" or plain text is not one.
  if (trimmed === '' || !/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return undefined;
  try {
    return new URL(trimmed);
  } catch {
    return undefined;
  }
}

/** Opens this app's page in an app store: the given address, the market page, the web store. */
export class AppStoreLauncher {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly settings: StoreLinkSettings = config,
  ) {}

  /** True when some store page was opened. */
  async open({ storeUrl }: { storeUrl?: string } = {}): Promise<boolean> {
    const given = parseStoreUrl(storeUrl);
    if (given !== undefined && isAllowedStoreLink(given, this.settings)) {
      if (await this.tryLaunch(given.href)) return true;
    }
    const id = encodeURIComponent(this.settings.applicationId);
    if (await this.tryLaunch(`market://details?id=${id}`)) return true;
    return this.tryLaunch(`${this.settings.webStoreUrl}/store/apps/details?id=${id}`);
  }

  private async tryLaunch(uri: string): Promise<boolean> {
    try {
      return await this.launchExternalUrl(uri);
    } catch {
      return false;
    }
  }

  /** In another application (the store, or the system browser), not inside this one. */
  private launchExternalUrl(uri: string): Promise<boolean> {
    return this.launcher.openExternal(uri);
  }
}
