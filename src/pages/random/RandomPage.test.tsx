// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppScope } from '../../appScope';
import { WheelProject } from '../../models';
import { setBool } from '../../platform/preferences';
import { FakeAudioService, type MemoryClipboard, type RecordingHaptics } from '../../testing/fakes';
import { createTestScope, recordToasts, renderInApp } from '../../testing/renderApp';
import { RANDOM_TOOLS, RandomPage } from './RandomPage';
import { ROLL_CALL_SOUND_KEY } from './rollCall';

// Every toast shown, in order.
const toasts: string[] = [];
/** A test scope whose toasts are written down in `toasts`. */
async function createRecordingScope(
  ...args: Parameters<typeof createTestScope>
): ReturnType<typeof createTestScope> {
  // Arguments pass straight through, so a test can still override services, as withWheels does
  // with its audio.
  const scope = await createTestScope(...args);
  // Each scope writes into the one module-level array, which lets a test compare `toasts` directly
  // without holding on to the scope.
  recordToasts(scope, toasts);
  return scope;
}

beforeEach(() => {
  // Emptied in place because recordToasts was given this very array. Without the reset, toasts
  // from an earlier test would break exact comparisons such as `['已复制']` in a later one.
  toasts.length = 0;
});

function create(title: string, items: string[]): WheelProject {
  // Weights run parallel to items, one entry each: two items get `[1, 1]`, so no option is
  // favoured.
  return WheelProject.create({ title, items, weights: items.map(() => 1) });
}

/** A loaded app with these wheels saved in order (the last one saved is current). */
async function withWheels(
  ...wheels: WheelProject[]
): Promise<{ scope: AppScope; saved: WheelProject[] }> {
  // Injected here so that the roll call test can cast `scope.get('audio')` back to the fake and
  // inspect the players it handed out.
  const audio = new FakeAudioService();
  const scope = await createRecordingScope({ audio });
  // Roll call speaks only when asked to; its own tests run it against the local server.
  await setBool(scope.get('preferences'), ROLL_CALL_SOUND_KEY, false);
  const controller = scope.get('appController');
  // Loading comes before saving and brings in the example wheel, so the app ends up with one wheel
  // more than was passed: three arguments make the picker list four.
  await controller.load();
  const saved: WheelProject[] = [];
  // Saved one at a time, because the last save decides which wheel is current; parallel saves
  // would leave that open. The saved results are collected, not the arguments, as the tests select
  // and delete through them.
  for (const w of wheels) saved.push(await controller.saveProject(w));
  return { scope, saved };
}

/**
 * Renders the hub and enters tool `n`, counted from 1 like the tile test ids. The returned user
 * carries on the same input session, so a test should keep using it and not set up a second one.
 */
async function openTool(scope: AppScope, n: number) {
  const user = userEvent.setup();
  renderInApp(<RandomPage />, scope);
  await user.click(screen.getByTestId(`random_tool_${n}`));
  return user;
}

function badge(): string {
  // A missing badge already throws in getByTestId; the fallback only turns the nullable type of
  // textContent into a plain string.
  return screen.getByTestId('random_project_badge').textContent ?? '';
}

async function back(user: ReturnType<typeof userEvent.setup>) {
  // The last back button in document order belongs to the page opened last. The wait below expects
  // none to remain, so this helper fits a test that is exactly one page above the hub.
  await user.click(screen.getAllByTestId('page_back_button').at(-1)!);
  await waitFor(() => expect(screen.queryAllByTestId('page_back_button')).toHaveLength(0));
}

describe('hub', () => {
  it('shows the eight tools in order', async () => {
    const scope = await createRecordingScope();
    renderInApp(<RandomPage />, scope);
    // Tiles are looked up by number and compared with literal labels. Comparing them with the
    // labels in RANDOM_TOOLS would still pass after an accidental reorder, since both sides would
    // move together.
    const labels = RANDOM_TOOLS.map(
      (_, i) => screen.getByTestId(`random_tool_${i + 1}`).textContent,
    );
    expect(labels).toEqual([
      '随机分组',
      '随机排序',
      '随机点名',
      '抛硬币',
      '掷骰子',
      '随机抽牌',
      '随机数字',
      '随机密码',
    ]);
  });

  // The cases are built from the table itself, so an added tool gets its own case here, while the
  // literal list above fails until it is extended.
  it.each(RANDOM_TOOLS.map((tool, i) => [i + 1, tool.label] as const))(
    'tile %i opens "%s"',
    async (n, label) => {
      const { scope } = await withWheels();
      await openTool(scope, n);
      // The tile carries the same text as the page title, so the heading role is what shows that
      // the page really opened.
      expect(await screen.findByRole('heading', { name: label })).toBeInTheDocument();
    },
  );
});

