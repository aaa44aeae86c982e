import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEngagementStore } from './appEngagementStore';
import { AppScope } from './appScope';
import { tradPlusAdLog } from './logging';
import { PrivacyConsentStore } from './privacy/privacyConsentStore';
import { RolvanaApp } from './RolvanaApp';

async function main(): Promise<void> {
  const scope = new AppScope();
  const preferences = scope.get('preferences');
  await AppEngagementStore.ensureFirstLaunchAt(preferences, scope.get('clock'));
  const accepted = await PrivacyConsentStore.isAccepted(preferences);
  // With consent given, the database engine loads beside the first screen's code.
  if (accepted) scope.get('openDatabase').prepare?.();
  tradPlusAdLog(`App 启动 privacyAccepted=${accepted}`);
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <StrictMode>
      <RolvanaApp scope={scope} privacyAccepted={accepted} />
    </StrictMode>,
  );
  // Offline use in a browser; the Android shell serves the files from the device. Registered
  // when idle, so its code is not fetched and run before the first screen is usable.
  if (import.meta.env.PROD && !scope.get('appPlatform').isNative) {
    const register = (): void =>
      void import('virtual:pwa-register').then(({ registerSW }) => {
        registerSW({ immediate: true });
      });
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 1000);
  }
}

void main();
