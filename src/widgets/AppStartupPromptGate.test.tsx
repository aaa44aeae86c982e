// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/harness';
import { RolvanaApiClient } from '../apiClient';
import {
  FIRST_LAUNCH_KEY,
  REVIEW_PROMPT_AFTER_MS,
  REVIEW_PROMPT_HANDLED_KEY,
} from '../appEngagementStore';
import type { AppScope } from '../appScope';
import { AppUpdateService } from '../appUpdateService';
import { IGNORED_BUILD_KEY_ANDROID } from '../appUpdateStore';
import type { PreferenceStore } from '../platform/preferences';
import {
  FakePackageInfo,
  ManualClock,
  MemoryPreferences,
  RecordingUrlLauncher,
} from '../testing/fakes';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { microsToMillis } from '../time';
import { AppStartupPromptGate } from './AppStartupPromptGate';
import { DEFAULT_UPDATE_LOG } from './AppUpdatePrompt';

/**
 * One server runs for the whole file; each test starts from its reset state.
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
  // Build 1 is also what launch() reports as installed, so a test sees no update unless it sets a
  // newer build itself.
  server.setLatestVersion('android', { versionName: '1.0.0', buildNumber: 1, updateLog: '' });
});

/**
 * Build 2 is one above the installed build 1, which is enough for an offer. The default notes span
 * two lines.
 */
function newerBuild(buildNumber = 2, updateLog = '新增 更新提醒\n优化 启动速度'): void {
  server.setLatestVersion('android', { versionName: '1.0.1', buildNumber, updateLog });
}

/**
 * Both installedFor and the launched scope read this clock, so the age a test sets is measured
 * against the same time the app sees.
 */
const clock = new ManualClock();
const nowMs = (): number => microsToMillis(clock.nowMicros());

/** Preferences of a user whose first launch lies `hours` back. */
function installedFor(hours: number): MemoryPreferences {
  // The first launch is stored as a decimal string of milliseconds: 49 hours back is now minus 49
  // × 3,600,000 = 176,400,000.
  return new MemoryPreferences({ [FIRST_LAUNCH_KEY]: String(nowMs() - hours * 3_600_000) });
}

/**
 * What a test needs after the start: the scope to go back or build the gate again, the launcher to
 * read which addresses were opened, and unmount to end the launch.
 */
interface Launch {
  scope: AppScope;
  launcher: RecordingUrlLauncher;
  unmount: () => void;
}

/** One start of the app: a new scope over the given preferences, with the gate on screen. */
async function launch(
  preferences: PreferenceStore,
  options: { launcher?: RecordingUrlLauncher } = {},
): Promise<Launch> {
  const packageInfo = new FakePackageInfo({ buildNumber: '1' });
  const launcher = options.launcher ?? new RecordingUrlLauncher();
  const api = new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl });
  // The update service gets the same preferences object as the scope. A test that passes one
  // object to two launches therefore carries an ignored build or an answered review over to the
  // second.
  const scope = await createTestScope({
    preferences,
    clock,
    packageInfo,
    urlLauncher: launcher,
    appUpdateService: new AppUpdateService(api, packageInfo, preferences),
  });
  const { unmount } = renderInApp(
    <AppStartupPromptGate>
      <div data-testid="home">home</div>
    </AppStartupPromptGate>,
    scope,
  );
  // Checked without waiting: the child has to be on screen at once, before the update check has
  // answered.
  expect(screen.getByTestId('home')).toBeInTheDocument();
  return { scope, launcher, unmount };
}

