/*
 * Connects the application to the Capacitor shell, or to browser equivalents outside it. A single
 * platform check made at load picks the branch in the methods below. In the shell, plugin events
 * are registered through a helper that turns an asynchronous registration into an immediate
 * remover. In a browser, page visibility stands in for the activity state, while the back button
 * and exit do nothing.
 */
import { App } from '@capacitor/app';
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { AppPlatform } from './appPlatform';

function listen(register: () => Promise<{ remove: () => Promise<void> }>): () => void {
  let removed = false;
  let handle: { remove: () => Promise<void> } | undefined;
  register()
    .then((h) => {
      handle = h;
      // The caller may remove the listener before registration has finished. The flag remembers
      // that, so the late handle is released on arrival instead of leaking.
      if (removed) void h.remove();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  // The tag is created once and found by later calls, so repeated colour changes update one
  // element.
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

const native = Capacitor.isNativePlatform();

export const capacitorAppPlatform = {
  platform: Capacitor.getPlatform() as AppPlatform['platform'],
  isNative: native,
  onBackButton(handler: () => void): () => void {
    if (!native) return () => undefined;
    return listen(() => App.addListener('backButton', () => handler()));
  },
  onActiveChange(handler: (active: boolean) => void): () => void {
    if (native) return listen(() => App.addListener('appStateChange', (s) => handler(s.isActive)));
    const onVisibility = (): void => handler(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  async exitApp(): Promise<boolean> {
    if (!native) return false;
    await App.exitApp();
    return true;
  },
  setSystemBarColors({ statusBar }: { statusBar: string; navigationBar: string }): void {
    setThemeColor(statusBar);
    document.documentElement.style.setProperty('--status-bar-color', statusBar);
    if (native) {
      // Edge-to-edge: the colours sit behind the safe-area insets in CSS; only the icon style is native.
      SystemBars.setStyle({ style: SystemBarsStyle.Light }).catch(() => undefined);
    }
  },
} satisfies AppPlatform;
