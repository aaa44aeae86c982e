// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/harness';
import { RolvanaApiClient } from '../apiClient';
import { AppUpdateService } from '../appUpdateService';
import { AppUpdateStore } from '../appUpdateStore';
import { FakePackageInfo, MemoryPreferences } from '../testing/fakes';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { SettingsPage } from './SettingsPage';

/**
 * One server serves the whole file, so each test has to start from the state that beforeEach sets
 * up again.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  server.clearKnobs();
  // Build 1 equals the buildNumber '1' of the fake package below, so by default the server has
  // nothing newer to offer. A test that wants an update overrides this with a higher build.
  server.setLatestVersion('android', { versionName: '1.0.0', buildNumber: 1, updateLog: '' });
});

/**
 * The update service and the page share one preferences object and one package info. A build that
 * a test marks as ignored in the returned preferences is therefore in the same store the service
 * was given.
 */
async function settings() {
  const preferences = new MemoryPreferences();
  const packageInfo = new FakePackageInfo({ buildNumber: '1' });
  const api = new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl });
  const scope = await createTestScope({
    preferences,
    packageInfo,
    apiClient: api,
    appUpdateService: new AppUpdateService(api, packageInfo, preferences),
  });
  await scope.get('appController').load();
  renderInApp(<SettingsPage />, scope);
  await screen.findByTestId('settings_page');
  return { preferences, scope };
}

const checkRow = (): HTMLElement => screen.getByTestId('settings_link_check_update');

async function expectToast(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('app_toast')).toHaveTextContent(text));
}

describe('settings service rows', () => {
  it('lists "检查更新" and "建议反馈" before the legal rows', async () => {
    await settings();
    expect(screen.getByTestId('settings_link_card')).toHaveTextContent(
      /^检查更新建议反馈隐私政策个人信息清单第三方SDK列表用户协议联系我们$/,
    );
  });

  it('says "当前已是最新版本" when there is nothing newer, after one check for two taps', async () => {
    // The delay keeps the first check unanswered long enough for the second tap and the progress
    // ring to be observed.
    server.setKnob('appVersions.latest', { latencyMs: 200 });
    await settings();
    // fireEvent is used without awaiting, so both taps land while the first request is still under
    // way.
    fireEvent.click(checkRow());
    fireEvent.click(checkRow());
    expect(await screen.findByTestId('settings_update_progress')).toBeInTheDocument();
    expect(checkRow()).toBeDisabled();
    await expectToast('当前已是最新版本');
    expect(server.requests('appVersions.latest')).toHaveLength(1);
    // This is read at once, without waiting, so the ring must be gone by the time the toast can be
    // seen.
    expect(screen.queryByTestId('settings_update_progress')).toBeNull();
    expect(checkRow()).toBeEnabled();
  });

  it('offers even a build ignored at start, and checks again after the sheet closes', async () => {
    server.setLatestVersion('android', { versionName: '1.0.1', buildNumber: 42, updateLog: 'x' });
    const { preferences } = await settings();
    // Build 42 is newer than the installed 1 but stored as ignored, so the sheet below appears
    // only because the page asks with respectIgnored false.
    await AppUpdateStore.ignore(preferences, 'android', 42);
    await userEvent.click(checkRow());
    expect(await screen.findByTestId('app_update_version')).toHaveTextContent('v1.0.1');
    // The row stays busy while the sheet is open, not just while the request runs.
    expect(screen.getByTestId('settings_update_progress')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('app_update_ignore'));
    await waitFor(() => expect(screen.queryByTestId('settings_update_progress')).toBeNull());
    // 42 has now been ignored from the sheet as well, and a new tap still offers it.
    await userEvent.click(checkRow());
    expect(await screen.findByTestId('app_update_sheet')).toBeInTheDocument();
  });

  it('says "检查更新失败，请稍后重试" when the server fails', async () => {
    server.setKnob('appVersions.latest', { status: 503, body: 'down' });
    await settings();
    await userEvent.click(checkRow());
    await expectToast('检查更新失败，请稍后重试');
    // A failed check must give the row back, or the user could not try again.
    expect(checkRow()).toBeEnabled();
  });

  it('opens the feedback page', async () => {
    await settings();
    await userEvent.click(screen.getByTestId('settings_link_feedback'));
    expect(await screen.findByTestId('feedback_page')).toBeInTheDocument();
  });
});
