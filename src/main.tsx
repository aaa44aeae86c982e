/*
 * Starts the app: it builds the scope, awaits two steps on the scope's preferences, then mounts
 * React. The consent answer is awaited before the first render because the root component takes it
 * as a plain prop.
 */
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
  tradPlusAdLog(`App 启动 privacyAccepted=${accepted}`);
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <StrictMode>
      <RolvanaApp scope={scope} privacyAccepted={accepted} />
    </StrictMode>,
  );
  // Offline use in a browser; the Android shell serves the files from the device.
  if (import.meta.env.PROD && !scope.get('appPlatform').isNative) {
    // Imported on demand, so development and native runs never load the registration module.
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: true });
  }
}

void main();
