// @vitest-environment jsdom
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { AppButton } from './appUi';
import { showAppConfirmDialog } from './confirmDialog';
import { ProjectListIcon, projectTileColor } from './ProjectListIcon';
import { showAppToast } from './toast';

describe('AppButton', () => {
  it('ignores presses while busy and shows the grey disabled colours', async () => {
    const scope = await createTestScope();
    const onPressed = vi.fn();
    renderInApp(<AppButton label="开始转动" filled busy onPressed={onPressed} testId="b" />, scope);
    const button = screen.getByTestId('b');
    // user-event rejects a click on an element whose style is `pointer-events: none`, as a
    // disabled button's may be. Swallowing that leaves the verdict to the assertions below.
    await userEvent.click(button).catch(() => undefined);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // Computed colours come back in `rgb()` form; this is #E7E9EE.
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(231, 233, 238)');
  });

  it('runs its action when enabled', async () => {
    const scope = await createTestScope();
    const onPressed = vi.fn();
    renderInApp(<AppButton label="开始" onPressed={onPressed} testId="b" />, scope);
    await userEvent.click(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('ProjectListIcon', () => {
  // The -1 row pins that a negative index still gets a colour: a bare array lookup, or one after
  // `%`, which keeps the minus sign, would give undefined.
  it.each([
    [0, '#EEFAF6'],
    [7, '#EEF3FF'],
    [-1, '#E9F3FF'],
  ])('index %i uses palette colour %s', (index, color) => {
    expect(projectTileColor(index)).toBe(color);
  });

  it('shows the leading emoji, else a target icon, and the check mark when selected', async () => {
    const scope = await createTestScope();
    renderInApp(
      <>
        <ProjectListIcon title="🍕 披萨" index={0} selected />
        <ProjectListIcon title="今天吃什么" index={1} selected={false} />
      </>,
      scope,
    );
    // Matches come in document order, so `first` is the selected pizza item and `second` the one
    // without an emoji.
    const [first, second] = screen.getAllByTestId('project_list_icon');
    expect(first).toHaveTextContent('🍕');
    expect(screen.getAllByTestId('project_list_icon_selected')).toHaveLength(1);
    expect(second!.querySelector('svg')).not.toBeNull();
  });
});

describe('showAppToast', () => {
  it('replaces the shown message at once instead of queueing', async () => {
    const scope = await createTestScope();
    renderInApp(<div />, scope);
    act(() => showAppToast(scope.get('toasts'), '已保存'));
    // `findByText` retries, which is needed because the bar's code is loaded only on demand.
    expect(await screen.findByText('已保存')).toBeVisible();
    act(() => showAppToast(scope.get('toasts'), '已删除'));
    // By default `waitFor` gives up after 1000 ms, less than the 1800 ms a toast lasts, so a queue
    // that let the first message run out would normally fail here.
    await waitFor(() => expect(screen.queryByText('已保存')).toBeNull());
    expect(screen.getByText('已删除')).toBeVisible();
  });
});

describe('showAppConfirmDialog', () => {
  // Opens the dialog and hands back its still pending answer. The promise is wrapped in an object
  // because an async function that returned it directly would make `await ask()` wait until the
  // dialog closes.
  async function ask(options: Partial<Parameters<typeof showAppConfirmDialog>[1]> = {}) {
    const scope = await createTestScope();
    renderInApp(<div />, scope);
    let answer!: Promise<boolean>;
    // The braces keep the callback from returning the promise; `act` would otherwise turn
    // asynchronous and wait for an answer nobody has given yet.
    act(() => {
      answer = showAppConfirmDialog(scope.get('navigator'), {
        title: '删除转盘',
        message: '确定删除吗？',
        confirmText: '删除',
        icon: <DeleteOutlineRounded />,
        ...options,
      });
    });
    await screen.findByTestId('app_confirm_dialog');
    return { scope, answer };
  }

  it('uses the danger colour whatever accent is given', async () => {
    await ask({ danger: true, accentColor: '#4D5CFF' });
    // The danger red, or the variable that stands for it (darker only with more contrast).
    expect(getComputedStyle(screen.getByTestId('confirm_dialog_confirm')).backgroundColor).toMatch(
      /^(rgb\(232, 93, 93\)|var\(--more-contrast-e85d5d, #E85D5D\))$/,
    );
  });

  it.each([
    ['confirm', 'confirm_dialog_confirm', true],
    ['cancel', 'confirm_dialog_cancel', false],
  ])('answers the %s button', async (_name, testId, expected) => {
    const { answer } = await ask();
    await userEvent.click(screen.getByTestId(testId));
    await expect(answer).resolves.toBe(expected);
  });

  it('answers false when closed by the back action, also when a tap outside does not close it', async () => {
    const dismissible = await ask();
    // `void` discards whatever `back()` returns, so `act` stays synchronous.
    act(() => void dismissible.scope.get('navigator').back());
    await expect(dismissible.answer).resolves.toBe(false);

    // The first dialog is answered before this one opens, since `findByTestId` in `ask` accepts
    // only a single match.
    const fixed = await ask({ barrierDismissible: false, cancelText: '暂不' });
    const navigator = fixed.scope.get('navigator');
    const dialog = navigator.openEntries().at(-1)!;
    // Reports an outside tap straight to the navigator, with no backdrop element to find and
    // click.
    act(() => navigator.dismiss(dialog.id, 'barrier'));
    // Still open means the answer is still pending, so the `false` below can only come from the
    // back action.
    expect(navigator.isOpen(dialog.id)).toBe(true);
    act(() => void navigator.back());
    await expect(fixed.answer).resolves.toBe(false);
  });
});
