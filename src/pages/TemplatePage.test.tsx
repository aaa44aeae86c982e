// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/harness';
import { RolvanaApiClient } from '../apiClient';
import { AppController } from '../appController';
import { CloudSync } from '../cloudSync';
import { AppUser } from '../models';
import { createTestScope, recordToasts, renderInApp } from '../testing/renderApp';
import { formatCount, TemplatePage } from './TemplatePage';

// Every toast shown, in order.
const toasts: string[] = [];
/** A test scope whose toasts are written down in `toasts`. */
async function createRecordingScope(
  ...args: Parameters<typeof createTestScope>
): ReturnType<typeof createTestScope> {
  // Every scope made this way writes to the same array, so toasts from both scopes that
  // openGallery builds end up in one ordered list.
  const scope = await createTestScope(...args);
  recordToasts(scope, toasts);
  return scope;
}

/**
 * One server serves the whole file. Its address is read from server.apiBaseUrl after the start, so
 * no test depends on a fixed port.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, issueTokens: false });
});
afterAll(async () => {
  await server.close();
});
// The server and `toasts` outlive a test, so a leftover knob such as a 500 on templates.list would
// break the tests that follow. The array is emptied in place because the scopes' recorders hold a
// reference to it.
beforeEach(() => {
  server.reset();
  server.clearKnobs();
  toasts.length = 0;
});

/**
 * Builds two scopes: the first supplies a store, preferences and clock, and the second reuses them
 * with an API client aimed at the test server. The result is a root screen with below_gallery and
 * then the gallery pushed on top, so tests can tell where closing the gallery lands.
 */
async function openGallery(options: { loggedIn?: boolean } = {}) {
  const api = new RolvanaApiClient({ apiBaseUrl: server.apiBaseUrl });
  const base = await createRecordingScope();
  const store = base.get('localStore');
  let controller: AppController | undefined;
  // The user is stored before the controller loads, and the controller gets a CloudSync on the
  // same API client, so saves reach projects.create on the server. The id union-t is the key later
  // passed to server.wheels.
  if (options.loggedIn) {
    const user = new AppUser({ id: 'u', unionid: 'union-t' });
    await store.saveUser(user);
    controller = new AppController(store, new CloudSync(store, api), base.get('clock'));
  }
  const scope = await createRecordingScope({
    apiClient: api,
    localStore: store,
    preferences: base.get('preferences'),
    ...(controller ? { appController: controller } : {}),
  });
  await scope.get('appController').load();
  const nav = scope.get('navigator');
  renderInApp(<div data-testid="root_screen" />, scope);
  // Both pushes change what is rendered, so they run inside act. Their promises are deliberately
  // left unawaited.
  act(() => {
    void nav.push(() => <div data-testid="below_gallery" />);
    void nav.push(() => <TemplatePage />);
  });
  // Waits only for the page frame; the templates may still be loading, so tests look for cards
  // with findByTestId.
  await screen.findByTestId('template_page');
  return { nav, controller: scope.get('appController') };
}

const toastText = () => screen.getByTestId('app_toast').textContent;
/**
 * Sheets are left out by their kind, and the root screen does not count either: the result is 2
 * while the gallery is open and 1 once only below_gallery remains.
 */
const openPages = (nav: { openEntries(): readonly { kind: string }[] }) =>
  nav.openEntries().filter((e) => e.kind === 'page').length;

