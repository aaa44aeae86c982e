// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AppScope } from '../appScope';
import { config } from '../config';
import type { AppSettingsFields } from '../models';
import type { UrlLauncher } from '../platform/urlLauncher';
import { speechVoices } from '../speechVoices';
import { FakeAudioService, MemoryClipboard, RecordingUrlLauncher } from '../testing/fakes';
import { createTestScope, renderInApp } from '../testing/renderApp';
import {} from '../widgets/toast';
import { wheelThemes } from '../wheel/model/wheelThemes';
import { SettingsPage, VOICE_PREVIEW_FAILED_TOAST } from './SettingsPage';

interface Page {
  scope: AppScope;
  audio: FakeAudioService;
  unmount: () => void;
}

/**
 * Loads the controller, lays the given fields over the loaded settings and saves them through the
 * controller, all before drawing. The page thus starts from values that are both in the state and
 * in the store. With no fields given, the loaded settings stay as they are.
 */
async function page(
  settings: Partial<AppSettingsFields> = {},
  overrides: { urlLauncher?: UrlLauncher } = {},
): Promise<Page> {
  // The fake keeps the players it hands out, which lets a test look at the one the page made for
  // itself.
  const audio = new FakeAudioService();
  const scope = await createTestScope({ audio, ...overrides });
  const controller = scope.get('appController');
  await controller.load();
  await controller.updateSettings(controller.get().settings.copyWith(settings));
  const { unmount } = renderInApp(<SettingsPage />, scope);
  await screen.findByTestId('settings_page');
  return { scope, audio, unmount };
}

/**
 * Reads from the store rather than from the controller, so a change that reached the state but was
 * not saved fails the test.
 */
const stored = (scope: AppScope) => scope.get('localStore').loadSettings();

/**
 * getByTestId throws while there is no toast, so calls belong inside waitFor, which retries until
 * one appears.
 */
function toast(): HTMLElement {
  return screen.getByTestId('app_toast');
}