describe('data source', () => {
  // These four tools take their items from a wheel. Roll call shows remaining over total, so it
  // reads 0/0 where the others show a single count.
  it.each([
    [1, '0 项'],
    [2, '0 项'],
    [3, '0/0'],
    [6, '0 张'],
  ])('tool %i without any wheel shows 暂无转盘 with %s and offers nothing', async (n, expected) => {
    // Before the first load the app has no wheels at all.
    const scope = await createRecordingScope();
    const user = await openTool(scope, n);
    expect(screen.getByTestId('random_project_title')).toHaveTextContent('暂无转盘');
    expect(badge()).toBe(expected);
    // With nothing to choose from, pressing the picker must leave the sheet closed.
    await user.click(screen.getByTestId('random_project_picker'));
    expect(screen.queryByTestId('random_project_sheet')).not.toBeInTheDocument();
  });

  it('starts on the current wheel, picks another without changing the app, and starts over when reopened', async () => {
    const { scope, saved } = await withWheels(
      create('午饭', ['面', '饭']),
      create('周末', ['爬山', '看书', '睡觉']),
      create('值日', ['甲', '乙', '丙', '丁']),
    );
    // 值日 was saved last and is current up to here. Moving to the middle wheel shows that the page
    // follows the current wheel and not simply the first or last in the list.
    await act(() => scope.get('appController').selectProject(saved[1]!));
    const user = await openTool(scope, 1);
    expect(screen.getByTestId('random_project_title')).toHaveTextContent('周末');
    expect(badge()).toBe('3 项');

    await user.click(screen.getByTestId('random_project_picker'));
    const sheet = await screen.findByTestId('random_project_sheet');
    expect(sheet).toHaveTextContent('选择转盘');
    // The example wheel is there too.
    expect(sheet).toHaveTextContent('共 4 个');
    const rows = within(sheet).getAllByTestId(/^random_project_option_/);
    const projects = scope.get('appController').get().projects;
    // textContent joins title and count without a gap, giving 周末3 个选项 for a wheel of three.
    // Mapping the controller's own list also checks that the sheet keeps its order.
    expect(rows.map((r) => r.textContent)).toEqual(
      projects.map((p) => `${p.title}${p.items.length} 个选项`),
    );
    // Filtering all rows, instead of looking only at 周末, also proves that no second row is marked.
    const marked = rows.filter(
      (r) => within(r).queryByTestId('project_list_icon_selected') !== null,
    );
    expect(marked.map((r) => r.textContent)).toEqual(['周末3 个选项']);
    await user.click(within(sheet).getByText('午饭'));
    await waitFor(() =>
      expect(screen.getByTestId('random_project_title')).toHaveTextContent('午饭'),
    );
    expect(badge()).toBe('2 项');
    // The pick belongs to the tool page alone; the wheel that is current for the rest of the app
    // must stay 周末.
    expect(scope.get('appController').get().currentProject?.title).toBe('周末');

    await back(user);
    await user.click(screen.getByTestId('random_tool_1'));
    // Reopening mounts a new page, so the earlier pick of 午饭 is gone and the current wheel shows
    // again.
    await waitFor(() =>
      expect(screen.getByTestId('random_project_title')).toHaveTextContent('周末'),
    );
  });

  it('falls back to the current wheel when the picked one is deleted', async () => {
    const { scope, saved } = await withWheels(
      create('午饭', ['面', '饭']),
      create('周末', ['爬山', '看书']),
    );
    const user = await openTool(scope, 2);
    await user.click(screen.getByTestId('random_project_picker'));
    // 周末 was saved last and is therefore current. Picking 午饭 first makes the two differ, otherwise
    // the fallback after the delete could not be seen.
    await user.click(within(await screen.findByTestId('random_project_sheet')).getByText('午饭'));
    await waitFor(() =>
      expect(screen.getByTestId('random_project_title')).toHaveTextContent('午饭'),
    );
    // The delete comes from outside the page while it is mounted; `act` flushes the resulting
    // render so the next line can check without waiting.
    await act(() => scope.get('appController').deleteProject(saved[0]!));
    expect(screen.getByTestId('random_project_title')).toHaveTextContent('周末');
  });
});

