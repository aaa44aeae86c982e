// @vitest-environment jsdom
import type * as MuiInputBase from '@mui/material/InputBase';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/harness';
import { RolvanaApiClient } from '../apiClient';
import type { AppScope } from '../appScope';
import { WheelProject } from '../models';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { EditProjectPage } from './EditProjectPage';

// Counts the renders of every bare text field (the item rows) by its test id.
const fieldRenders = vi.hoisted(() => new Map<string, number>());
// Vitest moves this call above the imports, which is why the counter map comes from `vi.hoisted`
// and React is imported inside the factory: an ordinary top-level constant would not exist yet.
vi.mock('@mui/material/InputBase', async (importOriginal) => {
  const mui = await importOriginal<typeof MuiInputBase>();
  const { createElement } = await import('react');
  return {
    ...mui,
    // Only the default export is wrapped; the module's other exports stay real. The wrapper counts
    // and then renders the real field with the same props, so its behaviour is unchanged.
    default: (props: MuiInputBase.InputBaseProps) => {
      // A field without a test id is counted under the string 'undefined', so it would show up in
      // the key checks below instead of being lost.
      const id = String(props.inputProps?.['data-testid']);
      fieldRenders.set(id, (fieldRenders.get(id) ?? 0) + 1);
      return createElement(mui.default, props);
    },
  };
});

/**
 * One server serves the whole file, so whatever a test changes in it has to be undone before the
 * next one.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, issueTokens: false });
});
afterAll(async () => {
  await server.close();
});
// Clearing the knobs matters as much as the reset: the 150 ms delay set by the saving test would
// otherwise slow down the tests after it.
beforeEach(() => {
  server.reset();
  server.clearKnobs();
  fieldRenders.clear();
});

/**
 * Opens the editor through the real navigator above a placeholder screen, so that leaving, being
 * refused and closing act on a real navigation entry. Without a project the page starts a new
 * wheel.
 */
async function openPage(props: { project?: WheelProject } = {}) {
  const api = new RolvanaApiClient({
    apiBaseUrl: server.apiBaseUrl,
    titleWebhookUrl: server.titleWebhookUrl,
    itemsWebhookUrl: server.itemsWebhookUrl,
  });
  const scope: AppScope = await createTestScope({ apiClient: api });
  const controller = scope.get('appController');
  // Loaded before rendering, so the page does not start on a controller that is still empty.
  await controller.load();
  const nav = scope.get('navigator');
  renderInApp(<div data-testid="root_screen" />, scope);
  let closed = false;
  // The promise of `push` must not be awaited here, as the tests use its settling as the sign that
  // the page has closed.
  act(() => {
    void nav
      .push(() => <EditProjectPage {...props} />)
      .then(() => {
        closed = true;
      });
  });
  await screen.findByTestId('edit_project_page');
  // `closed` is handed out as a function because the flag changes later; a plain boolean would
  // stay at false.
  return { scope, controller, nav, closed: () => closed };
}

/**
 * Matched by prefix and returned in document order, so the array also checks the order of the
 * rows.
 */
const percents = () => screen.getAllByTestId(/^project_option_percent_/).map((e) => e.textContent);
const toastText = () => screen.getByTestId('app_toast').textContent;