describe('SettingsPage', () => {
  // A string given to toHaveTextContent matches any part of the text, so the link card may hold
  // further rows before these. The order within the string still counts.
  it('shows the title, the setting rows in order and the filing number', async () => {
    await page();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('设置');
    const card = screen.getByTestId('settings_switch_card');
    expect(card).toHaveTextContent(
      '转盘声音每格滴答声结果播报播报人声智逍遥振动允许重复抽取手动停止记录抽中结果',
    );
    expect(screen.getByTestId('settings_link_card')).toHaveTextContent(
      '隐私政策个人信息清单第三方SDK列表用户协议联系我们',
    );
    expect(screen.getByTestId('settings_filing_button')).toHaveTextContent(config.filingNumberText);
  });

  // Each switch is tapped twice. The first tap compares the whole stored object with the old one
  // plus a single changed field, and the second checks that the switch works back from the redrawn
  // settings.
  it.each([
    ['settings_switch_sound', 'sound'],
    ['settings_switch_segment_ticks', 'segmentTicks'],
    ['settings_switch_result_speech', 'resultSpeechEnabled'],
    ['settings_switch_vibration', 'vibration'],
    ['settings_switch_repeat', 'repeat'],
    ['settings_switch_manual_stop', 'manualStopEnabled'],
    ['settings_switch_record', 'recordEnabled'],
  ] as const)('%s changes %s alone and stores it', async (testId, field) => {
    // A voice and theme that are not the defaults, to see that a switch keeps them.
    const { scope } = await page({ speechVoiceId: 1002, theme: 'teal' });
    const before = await stored(scope);
    const input = screen.getByTestId(testId);
    const was = before[field];
    expect(input).toHaveProperty('checked', was);

    await userEvent.click(input);
    await waitFor(() => expect(input).toHaveProperty('checked', !was));
    const after = await stored(scope);
    expect(after).toEqual(before.copyWith({ [field]: !was }));
    expect(scope.get('appController').get().settings).toEqual(after);

    await userEvent.click(input);
    await waitFor(() => expect(input).toHaveProperty('checked', was));
    expect((await stored(scope))[field]).toBe(was);
  });

  // The catalogue has no 1006. The row falls back to a voice name to show, while the sheet
  // compares the raw id and so marks none of the options.
  it('opens the voice sheet with no mark for an unknown stored voice, and keeps it open while choosing', async () => {
    const { scope, audio } = await page({ speechVoiceId: 1006, resultSpeechEnabled: false });
    // Spoken results off: the voice row is still there and still opens the sheet.
    expect(screen.getByTestId('settings_voice_name')).toHaveTextContent('智逍遥');
    await userEvent.click(screen.getByTestId('settings_voice_row'));
    const sheet = await screen.findByTestId('voice_sheet');
    expect(within(sheet).getByRole('heading', { level: 2 })).toHaveTextContent('选择播报人声');
    expect(sheet).toHaveTextContent('点击人声可连续试听');
    const options = within(sheet).getAllByRole('radio');
    expect(options.map((o) => o.textContent)).toEqual(speechVoices.map((v) => v.name));
    expect(options.filter((o) => o.getAttribute('aria-checked') === 'true')).toEqual([]);

    // The page makes its player when it mounts, so it exists before any voice is tapped.
    const [player] = audio.players;
    await userEvent.click(screen.getByTestId('voice_option_1001'));
    // Playing comes after the save and after a stop, so it has to be waited for.
    await waitFor(() =>
      expect(player?.played).toEqual([
        `${config.voicePreviewOrigin}/files/sounds/rolvana/1001.mp3`,
      ]),
    );
    // Every preview stops the player first, even when nothing has played yet, so the count of
    // stops equals the count of taps: 1 here and 2 after the next voice.
    expect(player?.stops).toBe(1);
    expect(screen.getByTestId('voice_option_1001')).toHaveAttribute('aria-checked', 'true');
    expect((await stored(scope)).speechVoiceId).toBe(1001);

    await userEvent.click(screen.getByTestId('voice_option_101056'));
    await waitFor(() => expect(player?.played).toHaveLength(2));
    expect(player?.played[1]).toBe(`${config.voicePreviewOrigin}/files/sounds/rolvana/101056.mp3`);
    expect(player?.stops).toBe(2);
    expect(screen.getByTestId('voice_option_1001')).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByTestId('voice_option_101056')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('voice_sheet')).toBeVisible();
    // The second pick is written over the settings the sheet was opened with, so the switch that
    // was off stays off.
    expect(await stored(scope)).toMatchObject({
      speechVoiceId: 101056,
      resultSpeechEnabled: false,
    });
    expect(screen.getByTestId('settings_voice_name')).toHaveTextContent('智林-东北男声');
  });

  it('keeps the chosen voice when its preview cannot be played', async () => {
    const { scope, audio } = await page();
    await userEvent.click(screen.getByTestId('settings_voice_row'));
    await screen.findByTestId('voice_sheet');
    const player = audio.players[0]!;
    // Makes the next play fail. The choice is saved before the preview starts, so the id 1017 must
    // be marked and stored all the same.
    player.failNextPlay = true;
    await userEvent.click(screen.getByTestId('voice_option_1017'));
    await waitFor(() => expect(toast()).toHaveTextContent(VOICE_PREVIEW_FAILED_TOAST));
    expect(screen.getByTestId('voice_option_1017')).toHaveAttribute('aria-checked', 'true');
    expect((await stored(scope)).speechVoiceId).toBe(1017);
  });

  it('releases its player when the screen goes away', async () => {
    const { audio, unmount } = await page();
    const player = audio.players[0]!;
    expect(player.released).toBe(false);
    unmount();
    expect(player.released).toBe(true);
  });

  // For the stored id 'sunset', which no theme has, the row and the sheet both fall back to
  // 'green', so one option is marked. The voice sheet differs here, as it leaves an unknown id
  // unmarked.
  it.each([
    ['a known theme', 'pink', 'pink'],
    ['an unknown stored theme', 'sunset', 'green'],
  ])(
    'marks the current theme for %s, saves the tapped one and closes',
    async (_, storedTheme, marked) => {
      // Vibration is turned off to see that picking a theme writes the theme alone.
      const { scope } = await page({ theme: storedTheme, vibration: false });
      expect(screen.getByTestId('settings_theme_name')).toHaveTextContent(
        wheelThemes.find((t) => t.id === marked)!.name,
      );
      await userEvent.click(screen.getByTestId('settings_theme_card'));
      const sheet = await screen.findByTestId('theme_sheet');
      expect(sheet).toHaveTextContent('选择转盘主题');
      const options = within(sheet).getAllByRole('radio');
      expect(options.map((o) => o.getAttribute('data-testid'))).toEqual(
        wheelThemes.map((t) => `theme_option_${t.id}`),
      );
      expect(
        options.filter((o) => o.getAttribute('aria-checked') === 'true').map((o) => o.textContent),
      ).toEqual([wheelThemes.find((t) => t.id === marked)!.name]);

      await userEvent.click(screen.getByTestId('theme_option_warm_red'));
      // Picking a theme closes the sheet, unlike picking a voice, and the new name is expected as
      // soon as the sheet is gone.
      await waitFor(() => expect(screen.queryByTestId('theme_sheet')).toBeNull());
      expect(screen.getByTestId('settings_theme_name')).toHaveTextContent('暖红');
      expect(await stored(scope)).toMatchObject({ theme: 'warm_red', vibration: false });
    },
  );

  // Builds its own scope, since the page helper takes no clipboard.
  it('copies the contact address without leaving the screen', async () => {
    const clipboard = new MemoryClipboard();
    const scope = await createTestScope({ clipboard });
    await scope.get('appController').load();
    renderInApp(<SettingsPage />, scope);
    await userEvent.click(await screen.findByTestId('settings_link_contact'));
    await waitFor(() => expect(toast()).toHaveTextContent('邮箱已复制'));
    expect(clipboard.text).toBe(config.contactEmail);
    expect(screen.getByTestId('settings_page')).toBeVisible();
  });

  const legal = (path: string): string => `${config.legalPagesOrigin}${path}`;
  // Each case gives the row, the exact address the launcher must receive, and the text shown when
  // it reports failure. The filing button goes through the same steps as the link rows.
  it.each([
    ['settings_link_privacy', legal('/privacy'), '暂时无法打开隐私政策，请稍后重试'],
    [
      'settings_link_personal_information',
      legal('/personal-information-list'),
      '暂时无法打开个人信息清单，请稍后重试',
    ],
    [
      'settings_link_third_party_sdk',
      legal('/third-party-sdk'),
      '暂时无法打开第三方SDK列表，请稍后重试',
    ],
    ['settings_link_terms', legal('/terms'), '暂时无法打开用户协议，请稍后重试'],
    [
      'settings_filing_button',
      `${config.filingSiteUrl}/#/Integrated/index`,
      '暂时无法打开备案网站，请稍后重试',
    ],
  ])('%s opens %s, and says so when it cannot', async (testId, url, failure) => {
    const urlLauncher = new RecordingUrlLauncher(true);
    await page({}, { urlLauncher });
    await userEvent.click(screen.getByTestId(testId));
    await waitFor(() => expect(urlLauncher.opened).toEqual([url]));
    expect(screen.queryByTestId('app_toast')).toBeNull();

    // The same screen is used again with a launcher that now reports false. The missing toast
    // above shows that the text comes from this second tap.
    urlLauncher.succeed = false;
    await userEvent.click(screen.getByTestId(testId));
    await waitFor(() => expect(toast()).toHaveTextContent(failure));
  });

  it('shows no failure for a link that fails after the screen went away', async () => {
    // Holds the resolver of the pending launch, so the test decides when the answer arrives. Here
    // that is after the unmount.
    let answer: (opened: boolean) => void = () => undefined;
    const urlLauncher: UrlLauncher = {
      openInApp: () => new Promise((resolve) => (answer = resolve)),
      openExternal: () => Promise.resolve(false),
    };
    const { unmount, scope } = await page({}, { urlLauncher });
    await userEvent.click(screen.getByTestId('settings_link_terms'));
    unmount();
    answer(false);
    // A zero timeout runs after the pending promise steps, so the page's handling of the answer
    // has finished before the toasts are read. Without it the check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The toasts outlive the screen: nothing was asked of them.
    expect(scope.get('toasts').get()).toMatchObject({ key: 0, open: false });
  });
});