describe('grouping and ordering', () => {
  it('groups, keeps the groups through a mode change, and copies them', async () => {
    const { scope } = await withWheels(create('五人', ['A', 'B', 'C', 'D', 'E']));
    const user = await openTool(scope, 1);
    expect(screen.getByTestId('random_empty_state')).toHaveTextContent('点击生成分组');
    // Five items with the untouched settings make two groups, and the odd one goes to the first: 3
    // and 2.
    await user.click(screen.getByTestId('random_group_generate'));
    // The node itself is kept so that it can be compared by identity after the settings change.
    const first = screen.getByTestId('random_group_result_1');
    expect(first).toHaveTextContent('第 1 组3 人');
    expect(screen.getByTestId('random_group_result_2')).toHaveTextContent('2 人');
    await user.click(screen.getByTestId('random_group_mode_members'));
    expect(screen.getByTestId('random_group_count')).toHaveTextContent('每组几人');
    // One step down lands on 1, the lower bound, where minus switches off. Two steps up then give
    // 3.
    await user.click(screen.getByTestId('random_group_count_minus'));
    expect(screen.getByTestId('random_group_count_value')).toHaveTextContent('1');
    expect(screen.getByTestId('random_group_count_minus')).toBeDisabled();
    await user.click(screen.getByTestId('random_group_count_plus'));
    await user.click(screen.getByTestId('random_group_count_plus'));
    expect(screen.getByTestId('random_group_count_value')).toHaveTextContent('3');
    // Still the same DOM node: neither the mode switch nor the new count touches a finished
    // result. Only another press on generate may replace it.
    expect(screen.getByTestId('random_group_result_1')).toBe(first);
    await user.click(screen.getByTestId('random_group_copy'));
    const clipboard = scope.get('clipboard') as MemoryClipboard;
    // One heading line plus one line for each of the two groups.
    expect(clipboard.text?.split('\n')).toHaveLength(3);
    // Who lands in which group is random, so the pattern pins the heading, the separators and the
    // sizes 3 and 2, and accepts any of the five letters in each place.
    expect(clipboard.text).toMatch(
      /^随机分组结果\n第 1 组：[A-E]、[A-E]、[A-E]\n第 2 组：[A-E]、[A-E]$/,
    );
    expect(toasts).toEqual(['已复制']);
  });

  it('orders the items and numbers the rows', async () => {
    const { scope } = await withWheels(create('三人', ['甲', '乙', '丙']));
    const user = await openTool(scope, 2);
    expect(screen.getByTestId('random_empty_state')).toHaveTextContent('点击随机排序生成顺序');
    await user.click(screen.getByTestId('random_sort_button'));
    const items = screen.getAllByTestId('random_sort_item').map((e) => e.textContent);
    // The order is random, so a sorted copy is compared. Default sorting goes by code unit, which
    // puts 丙 (U+4E19) before 乙 (U+4E59) before 甲 (U+7532).
    expect([...items].sort()).toEqual(['丙', '乙', '甲']);
    // The number box comes first in a row, so the first character of its text is the rank. That
    // works up to nine rows; a tenth would yield just 1.
    expect(screen.getAllByTestId('random_sort_row').map((r) => r.textContent?.[0])).toEqual([
      '1',
      '2',
      '3',
    ]);
  });
});

describe('roll call', () => {
  it('calls three names once each, then resets the round', async () => {
    const { scope } = await withWheels(create('三人', ['张三', '李四', '王五']));
    const user = await openTool(scope, 3);
    expect(badge()).toBe('3/3');
    const called: string[] = [];
    // Each press takes one name out of the round, so the left number falls by one while the total
    // stays at 3.
    for (const expected of ['2/3', '1/3', '0/3']) {
      await user.click(screen.getByTestId('random_roll_call_draw'));
      called.push(screen.getByTestId('random_roll_call_current').textContent ?? '');
      expect(badge()).toBe(expected);
    }
    // Both sides are sorted the same way, so the check means that every name came up exactly once,
    // in whatever order.
    expect([...called].sort()).toEqual(['张三', '李四', '王五'].sort());
    // The fourth press finds the round used up. It calls nobody: it refills the round and shows
    // the toast, while the last name, the three history entries and the count of three haptic
    // impacts stay as they were.
    await user.click(screen.getByTestId('random_roll_call_draw'));
    expect(toasts).toEqual(['名单已点完，已重置']);
    expect(badge()).toBe('3/3');
    expect(screen.getByTestId('random_roll_call_current')).toHaveTextContent(called[2]!);
    expect(screen.getByTestId('random_roll_call_history')).toHaveTextContent('点名记录 · 3 次');
    expect((scope.get('haptics') as RecordingHaptics).impacts).toBe(3);
  });

  it('shows the stored sound switch, stores a change, and releases its player on leaving', async () => {
    const { scope } = await withWheels(create('二人', ['a', 'b']));
    const user = await openTool(scope, 3);
    const sound = screen.getByTestId('random_roll_call_sound');
    // withWheels stored false, but the page reads the preference only after mounting, so the
    // switch may need a moment to show it.
    await waitFor(() => expect(sound).not.toBeChecked());
    await user.click(sound);
    expect(sound).toBeChecked();
    // The switch flips at once, whereas the write finishes later and has to be awaited. The
    // preference holds the text true, not a boolean.
    await waitFor(async () =>
      expect(await scope.get('preferences').get(ROLL_CALL_SOUND_KEY)).toBe('true'),
    );
    await back(user);
    const players = (scope.get('audio') as FakeAudioService).players;
    // `every` is true for an empty array, so the next check would pass without any player. This
    // line makes sure that there was one to release.
    expect(players.length).toBeGreaterThan(0);
    expect(players.every((p) => p.released)).toBe(true);
  });
});

