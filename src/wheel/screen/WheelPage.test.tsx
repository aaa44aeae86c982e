// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AppScope } from '../../appScope';
import { type AppSettingsFields, WheelProject } from '../../models';
import { createTestScope, renderInApp } from '../../testing/renderApp';
import { SHOWN_LOOK_OPACITY } from './stackedLooks';
import { DELETE_FAILED_TOAST, WheelPage } from './WheelPage';

/** The one of a control's stacked looks that is shown. */
function shownLook(control: HTMLElement): HTMLElement {
  // The `:scope >` prefix keeps the match to the control's direct children, so a `data-look`
  // nested deeper would not count. The opacity is compared as the inline style's string, not as a
  // computed value.
  const shown = [...control.querySelectorAll<HTMLElement>(':scope > [data-look]')].filter(
    (look) => look.style.opacity === SHOWN_LOOK_OPACITY,
  );
  // Exactly one look may be visible, so a test that calls this also fails when two looks show at
  // once or none does. It also makes the non-null assertion below sound.
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

/**
 * Builds a fresh scope per test and fills it through the real controller before rendering, so the
 * page's first render already has its settings and its wheel. Tests reach the same controller
 * again through the returned `scope`, and `lunch` gives them the saved wheel's id to compare with.
 */
async function page(
  settings: Partial<AppSettingsFields> = {},
): Promise<{ scope: AppScope; lunch: WheelProject }> {
  const scope = await createTestScope();
  const controller = scope.get('appController');
  await controller.load();
  // The caller's settings are spread last, so they win over the speech default. Speech is off by
  // default to keep a spin's result from being spoken in these tests.
  await controller.updateSettings(
    controller.get().settings.copyWith({ resultSpeechEnabled: false, ...settings }),
  );
  // Saving also makes this wheel the current one. With the example wheel that the controller
  // already holds after loading, the chooser lists two: this one in row 0, the example in row 1.
  const lunch = await controller.saveProject(
    WheelProject.create({
      title: '🍜 今天中午吃什么好呢',
      items: ['火锅', '面条', '寿司'],
      weights: [1, 1, 1],
    }),
  );
  renderInApp(<WheelPage />, scope);
  // The title chip is rendered only when there is a wheel to show, so finding it proves that the
  // page is past its empty state.
  await screen.findByTestId('wheel_title_chip');
  return { scope, lunch };
}

describe('WheelPage', () => {
  it('shows the current wheel, "？" above it and the top-bar actions', async () => {
    await page();
    expect(screen.getByTestId('wheel_title_chip')).toHaveTextContent('🍜 今天中午吃什么好呢');
    expect(screen.getByTestId('wheel_pointer_label')).toHaveTextContent('？');
    expect(screen.getByTestId('spin_wheel_button')).toHaveAccessibleName('开始转动');
    // The accessible name and the visible text are checked apart: the button stacks several looks,
    // and the name alone would not tell which of them is shown.
    expect(shownLook(screen.getByTestId('spin_wheel_button'))).toHaveTextContent('开始转动');
    // The page's own buttons signal that they are unavailable through `aria-disabled`, so its
    // absence is what means usable here.
    expect(screen.getByTestId('records_button')).not.toHaveAttribute('aria-disabled');
    expect(screen.getByTestId('templates_button')).not.toHaveAttribute('aria-disabled');
  });

  it('offers only the templates in the top bar when records are off', async () => {
    await page({ recordEnabled: false });
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw before
    // the expectation ran.
    expect(screen.queryByTestId('records_button')).toBeNull();
    expect(screen.getByTestId('templates_button')).toBeInTheDocument();
  });

  it('lists the wheels in the chooser and makes the tapped one current', async () => {
    const { scope } = await page();
    await userEvent.click(screen.getByTestId('wheel_title_chip'));
    const sheet = await screen.findByTestId('wheel_chooser_sheet');
    expect(within(sheet).getByText('共 2 个')).toBeInTheDocument();
    const [first, second] = [
      screen.getByTestId('wheel_chooser_row_0'),
      screen.getByTestId('wheel_chooser_row_1'),
    ];
    // The chooser shows titles without their leading emoji; the example wheel carries its badge.
    expect(first).toHaveTextContent('今天中午吃什么好呢3 个选项');
    expect(first).not.toHaveTextContent('🍜 今天');
    expect(second).toHaveTextContent('示例转盘示例4 个选项');
    // The example wheel is the default one: it can be edited but not deleted. The page's delete
    // action returns early for a default wheel as well.
    expect(screen.getByTestId('wheel_chooser_delete_1')).toBeDisabled();
    expect(screen.getByTestId('wheel_chooser_edit_1')).toBeEnabled();
    await userEvent.click(second);
    // Selecting closes the sheet first and then changes the current wheel asynchronously, so the
    // chip's title follows a little later.
    await waitFor(() =>
      expect(screen.getByTestId('wheel_title_chip')).toHaveTextContent('示例转盘'),
    );
    expect(scope.get('appController').get().currentProject?.isDefault).toBe(true);
  });

  it('asks before deleting, and deletes the wheel as it is now', async () => {
    const { scope, lunch } = await page();
    const controller = scope.get('appController');
    // The spy only records and still calls the real method, so the wheel really goes and the state
    // can be checked at the end.
    const deleting = vi.spyOn(controller, 'deleteProject');
    await userEvent.click(screen.getByTestId('wheel_title_chip'));
    await screen.findByTestId('wheel_chooser_sheet');
    // A sync renames the wheel while the chooser is open.
    await act(() =>
      controller.saveProject(controller.get().currentProject!.copyWith({ title: '午饭' })),
    );
    await userEvent.click(screen.getByTestId('wheel_chooser_delete_0'));
    // The question takes its title from the state at the moment of the tap. With the wheel
    // captured when the chooser opened, it would still show the old title.
    expect(await screen.findByText('确定删除“午饭”吗？删除后无法恢复。')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('confirm_dialog_cancel'));
    expect(deleting).not.toHaveBeenCalled();

    // Cancelling leaves the chooser open, so its delete button can be tapped again without opening
    // the sheet anew.
    await userEvent.click(screen.getByTestId('wheel_chooser_delete_0'));
    await userEvent.click(await screen.findByTestId('confirm_dialog_confirm'));
    // The toast comes after the deletion has resolved, so once it shows, the checks of the state
    // below no longer race with it.
    await waitFor(() => expect(screen.getByTestId('app_toast')).toHaveTextContent('已删除'));
    // The id is unchanged by the rename while the title is the new one: the controller receives
    // the reloaded wheel, not the object that `page` returned.
    expect(deleting.mock.calls[0]?.[0]).toMatchObject({ localId: lunch.localId, title: '午饭' });
    expect(controller.get().projects.map((p) => p.title)).toEqual(['示例转盘']);
    expect(screen.getByTestId('wheel_title_chip')).toHaveTextContent('示例转盘');
  });

  it('says so when deleting fails', async () => {
    const { scope } = await page();
    // The rejection replaces the real method, so nothing is deleted and both wheels must still be
    // there at the end.
    vi.spyOn(scope.get('appController'), 'deleteProject').mockRejectedValue(
      new Error('database is locked'),
    );
    await userEvent.click(screen.getByTestId('wheel_title_chip'));
    await userEvent.click(await screen.findByTestId('wheel_chooser_delete_0'));
    await userEvent.click(await screen.findByTestId('confirm_dialog_confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('app_toast')).toHaveTextContent(DELETE_FAILED_TOAST),
    );
    expect(scope.get('appController').get().projects).toHaveLength(2);
  });

  it('opens the editor for the wheel as it is now from the chooser', async () => {
    const { scope } = await page();
    const controller = scope.get('appController');
    await userEvent.click(screen.getByTestId('wheel_title_chip'));
    await screen.findByTestId('wheel_chooser_sheet');
    await act(() =>
      controller.saveProject(controller.get().currentProject!.copyWith({ title: '午饭' })),
    );
    // Spying starts only now, so the single call expected below can come only from the edit
    // button.
    const push = vi.spyOn(scope.get('navigator'), 'push');
    await userEvent.click(screen.getByTestId('wheel_chooser_edit_0'));
    await waitFor(() => expect(push).toHaveBeenCalledOnce());
    // `push` receives a function that builds the page. Calling it with a minimal route handle
    // yields the element, whose `project` prop can be read without depending on what the lazily
    // loaded editor renders.
    const rendered = push.mock.calls[0]![0]({
      id: 0,
      kind: 'page',
      close: () => undefined,
      setLeaveGuard: () => () => true,
    });
    expect((rendered as { props: { project: WheelProject } }).props.project.title).toBe('午饭');
  });

  // With manual stop on, the wheel turns until a second tap. The wheel and the spin button run the
  // same action, so a tap on either one starts or stops it.
  it('disables everything but the stop while a manual spin turns, and stops on a wheel tap', async () => {
    const { scope } = await page({ manualStopEnabled: true });
    await userEvent.click(screen.getByTestId('spin_wheel_button'));
    const spin = screen.getByTestId('spin_wheel_button');
    expect(spin).toHaveAccessibleName('停止转盘');
    expect(shownLook(spin)).toHaveTextContent('停止转盘');
    expect(spin).not.toHaveAttribute('aria-disabled');
    for (const id of [
      'wheel_title_chip',
      'add_wheel_button',
      'edit_wheel_button',
      'records_button',
      'templates_button',
    ]) {
      expect(screen.getByTestId(id)).toHaveAttribute('aria-disabled', 'true');
    }
    for (const id of ['add_wheel_button', 'records_button']) {
      expect(shownLook(screen.getByTestId(id))).toHaveAttribute('data-look', 'busy');
    }
    await userEvent.click(screen.getByTestId('wheel_view'));
    expect(screen.getByTestId('spin_wheel_button')).toHaveAccessibleName('正在停止');
    expect(screen.getByTestId('spin_wheel_button')).toHaveAttribute('aria-disabled', 'true');
    // The wheel slows down in real time here, which can outlast the default wait of one second.
    await waitFor(
      () => expect(screen.getByTestId('spin_wheel_button')).toHaveAccessibleName('开始转动'),
      { timeout: 3000 },
    );
    // The winner is random, so any of the three items is accepted; what must hold is that the one
    // record saved names the same item as the label.
    const label = screen.getByTestId('wheel_pointer_label').textContent;
    expect(['火锅', '面条', '寿司']).toContain(label);
    const records = await scope
      .get('appController')
      .loadDrawRecords(scope.get('appController').get().currentProject!);
    expect(records.map((r) => r.result)).toEqual([label]);
  });
});
