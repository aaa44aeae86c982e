// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AppScope } from './appScope';
import { MemoryPreferences } from './platform/preferences.memory';
import type { FileSaver, SavedFile } from './platform/fileSaver';
import { MemoryDatabaseFile, MemorySqlDriver } from './platform/sqlite/memoryDriver';
import { PRIVACY_CONSENT_KEY } from './privacy/privacyConsentStore';
import { RolvanaApp } from './RolvanaApp';
import { damagedOldDatabase } from './testing/damagedDatabase';
import { FakeAppPlatform } from './testing/fakes';
import { createTestScope } from './testing/renderApp';

/**
 * Renders the app as it would start with the given stored consent; leaving it out means a first
 * start. The returned preferences and platform are those the default scope is built on, so a test
 * can look at what the app stored or asked of the platform.
 */
async function start(options: { stored?: string; native?: boolean; scope?: AppScope } = {}) {
  const preferences = new MemoryPreferences(
    options.stored === undefined ? {} : { [PRIVACY_CONSENT_KEY]: options.stored },
  );
  const appPlatform = new FakeAppPlatform(options.native ?? false);
  const scope = options.scope ?? (await createTestScope({ preferences, appPlatform }));
  // The app takes the decision as a prop, so it is worked out here from the stored value. Only an
  // exact '1.0.0' counts: nothing stored and '0.9.0' both give false and bring up the dialog.
  const accepted = (await preferences.get(PRIVACY_CONSENT_KEY)) === '1.0.0';
  render(<RolvanaApp scope={scope} privacyAccepted={accepted} />);
  return { scope, preferences, appPlatform };
}

describe('privacy gate', () => {
  it.each([
    ['no stored consent', undefined],
    ['an older policy version', '0.9.0'],
  ])('asks again with %s', async (_name, stored) => {
    await start({ stored });
    expect(await screen.findByTestId('privacy_consent_dialog')).toHaveTextContent('隐私保护提示');
    expect(screen.getByTestId('privacy_placeholder')).toBeInTheDocument();
  });

  it('stores nothing and shows the closed state when declined in a browser', async () => {
    const { preferences, appPlatform } = await start();
    await userEvent.click(await screen.findByTestId('privacy_decline_button'));
    expect(await screen.findByTestId('app_closed')).toBeInTheDocument();
    // The exit is requested in a browser too; the closed state is what the user is left with
    // there.
    expect(appPlatform.exits).toBe(1);
    // Checks for the key rather than its value, so storing a refusal under it would fail as well.
    expect(preferences.values.has(PRIVACY_CONSENT_KEY)).toBe(false);
  });

  it('ignores the back action while the dialog is open', async () => {
    const { scope, appPlatform } = await start({ native: true });
    await screen.findByTestId('privacy_consent_dialog');
    // Back is tried by both routes, the platform's back press and the navigator directly, and
    // neither may close the dialog or exit the app.
    act(() => appPlatform.pressBack());
    // With void the callback returns nothing; act treats a returned promise as asynchronous work
    // that has to be awaited.
    act(() => void scope.get('navigator').back());
    expect(screen.getByTestId('privacy_consent_dialog')).toBeVisible();
    expect(appPlatform.exits).toBe(0);
  });

  it('stores the consent on agreement and opens the home shell on the example wheel', async () => {
    const { preferences } = await start();
    await userEvent.click(await screen.findByTestId('privacy_accept_button'));
    expect(await screen.findByTestId('wheel_title_chip')).toHaveTextContent('示例转盘');
    // The same value start() looks for, so a later start with these preferences would not ask
    // again.
    expect(preferences.values.get(PRIVACY_CONSENT_KEY)).toBe('1.0.0');
  });
});

describe('home shell', () => {
  it('keeps every tab mounted while another is shown', async () => {
    await start({ stored: '1.0.0' });
    const wheelTab = await screen.findByTestId('home_tab_page_0');
    await userEvent.click(screen.getByTestId('tab_random'));
    // Compares the DOM node itself: a tab that was removed and rendered again would be a new node
    // and fail here.
    expect(screen.getByTestId('home_tab_page_0')).toBe(wheelTab);
    expect(wheelTab).toHaveStyle({ visibility: 'hidden' });
    expect(screen.getByTestId('home_tab_page_1')).toHaveStyle({ visibility: 'visible' });
  });

  it('colours the status bar with the wheel theme on the wheel tab only', async () => {
    const { appPlatform } = await start({ stored: '1.0.0' });
    await screen.findByTestId('wheel_title_chip');
    // Waits because the colour is set in an effect, and the loading view's plain background comes
    // first.
    await waitFor(() => expect(appPlatform.systemBars?.statusBar).toBe('#CEF3E0'));
    await userEvent.click(screen.getByTestId('tab_settings'));
    // Leaving the wheel tab goes back to the shell's plain page background.
    await waitFor(() => expect(appPlatform.systemBars?.statusBar).toBe('#F4F5F7'));
  });

  it('offers a retry when loading fails, and loads on retry', async () => {
    const driver = await MemorySqlDriver.create();
    let attempts = 0;
    const scope = await createTestScope({
      preferences: new MemoryPreferences({ [PRIVACY_CONSENT_KEY]: '1.0.0' }),
      // The first open fails and the second gets the working driver, so the wheel can only appear
      // through the retry. A plain Error is used so that the general loading message is shown and
      // not the damaged-database screen.
      openDatabase: () =>
        ++attempts === 1 ? Promise.reject(new Error('disk I/O error')) : Promise.resolve(driver),
    });
    render(<RolvanaApp scope={scope} privacyAccepted />);
    expect(await screen.findByTestId('home_load_error')).toHaveTextContent(
      '数据加载失败，请稍后重试',
    );
    await userEvent.click(screen.getByTestId('home_load_retry'));
    expect(await screen.findByTestId('wheel_title_chip')).toHaveTextContent('示例转盘');
  });
});