describe('card draw', () => {
  it('counts the deck down to 0 张 and then asks for a reshuffle', async () => {
    const { scope } = await withWheels(create('四张', ['春', '夏', '秋', '冬']));
    const user = await openTool(scope, 6);
    expect(badge()).toBe('4 张');
    expect(screen.getByTestId('random_card_current')).toHaveTextContent('点击抽一张');
    for (const left of ['3 张', '2 张', '1 张', '0 张']) {
      await user.click(screen.getByTestId('random_card_draw'));
      expect(badge()).toBe(left);
    }
    expect(
      within(screen.getByTestId('random_card_drawn')).getAllByTestId('random_result_chip'),
    ).toHaveLength(4);
    // The fifth press on a deck of four draws nothing and only shows the toast. Unlike roll call,
    // the deck does not refill by itself; that takes the shuffle button.
    await user.click(screen.getByTestId('random_card_draw'));
    expect(toasts).toEqual(['已经全部抽完，请重新洗牌']);
    await user.click(screen.getByTestId('random_card_shuffle'));
    expect(badge()).toBe('4 张');
    expect(screen.queryByTestId('random_card_drawn')).not.toBeInTheDocument();
    expect(screen.getByTestId('random_card_current')).toHaveTextContent('点击抽一张');
  });

  it('cannot reshuffle without a wheel', async () => {
    const scope = await createRecordingScope();
    await openTool(scope, 6);
    expect(screen.getByTestId('random_card_shuffle')).toBeDisabled();
    expect(screen.getByTestId('random_card_draw')).toBeEnabled();
  });
});

describe('coin and dice', () => {
  it('flips once per press and records the landed side', async () => {
    const { scope } = await withWheels();
    const user = await openTool(scope, 4);
    expect(screen.getByTestId('random_coin_result')).toHaveTextContent('点击硬币或按钮开始');
    expect(screen.getByTestId('random_coin_face')).toHaveTextContent('?');
    await user.type(screen.getByTestId('random_coin_heads_meaning'), ' 去 ');
    await user.click(screen.getByTestId('random_coin_flip'));
    // The button stays locked while the coin is in the air, which is what limits one press to one
    // flip.
    expect(screen.getByTestId('random_coin_flip')).toBeDisabled();
    expect(screen.getByTestId('random_coin_flip')).toHaveTextContent('翻转中');
    expect(screen.getByTestId('random_coin_result')).toHaveTextContent('翻转中...');
    // waitFor gives up after one second by default; the longer limit leaves the flip time to land.
    await waitFor(() => expect(screen.getByTestId('random_coin_flip')).toBeEnabled(), {
      timeout: 2000,
    });
    const face = screen.getByTestId('random_coin_face').textContent;
    expect(['正', '反']).toContain(face);
    // Either side may come up, so the expected text is chosen from the face. Only heads was given
    // a meaning, so 正 shows 去 and 反 shows the default 反面.
    expect(screen.getByTestId('random_coin_result')).toHaveTextContent(
      face === '正' ? '去' : '反面',
    );
    expect(screen.getAllByTestId('random_coin_record')).toHaveLength(1);
    expect((scope.get('haptics') as RecordingHaptics).impacts).toBe(1);
  });

  it('rolls one to five dice and adds them up', async () => {
    const { scope } = await withWheels();
    const user = await openTool(scope, 5);
    expect(screen.getByTestId('random_dice_count_minus')).toBeDisabled();
    // The count starts at its minimum of 1, and four steps take it to 5, where plus switches off.
    for (let i = 0; i < 4; i++) await user.click(screen.getByTestId('random_dice_count_plus'));
    expect(screen.getByTestId('random_dice_count_plus')).toBeDisabled();
    await user.click(screen.getByTestId('random_dice_roll'));
    const dice = screen.getAllByTestId('random_die');
    expect(dice).toHaveLength(5);
    const values = dice.map((d) => Number(d.dataset['value']));
    // The Unicode die faces are consecutive from U+2680: a 1 gives U+2680 and a 6 gives U+2685,
    // hence the minus one.
    for (const [i, v] of values.entries())
      expect(dice[i]).toHaveTextContent(String.fromCodePoint(0x2680 + v - 1));
    // The total is computed from the values shown: 2, 3, 1, 6 and 4 would read 总点数：16.
    expect(screen.getByTestId('random_dice_total')).toHaveTextContent(
      `总点数：${values.reduce((a, b) => a + b, 0)}`,
    );
    await user.click(screen.getByTestId('random_dice_count_minus'));
    // Lowering the count only affects the next roll; the five dice already thrown stay on screen.
    expect(screen.getAllByTestId('random_die')).toHaveLength(5);
  });
});

