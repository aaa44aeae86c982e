import { CssBaseline, ThemeProvider } from '@mui/material';
import { useCallback, useEffect } from 'react';
import { AppScopeProvider, type AppScope } from './appScope';
import { initializeAppServices } from './appServices';
import { HomeShell } from './HomeShell';
import { connectBrowserHistory, NavigatorHost } from './navigation';
import { PrivacyGate } from './privacy/PrivacyGate';
import { appTheme } from './theme';
import { AppStartupPromptGate, TradPlusSplashGate } from './widgets/startupGates';
import { LiveAnnouncer } from './widgets/announcer';
import { ToastHost } from './widgets/toast';

/** The back action of the platform: the browser's history, or the Android back button. */
function useBackAction(scope: AppScope): void {
  useEffect(() => {
    const navigator = scope.get('navigator');
    const appPlatform = scope.get('appPlatform');
    if (!appPlatform.isNative) return connectBrowserHistory(navigator);
    return appPlatform.onBackButton(() => {
      if (navigator.back() === 'root') void appPlatform.exitApp();
    });
  }, [scope]);
}

export function RolvanaApp({
  scope,
  privacyAccepted,
}: {
  scope: AppScope;
  privacyAccepted: boolean;
}) {
  useBackAction(scope);
  const activate = useCallback(() => initializeAppServices(scope), [scope]);
  return (
    <AppScopeProvider scope={scope}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <NavigatorHost navigator={scope.get('navigator')}>
          <PrivacyGate accepted={privacyAccepted} onActivate={activate}>
            <TradPlusSplashGate>
              <AppStartupPromptGate>
                <HomeShell />
              </AppStartupPromptGate>
            </TradPlusSplashGate>
          </PrivacyGate>
        </NavigatorHost>
        <ToastHost />
        <LiveAnnouncer />
      </ThemeProvider>
    </AppScopeProvider>
  );
}