/** Waits until the launch has asked the server, and its answer has been acted on. */
async function checked(times = 1): Promise<void> {
  // The count runs over all launches of a test, so a test that starts the app twice passes 2.
  await waitFor(() => expect(server.requests('appVersions.latest')).toHaveLength(times));
  // A sheet that stays away gives no event to wait for, so a short fixed pause lets the answer
  // take effect before the caller looks.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

describe('AppStartupPromptGate', () => {
  it('offers a newer build with its notes, and no review prompt in the same launch', async () => {
    newerBuild();
    // 49 hours is also past the review threshold. The review sheet missing at the end is thus due
    // to the update having been offered, not to a user who is too new.
    const { scope } = await launch(installedFor(49));
    const sheet = await screen.findByTestId('app_update_sheet');
    expect(sheet).toHaveTextContent('发现新版本');
    expect(screen.getByTestId('app_update_version')).toHaveTextContent('v1.0.1');
    // toHaveTextContent folds white space, so the line break in the notes matches as a single
    // space here.
    expect(screen.getByTestId('app_update_log')).toHaveTextContent('新增 更新提醒 优化 启动速度');

    // Only its buttons close it.
    act(() => void scope.get('navigator').back());
    expect(screen.getByTestId('app_update_sheet')).toBeVisible();

    await userEvent.click(screen.getByTestId('app_update_now'));
    await waitFor(() => expect(screen.queryByTestId('app_update_sheet')).toBeNull());
    // Leaves time for a review sheet to turn up after the first one has closed; without the pause
    // the next line could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId('review_sheet')).toBeNull();
  });

  it('after "不再提示" offers nothing for that build, a newer one again, and the review next', async () => {
    // The server's answer names no platform: the choice is kept under the one that was asked.
    server.setKnob('appVersions.latest', {
      times: 1,
      status: 200,
      body: {
        data: {
          hasUpdate: true,
          latestVersion: { versionName: '1.0.1', buildNumber: 42, updateLog: '  \n ' },
        },
      },
    });
    const preferences = installedFor(49);
    const first = await launch(preferences);
    // The notes sent above are only blanks and a line break. They trim to nothing, so the default
    // text is shown.
    expect(await screen.findByTestId('app_update_log')).toHaveTextContent(DEFAULT_UPDATE_LOG);
    await userEvent.click(screen.getByTestId('app_update_ignore'));
    await waitFor(() => expect(screen.queryByTestId('app_update_sheet')).toBeNull());
    expect(preferences.values.get(IGNORED_BUILD_KEY_ANDROID)).toBe('42');
    first.unmount();

    // The server now offers the very build that was ignored, 42. The check yields no offer, and
    // the review prompt gets its turn because the user is 49 hours in.
    newerBuild(42);
    await launch(preferences);
    expect(await screen.findByTestId('review_sheet')).toHaveTextContent('喜欢Rolvana吗？');
    expect(screen.queryByTestId('app_update_sheet')).toBeNull();
  });

  it('asks for a review from 48 hours on, once, and opens the store from "立即评价"', async () => {
    const early = await launch(installedFor(47));
    await checked();
    expect(screen.queryByTestId('review_sheet')).toBeNull();
    early.unmount();

    // Exactly the threshold, not a moment more, which pins the limit as inclusive; the launch
    // above at 47 hours covers the side below it.
    const preferences = installedFor(REVIEW_PROMPT_AFTER_MS / 3_600_000);
    const launcher = new RecordingUrlLauncher();
    const { scope } = await launch(preferences, { launcher });
    const sheet = await screen.findByTestId('review_sheet');
    expect(sheet).toHaveTextContent(
      '如果它帮到了你，欢迎去应用商店给个评价。你的支持会帮助我们继续优化体验。',
    );
    // Going back must leave the sheet open, as it is shown with dismissible: false.
    act(() => void scope.get('navigator').back());
    expect(screen.getByTestId('review_sheet')).toBeVisible();
    await userEvent.click(screen.getByTestId('review_now'));
    await waitFor(() => expect(launcher.opened).toEqual(['market://details?id=com.rolvana.app']));
    expect(preferences.values.get(REVIEW_PROMPT_HANDLED_KEY)).toBe('true');
  });

  it.each([
    ['review_never_ask_again', []],
    ['review_now', ['market://details?id=com.rolvana.app']],
  ])('never asks again after %s', async (button, opened) => {
    const preferences = installedFor(72);
    const launcher = new RecordingUrlLauncher();
    const first = await launch(preferences, { launcher });
    await userEvent.click(await screen.findByTestId(button));
    await waitFor(() => expect(screen.queryByTestId('review_sheet')).toBeNull());
    // Declining must open nothing, while the review button opens the store page once.
    expect(launcher.opened).toEqual(opened);
    first.unmount();

    await launch(preferences);
    // The second launch has made its own request by now, so the missing sheet is a decision and
    // not just a slow start.
    await checked(2);
    expect(screen.queryByTestId('review_sheet')).toBeNull();
  });

  it('shows "暂时无法打开应用商店，请稍后重试" when no store opens', async () => {
    newerBuild();
    // One hour after the first launch no review is due, so only the update sheet can lead to the
    // toast.
    await launch(installedFor(1), { launcher: new RecordingUrlLauncher(false) });
    await userEvent.click(await screen.findByTestId('app_update_now'));
    expect(await screen.findByTestId('app_toast')).toHaveTextContent(
      '暂时无法打开应用商店，请稍后重试',
    );
  });

  it('asks once per launch even when the gate is built again', async () => {
    newerBuild();
    const { scope, unmount } = await launch(installedFor(49));
    await screen.findByTestId('app_update_sheet');
    await userEvent.click(screen.getByTestId('app_update_now'));
    // Ends the gate but keeps the scope, which is the key under which the gate remembers that its
    // prompts have started.
    unmount();
    // The same launch (scope) builds the gate anew.
    renderInApp(
      <AppStartupPromptGate>
        <div data-testid="home">home</div>
      </AppStartupPromptGate>,
      scope,
    );
    // Gives a second check time to reach the server, if the new gate were to start one. The count
    // of one below shows that it did not.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests('appVersions.latest')).toHaveLength(1);
    expect(screen.queryByTestId('app_update_sheet')).toBeNull();
    expect(screen.queryByTestId('review_sheet')).toBeNull();
  });

  it('goes on without prompts when the check or the review decision fails', async () => {
    server.setKnob('appVersions.latest', { status: 500, body: 'boom' });
    // The status 500 fails the update check and this store fails the review decision, so the
    // launch passes through both of the gate's catch blocks. Neither may reach the user as a toast
    // or a sheet.
    const failing: PreferenceStore = {
      get: () => Promise.reject(new Error('preferences unavailable')),
      set: () => Promise.reject(new Error('preferences unavailable')),
      remove: () => Promise.reject(new Error('preferences unavailable')),
    };
    await launch(failing);
    await checked();
    expect(screen.getByTestId('home')).toBeInTheDocument();
    expect(screen.queryByTestId('review_sheet')).toBeNull();
    expect(screen.queryByTestId('app_toast')).toBeNull();
  });
});