describe('numbers and passwords', () => {
  it('draws a permutation of 1…3, copies it, and keeps it when a request is refused', async () => {
    const { scope } = await withWheels();
    const user = await openTool(scope, 7);
    await user.clear(screen.getByTestId('random_number_max'));
    await user.type(screen.getByTestId('random_number_max'), '3');
    // Three numbers out of 1 to 3 without repeats leave no choice but the order, so the result can
    // be checked by sorting it.
    await user.clear(screen.getByTestId('random_number_count'));
    await user.type(screen.getByTestId('random_number_count'), '3');
    await user.click(screen.getByTestId('random_number_generate'));
    const shown = screen.getAllByTestId('random_number_chip').map((c) => c.textContent);
    expect([...shown].sort()).toEqual(['1', '2', '3']);
    await user.click(screen.getByTestId('random_number_copy_all'));
    const clipboard = scope.get('clipboard') as MemoryClipboard;
    expect(clipboard.text).toBe(shown.join(', '));
    // Pressing one chip copies that number alone, replacing the joined list on the clipboard.
    await user.click(screen.getAllByTestId('random_number_chip')[1]!);
    expect(clipboard.text).toBe(shown[1]);
    // Typing appends to what is in the field, so the 3 becomes 30, far above the three distinct
    // numbers available.
    await user.type(screen.getByTestId('random_number_count'), '0');
    await user.click(screen.getByTestId('random_number_generate'));
    expect(toasts).toEqual(['已复制 3 个数字', '复制成功', '不重复时最多生成 3 个']);
    expect(screen.getAllByTestId('random_number_chip').map((c) => c.textContent)).toEqual(shown);
    // Only the successful draw gives an impact; the refused one adds none.
    expect((scope.get('haptics') as RecordingHaptics).impacts).toBe(1);
  });

  it('restricts the characters to the chosen sets and copies the password', async () => {
    const { scope } = await withWheels();
    const user = await openTool(scope, 8);
    expect(screen.getByTestId('random_password_placeholder')).toHaveTextContent(
      '生成后点击密码即可复制',
    );
    expect(screen.getByText('随机密码仅在设备本地生成，不会上传到服务器。')).toBeInTheDocument();
    // Both letter sets start switched on, so these clicks turn them off and leave digits as the
    // only source.
    await user.click(screen.getByTestId('random_password_uppercase'));
    await user.click(screen.getByTestId('random_password_lowercase'));
    await user.clear(screen.getByTestId('random_password_length'));
    await user.type(screen.getByTestId('random_password_length'), '256');
    await user.click(screen.getByTestId('random_password_generate'));
    const password = screen.getByTestId('random_password_result').textContent ?? '';
    // 0 and 1 never appear because the exclusion of confusable characters is on from the start,
    // which leaves 2 to 9. At 256 characters, a stray one from another set would hardly go
    // unnoticed.
    expect(password).toMatch(/^[2-9]{256}$/);
    await user.click(screen.getByTestId('random_password_result'));
    expect((scope.get('clipboard') as MemoryClipboard).text).toBe(password);
    expect(toasts).toEqual(['复制成功']);
  });
});