describe('a damaged database', () => {
  // Keeps what it is given and can be switched to fail midway, so one test covers a failed save
  // and a successful one on the same screen.
  class RecordingFileSaver implements FileSaver {
    readonly saved: SavedFile[] = [];
    failing = false;
    save(file: SavedFile): Promise<void> {
      // Rejects before recording, so a failed save never counts among the saved files.
      if (this.failing) return Promise.reject(new Error('no space'));
      this.saved.push(file);
      return Promise.resolve();
    }
  }

  // Starts with consent given and a damaged file behind the database, and returns once the
  // damaged-database screen is up. Each open goes to the same file object, so moving the file
  // aside affects the next load.
  async function startDamaged() {
    const damaged = damagedOldDatabase('the wheels page scrambled');
    const file = new MemoryDatabaseFile(damaged);
    const fileSaver = new RecordingFileSaver();
    let opens = 0;
    const scope = await createTestScope({
      preferences: new MemoryPreferences({ [PRIVACY_CONSENT_KEY]: '1.0.0' }),
      openDatabase: () => {
        opens++;
        return file.open();
      },
      fileSaver,
    });
    render(<RolvanaApp scope={scope} privacyAccepted />);
    expect(await screen.findByTestId('damaged_data_title')).toHaveTextContent('本地数据已损坏');
    // The count is returned as a function because a plain number would stay at its value from this
    // moment, and the retry test needs the later one.
    return { damaged, file, fileSaver, opens: () => opens };
  }

  it('tries again, and saves the damaged file as it is', async () => {
    const { damaged, fileSaver, opens } = await startDamaged();
    await userEvent.click(screen.getByTestId('damaged_data_retry'));
    // One open at the start and one for the retry.
    await waitFor(() => expect(opens()).toBe(2));
    // The file is still damaged, so the screen comes back after the loading view has briefly taken
    // its place.
    expect(await screen.findByTestId('damaged_data_screen')).toBeInTheDocument();

    fileSaver.failing = true;
    await userEvent.click(screen.getByTestId('damaged_data_save'));
    expect(await screen.findByTestId('app_toast')).toHaveTextContent('保存失败，请稍后重试');
    fileSaver.failing = false;
    // Also shows that a failed save frees the buttons again.
    await userEvent.click(screen.getByTestId('damaged_data_save'));
    await waitFor(() => expect(fileSaver.saved).toHaveLength(1));
    const [saved] = fileSaver.saved;
    expect(saved?.name).toMatch(/^rolvana_app-damaged-\d{8}-\d{6}\.sqlite$/);
    // Compares contents, since reading the file may give a different array; the reset test below
    // checks identity on the file object itself.
    expect(saved?.bytes).toEqual(damaged);
    expect(screen.getByTestId('damaged_data_screen')).toBeInTheDocument();
  });

  it('starts again with an empty database only after confirmation, keeping the file aside', async () => {
    const { damaged, file } = await startDamaged();
    await userEvent.click(screen.getByTestId('damaged_data_reset'));
    const dialog = await screen.findByTestId('app_confirm_dialog');
    expect(dialog).toHaveTextContent('损坏的数据文件不会删除');
    await userEvent.click(screen.getByTestId('confirm_dialog_cancel'));
    await waitFor(() => expect(screen.queryByTestId('app_confirm_dialog')).toBeNull());
    expect(file.aside.size).toBe(0);
    // Identity, not equal contents: after cancelling, the file must still hold the very array it
    // started with.
    expect(file.bytes).toBe(damaged);

    await userEvent.click(screen.getByTestId('damaged_data_reset'));
    // Read before confirming, because the dialog and its text are gone afterwards.
    const shown = (await screen.findByTestId('app_confirm_dialog')).textContent;
    await userEvent.click(screen.getByTestId('confirm_dialog_confirm'));
    // With the damaged file out of the way the reload opens an empty database, which starts on the
    // example wheel.
    expect(await screen.findByTestId('wheel_title_chip')).toHaveTextContent('示例转盘');
    // Takes the first name and bytes put aside. If there are none, the default leaves both
    // undefined, so the test fails at the expectations below and not while unpacking.
    const [[name, kept] = []] = [...file.aside];
    // The name promised in the dialog has to be the one the file was really given.
    expect(shown).toContain(name);
    expect(kept).toBe(damaged);
  });
});