describe('EditProjectPage', () => {
  it('starts a new wheel with two rows at 50%, enables removal from three rows, and shows exact shares', async () => {
    await openPage();
    expect(screen.getByText('新增转盘')).toBeInTheDocument();
    expect(screen.getByTestId('smart_fill_input')).toBeInTheDocument();
    expect(percents()).toEqual(['50%', '50%']);
    expect(screen.getByTestId('save_project_button')).toHaveTextContent('完成(共2项)');
    expect(screen.getByTestId('project_option_remove_0')).toBeDisabled();
    expect(screen.getByTestId('project_option_weight_minus_0')).toBeDisabled();

    // Six clicks take the second row from weight 1 to 7, for a total of 8.
    for (let i = 0; i < 6; i++) fireEvent.click(screen.getByTestId('project_option_weight_plus_1'));
    expect(screen.getByTestId('project_option_weight_1')).toHaveTextContent('7');
    // The shares are 1/8 = 12.5% and 7/8 = 87.5%. Each is rounded up on its own, so the two add up
    // to 101.
    expect(percents()).toEqual(['13%', '88%']);

    fireEvent.click(screen.getByTestId('add_option_button'));
    expect(screen.getByTestId('save_project_button')).toHaveTextContent('完成(共3项)');
    expect(screen.getByTestId('project_option_remove_2')).toBeEnabled();
    // The new row has weight 1, so the total is 9: 1/9 = 11.1% gives 11 and 7/9 = 77.8% gives 78.
    expect(percents()).toEqual(['11%', '78%', '11%']);
  });

  it('says what is missing in order: the title first, then the empty rows', async () => {
    await openPage();
    // The title and both rows are empty at this point, so the toast shows which of the two
    // complaints comes first.
    fireEvent.click(screen.getByTestId('save_project_button'));
    await waitFor(() => expect(toastText()).toBe('请输入转盘名称'));
    await userEvent.type(screen.getByTestId('project_title_input'), '午饭');
    fireEvent.click(screen.getByTestId('save_project_button'));
    await waitFor(() => expect(toastText()).toBe('有选项为空，请输入'));
  });

  it('renders a window of 1000 rows and re-renders only the edited row’s field, none on a weight change', async () => {
    const items = Array.from({ length: 1000 }, (_, i) => `选项${i}`);
    await openPage({
      project: WheelProject.create({ title: '大转盘', items, weights: items.map(() => 1) }),
    });
    // The rows beyond the screen come after the first paint.
    await act(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // jsdom does no layout, so the page falls back to the window's height and to 56 px per row. At
    // jsdom's default height of 768 px that is about 14 rows, plus 8 beyond the lower edge.
    const rendered = screen.getAllByTestId(/^project_option_input_/);
    expect(rendered.length).toBeGreaterThan(10);
    expect(rendered.length).toBeLessThan(60);
    expect(screen.getByTestId('save_project_button')).toHaveTextContent('完成(共1000项)');
    // Drops the renders made while opening, so that the next check sees only what typing causes.
    fieldRenders.clear();

    await userEvent.type(screen.getByTestId('project_option_input_7'), 'ab');
    expect(screen.getByTestId('project_option_input_7')).toHaveValue('选项7ab');
    // Two keystrokes may render the field several times, but the map has one key per field, so
    // this checks which fields rendered and not how often.
    expect([...fieldRenders.keys()]).toEqual(['project_option_input_7']);

    fieldRenders.clear();
    fireEvent.click(screen.getByTestId('project_option_weight_plus_3'));
    // Weight 2 out of a total of 1001 is about 0.2%, which rounds to 0.
    expect(screen.getByTestId('project_option_percent_3')).toHaveTextContent('0%');
    // The click gives the row a new weight and the list a new total, yet no text field may render,
    // because none of their own props changed.
    expect(fieldRenders.size).toBe(0);
  });

  it('points at the first empty row on save, far down the list, and at the title before it', async () => {
    const items = Array.from({ length: 1000 }, (_, i) => `选项${i}`);
    await openPage({
      project: WheelProject.create({ title: '大转盘', items, weights: items.map(() => 1) }),
    });
    // The two added rows are empty and have the indexes 1000 and 1001; the first of them is the
    // one that save must find.
    fireEvent.click(screen.getByTestId('add_option_button'));
    fireEvent.click(screen.getByTestId('add_option_button'));
    // Shows that the row has no element yet, so the focus check below can pass only if saving
    // renders it.
    expect(screen.queryByTestId('project_option_input_1000')).toBeNull();
    fireEvent.click(screen.getByTestId('save_project_button'));
    await waitFor(() => expect(toastText()).toBe('有选项为空，请输入'));
    expect(screen.getByTestId('project_option_input_1000')).toHaveFocus();

    await userEvent.type(screen.getByTestId('project_option_input_1000'), '补上');
    expect(screen.getByTestId('project_option_input_1000')).toHaveValue('补上');
    // Row 1001 is still empty here, so both complaints apply and the title has to win.
    await userEvent.clear(screen.getByTestId('project_title_input'));
    fireEvent.click(screen.getByTestId('save_project_button'));
    await waitFor(() => expect(toastText()).toBe('请输入转盘名称'));
    expect(screen.getByTestId('project_title_input')).toHaveFocus();
  });

  it('blocks leaving behind the overlay while saving, then closes with the saved wheel current', async () => {
    // Slows the content check down so that the overlay stays up long enough to be examined.
    server.setKnob('contentCheck', { latencyMs: 150 });
    const { nav, controller, closed } = await openPage();
    await userEvent.type(screen.getByTestId('project_title_input'), '周末');
    await userEvent.type(screen.getByTestId('project_option_input_0'), '爬山');
    await userEvent.type(screen.getByTestId('project_option_input_1'), '看电影');
    fireEvent.click(screen.getByTestId('save_project_button'));

    const overlay = await screen.findByTestId('full_page_loading');
    expect(overlay).toHaveTextContent('正在检查内容…');
    expect(within(overlay).getByTestId('page_loading_indicator')).toBeInTheDocument();
    expect(screen.getByTestId('save_project_button')).toHaveTextContent('完成中');
    expect(screen.getByTestId('save_project_button')).toBeDisabled();
    expect(screen.getByTestId('help_fill_button')).toBeDisabled();
    // The answer is kept in a variable because the callback given to `act` returns nothing, and is
    // checked once React has settled.
    let back: string | undefined;
    act(() => {
      back = nav.back();
    });
    // The leave guard is active while the page works, so going back is refused and the page stays.
    expect(back).toBe('refused');

    // Turns true only when the promise of `push` settles, so this waits for the page to leave the
    // navigator and not just for the toast.
    await waitFor(() => expect(closed()).toBe(true));
    expect(toastText()).toBe('已保存');
    expect(controller.get().currentProject).toMatchObject({
      title: '周末',
      items: ['爬山', '看电影'],
    });
  });

  it('shows the server’s reason when the content check refuses the wheel', async () => {
    const project = WheelProject.create({
      title: '周末',
      items: ['爬山', '看电影'],
      weights: [1, 1],
    });
    const { closed } = await openPage({ project });
    expect(screen.getByText('编辑转盘')).toBeInTheDocument();
    // The smart-fill section belongs to new wheels; an existing one opens without it.
    expect(screen.queryByTestId('smart_fill_input')).toBeNull();
    await userEvent.clear(screen.getByTestId('project_option_input_1'));
    await userEvent.type(screen.getByTestId('project_option_input_1'), '诈骗');
    fireEvent.click(screen.getByTestId('save_project_button'));
    await waitFor(() => expect(toastText()).toBe('内容包含违规词“诈骗”，请修改后再保存'));
    // The overlay has to go after a refusal, or the user could not correct the text; the page
    // itself stays open.
    await waitFor(() => expect(screen.queryByTestId('full_page_loading')).toBeNull());
    expect(closed()).toBe(false);
  });

  it('shuffles the rows from the more-actions sheet, each keeping its weight', async () => {
    const project = WheelProject.create({ title: 'W', items: ['a', 'b'], weights: [3, 1] });
    await openPage({ project });
    fireEvent.click(screen.getByTestId('more_actions_button'));
    // The sheet is an overlay of its own, so the queries below are limited to it.
    const sheet = await screen.findByTestId('more_actions_sheet');
    expect(sheet).toHaveTextContent('更多操作');
    expect(within(sheet).getByTestId('more_action_generate_title')).toHaveTextContent('帮我命名');
    fireEvent.click(within(sheet).getByTestId('more_action_shuffle'));
    // Two rows have only one other order, so the shuffle is expected to swap them.
    await waitFor(() => expect(screen.getByTestId('project_option_input_0')).toHaveValue('b'));
    expect(screen.getByTestId('project_option_weight_0')).toHaveTextContent('1');
    expect(screen.getByTestId('project_option_weight_1')).toHaveTextContent('3');
    // Total 4, with the weights now in the order 1 and 3: 25% and 75%. Had the weights stayed in
    // place, this would read 75% and 25%.
    expect(percents()).toEqual(['25%', '75%']);
  });

  it('fills from pasted lines and names the wheel', async () => {
    const { scope } = await openPage();
    // Written through the scope's own clipboard service, the one the page gets from the same
    // scope.
    await scope.get('clipboard').writeText('火锅\n寿司\n饺子');
    fireEvent.click(screen.getByTestId('paste_text_button'));
    await waitFor(() =>
      expect(screen.getByTestId('smart_fill_input')).toHaveValue('火锅\n寿司\n饺子'),
    );
    fireEvent.click(screen.getByTestId('smart_fill_button'));
    await waitFor(() => expect(toastText()).toBe('已智能填充 3 个选项'));
    // No title was typed, so the name must come from the fill.
    expect(screen.getByTestId('project_title_input')).toHaveValue('今天吃什么');
    expect(
      screen.getAllByTestId(/^project_option_input_/).map((e) => (e as HTMLInputElement).value),
    ).toEqual(['火锅', '寿司', '饺子']);
  });
});
