import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppScope, type AppScopeOverrides, AppScopeProvider } from '../appScope';
import { Navigator, NavigatorHost } from '../navigation';
import { MemoryPreferences } from '../platform/preferences.memory';
import { MemorySqlDriver } from '../platform/sqlite/memoryDriver';
import { WebTempAudioFiles } from '../platform/tempAudioFiles.web';
import { appTheme } from '../theme';
import { ToastHost } from '../widgets/toast';
import { FakeTradPlusSdk } from './fakeTradPlusSdk';
import {
  FakeAppPlatform,
  FakeAudioService,
  FakeDeviceInfo,
  FakePackageInfo,
  ManualClock,
  MemoryClipboard,
  RecordingHaptics,
  RecordingUrlLauncher,
} from './fakes';

/**
 * A scope for component tests: real SQLite in memory and an in-memory preference store; fakes only
 * for haptics, clipboard, links, audio and the platform. Anything can be overridden.
 */
export async function createTestScope(overrides: AppScopeOverrides = {}): Promise<AppScope> {
  const driver = await MemorySqlDriver.create();
  return new AppScope({
    clock: new ManualClock(),
    preferences: new MemoryPreferences(),
    haptics: new RecordingHaptics(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new RecordingUrlLauncher(),
    appPlatform: new FakeAppPlatform(),
    audio: new FakeAudioService(),
    tempAudioFiles: new WebTempAudioFiles(),
    openDatabase: () => Promise.resolve(driver),
    navigator: new Navigator((fn) => void setTimeout(fn, 0)),
    // Without a build number the start-up update check asks no server; tests that need one say so.
    packageInfo: new FakePackageInfo({ buildNumber: '' }),
    deviceInfo: new FakeDeviceInfo(),
    adSdk: new FakeTradPlusSdk(),
    ...overrides,
  });
}

/** Renders `ui` inside the app's providers, the navigator host and the toast host. */
export function renderInApp(ui: ReactElement, scope: AppScope): RenderResult {
  return render(
    <AppScopeProvider scope={scope}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <NavigatorHost navigator={scope.get('navigator')}>{ui}</NavigatorHost>
        <ToastHost />
      </ThemeProvider>
    </AppScopeProvider>,
  );
}

/** Writes down, into `shown`, every message the scope's toasts show from now on. */
export function recordToasts(scope: AppScope, shown: string[]): void {
  const toasts = scope.get('toasts');
  let key = toasts.get().key;
  toasts.subscribe(() => {
    const state = toasts.get();
    if (state.open && state.key !== key) shown.push(state.message);
    key = state.key;
  });
}
