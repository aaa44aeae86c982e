import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { UrlLauncher } from './urlLauncher';

const WEB_PROTOCOLS = ['http:', 'https:'];
// Store links besides web pages; anything else (javascript:, intent:, file:) is not opened.
const EXTERNAL_PROTOCOLS = [...WEB_PROTOCOLS, 'market:'];

function hasProtocol(url: string, protocols: readonly string[]): boolean {
  try {
    return protocols.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

function isWebUrl(url: string): boolean {
  return hasProtocol(url, WEB_PROTOCOLS);
}

/** Opens a new browser tab; a blocked pop-up counts as a failure. */
function openTab(url: string): boolean {
  const tab = window.open(url, '_blank');
  if (tab === null) return false;
  tab.opener = null;
  return true;
}

export const capacitorUrlLauncher = {
  async openInApp(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    try {
      if (!Capacitor.isNativePlatform()) return openTab(url);
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
  openExternal(url: string): Promise<boolean> {
    try {
      if (!Capacitor.isNativePlatform()) return Promise.resolve(isWebUrl(url) && openTab(url));
      if (!hasProtocol(url, EXTERNAL_PROTOCOLS)) return Promise.resolve(false);
      // The system hands market:// and web links to the application that owns them.
      window.location.href = url;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
} satisfies UrlLauncher;
