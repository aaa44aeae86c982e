/*
 * Builds the app's React tree around one `AppScope`, which also supplies the navigator and the
 * platform's back action. The navigator wraps the privacy gate, and inside it sit the splash gate,
 * the prompt gate and the home shell, in that order. Starting the services is handed to the
 * privacy gate as a callback, while toasts and the announcer sit outside the gates.
 */
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect } from 'react';
import { AppScopeProvider, type AppScope } from './appScope';
import { initializeAppServices } from './appServices';
import { HomeShell } from './HomeShell';
import { connectBrowserHistory, NavigatorHost } from './navigation';
import { PrivacyGate } from './privacy/PrivacyGate';
import { MORE_CONTRAST_QUERY } from './contrastColors';
import { appTheme, moreContrastTheme } from './theme';
import { AppStartupPromptGate, TradPlusSplashGate } from './widgets/startupGates';
import { LiveAnnouncer } from './widgets/LiveAnnouncer';
import { ToastHost } from './widgets/toast';

/** The back action of the platform: the browser's history, or the Android back button. */
function useBackAction(scope: AppScope): void {
  useEffect(() => {
    const navigator = scope.get('navigator');
    const appPlatform = scope.get('appPlatform');
    // The function returned here becomes the effect's cleanup, as does the one from `onBackButton`
    // below.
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
  // Memoised so that the gate gets the same callback on each redraw with the same scope.
  const activate = useCallback(() => initializeAppServices(scope), [scope]);
  // `noSsr` gives the real match on the first draw, so the theme does not switch just after it.
  const moreContrast = useMediaQuery(MORE_CONTRAST_QUERY, { noSsr: true });
  return (
    <AppScopeProvider scope={scope}>
      <ThemeProvider theme={moreContrast ? moreContrastTheme() : appTheme}>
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