describe('formatCount', () => {
  // 9999 and 10000 sit on either side of the switch to 万, and 19999 shows that the decimal is
  // rounded, not cut off: 1.9999 becomes 2.0.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [19999, '2.0万'],
    [123456, '12.3万'],
  ])('%i reads %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});

describe('TemplatePage', () => {
  it('lists the server’s templates and opens one in the editor in place of the gallery', async () => {
    const { nav } = await openGallery();
    const card = await screen.findByTestId('template_card_0');
    expect(card).toHaveTextContent('🍜 今天吃什么');
    expect(card).toHaveTextContent('10 个选项 · 1286 次使用');
    fireEvent.click(card);
    const sheet = await screen.findByTestId('template_action_sheet');
    expect(sheet).toHaveTextContent('10 个选项');
    expect(within(sheet).getByText('黄焖鸡米饭')).toBeInTheDocument();

    fireEvent.click(within(sheet).getByTestId('template_use_button'));
    await screen.findByTestId('edit_project_page');
    await waitFor(() => expect(screen.queryByTestId('template_page')).toBeNull());
    expect(screen.getByText('新增转盘')).toBeInTheDocument();
    expect(screen.getByTestId('project_title_input')).toHaveValue('🍜 今天吃什么');
    // Index 9 is the last of the ten options, so this also shows that the list reached the editor
    // without being cut short.
    expect(screen.getByTestId('project_option_input_9')).toHaveValue('煲仔饭');
    // getAllByTestId throws when nothing matches, so `every` cannot pass on an empty list.
    expect(
      screen.getAllByTestId(/^project_option_weight_\d+$/).every((e) => e.textContent === '1'),
    ).toBe(true);
    // Opening a template in the editor must not by itself send a use count to the server.
    expect(server.requests('templates.count')).toHaveLength(0);

    // One step back has to reach below_gallery, which works only if the editor took the gallery's
    // place and was not stacked on it.
    act(() => void nav.back());
    await waitFor(() => expect(screen.queryByTestId('edit_project_page')).toBeNull());
    expect(screen.getByTestId('below_gallery')).toBeInTheDocument();
  });

  it('saves a template at once, makes it current and returns below the gallery', async () => {
    const { nav, controller } = await openGallery();
    fireEvent.click(await screen.findByTestId('template_card_1'));
    fireEvent.click(
      within(await screen.findByTestId('template_action_sheet')).getByTestId(
        'template_play_button',
      ),
    );
    await waitFor(() => expect(toastText()).toBe('已保存到我的转盘'));
    // Comparing the whole array also catches a second or an unexpected toast, which reading the
    // visible one would miss.
    expect(toasts).toEqual(['已保存到我的转盘']);
    await waitFor(() => expect(screen.queryByTestId('template_page')).toBeNull());
    expect(screen.queryByTestId('template_action_sheet')).toBeNull();
    expect(openPages(nav)).toBe(1);
    // The template has eight options and each starts with weight 1; toMatchObject requires the
    // arrays to have the same length.
    expect(controller.get().currentProject).toMatchObject({
      title: '🎡 周末去哪玩',
      weights: [1, 1, 1, 1, 1, 1, 1, 1],
    });
  });

  it('shows “暂无模板” without a message when the fetch fails', async () => {
    // The knob has to be set before openGallery, since the page sends its request as soon as it
    // mounts.
    server.setKnob('templates.list', { status: 500 });
    await openGallery();
    await screen.findByTestId('template_empty');
    expect(screen.getByText('暂无模板')).toBeInTheDocument();
    expect(toasts).toEqual([]);
  });

  it('keeps the sheet open and says so when the save fails', async () => {
    server.setKnob('projects.create', { status: 500 });
    const { nav } = await openGallery({ loggedIn: true });
    fireEvent.click(await screen.findByTestId('template_card_0'));
    const sheet = await screen.findByTestId('template_action_sheet');
    fireEvent.click(within(sheet).getByTestId('template_play_button'));
    await waitFor(() => expect(toastText()).toBe('保存失败，请稍后再试'));
    expect(screen.getByTestId('template_action_sheet')).toBeInTheDocument();
    // Two pages means below_gallery and the gallery are both still there, so the user can try
    // again from the open sheet.
    expect(openPages(nav)).toBe(2);
  });

  it('still saves, but toasts and pops nothing, when the gallery is left during the save', async () => {
    // The delay keeps the save running long enough for the second tap and both back steps to
    // happen before the response.
    server.setKnob('projects.create', { latencyMs: 150 });
    const { nav, controller } = await openGallery({ loggedIn: true });
    fireEvent.click(await screen.findByTestId('template_card_2'));
    const sheet = await screen.findByTestId('template_action_sheet');
    fireEvent.click(within(sheet).getByTestId('template_play_button'));
    // A second tap while the first save runs stores nothing more.
    fireEvent.click(within(sheet).getByTestId('template_play_button'));
    // The first step back closes the sheet and the second closes the gallery.
    act(() => {
      nav.back();
      nav.back();
    });
    // The save is not cancelled by leaving, so the new wheel still becomes current. Waiting for it
    // here means the checks below run after the save has done its work.
    await waitFor(() => expect(controller.get().currentProject?.title).toBe('🛵 谁去拿外卖'));
    expect(server.wheels('union-t')).toHaveLength(1);
    expect(screen.getByTestId('below_gallery')).toBeInTheDocument();
    expect(openPages(nav)).toBe(1);
    expect(toasts).toEqual([]);
  });
});
