// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AppScope } from '../appScope';
import { WheelProject } from '../models';
import type { MemoryClipboard } from '../testing/fakes';
import { ManualClock } from '../testing/manualClock';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { showDrawRecordsSheet } from './DrawRecordsSheet';
import { RECORDS_CLEAR_FAILED, RECORDS_LOAD_FAILED } from './drawRecordsSheetModel';

/**
 * Gives a time in March 2025 (month index 2) in microseconds, as `getTime` returns milliseconds.
 * It is built in local time, so the clock times expected below hold in whatever time zone the
 * tests run.
 */
const local = (day: number, h: number, m: number, s: number): number =>
  new Date(2025, 2, day, h, m, s).getTime() * 1000;

/** A wheel with two earlier sessions, one record without a session, and the current session. */
async function withRecords(): Promise<{ scope: AppScope; project: WheelProject }> {
  const clock = new ManualClock(local(7, 9, 0, 0));
  const scope = await createTestScope({ clock });
  const controller = scope.get('appController');
  await controller.load();
  const project = await controller.saveProject(
    WheelProject.create({ title: '午饭', items: ['火锅', '面条', '寿司'], weights: [1, 1, 1] }),
  );
  const store = scope.get('localStore');
  // Writes straight to the store with a chosen session and time, so the records do not depend on
  // the clock or on real draws.
  const add = (sessionId: string | undefined, result: string, time: number) =>
    store.addDrawRecord({ projectLocalId: project.localId, sessionId, result, createdAt: time });
  await add(undefined, '旧记录', local(1, 8, 0, 0));
  await add('old', '火锅', local(5, 12, 1, 2));
  await add('old', '面条', local(5, 12, 1, 9));
  // The index serves as the seconds, giving 18:30:00 to 18:30:03, so the four records have
  // distinct times in a known order.
  for (const [i, r] of ['寿司', '火锅', '面条', '寿司'].entries())
    await add('prev', r, local(6, 18, 30, i));
  await add('now', '面条', local(7, 9, 5, 7));
  // Differs only by white space: the same session in the history, not the current one.
  await add(' now ', '火锅', local(7, 9, 5, 8));
  // This is the tenth record: one without a session, two in 'old', four in 'prev' and three around
  // 'now'. The tests for clearing and for the history count on these numbers.
  await add('now', '寿司', local(7, 9, 6, 0));
  return { scope, project };
}

/**
 * The default session id is the one `withRecords` uses for its current session. Opening changes
 * the navigator, which notifies the mounted host at once, hence the `act`.
 */
function open(scope: AppScope, project: WheelProject, sessionId = 'now'): void {
  act(() =>
    showDrawRecordsSheet(scope.get('navigator'), { project, sessionId, accentColor: '#33CC7D' }),
  );
}

/**
 * `textContent` joins the parts of a row without a space, which is why the expected strings run
 * the result and the time together, as in '1. 面条09:05:07'.
 */
const rows = (testId: string) => screen.getAllByTestId(testId).map((row) => row.textContent);

describe('DrawRecordsSheet', () => {
  it('lists the current session, the history of sessions and one session, and copies a result', async () => {
    const { scope, project } = await withRecords();
    renderInApp(<div />, scope);
    open(scope, project);
    await screen.findByText('当前抽中记录');
    // The title can appear before the records have loaded, and `rows` reads the screen without
    // waiting, so the loading mark must be gone first.
    await waitFor(() => expect(screen.queryByTestId('records_loading')).toBeNull());
    // The record of ' now ' at 09:05:08 lies between these two and is missing, because the current
    // view compares the session id exactly.
    expect(rows('draw_record_row')).toEqual(['1. 面条09:05:07', '2. 寿司09:06:00']);

    await userEvent.click(screen.getAllByTestId('draw_record_row')[1]!);
    // Just the result is copied, without the row's number and time.
    expect((scope.get('clipboard') as MemoryClipboard).text).toBe('寿司');
    expect(await screen.findByTestId('app_toast')).toHaveTextContent('复制成功');

    await userEvent.click(screen.getByTestId('records_history_button'));
    expect(screen.getByTestId('records_view_history')).toBeInTheDocument();
    // Sessions come newest first but are numbered from the oldest, so the top row is 4. Its count
    // of 3 includes the ' now ' record that the current view left out. Up to three results are
    // written out; 'prev' has four, so its row shows the first three and dots.
    expect(rows('draw_session_row')).toEqual([
      '4. 2025.3.7 09:05抽中 3 次：面条、火锅、寿司',
      '3. 2025.3.6 18:30抽中 4 次：寿司、火锅、面条...',
      '2. 2025.3.5 12:01抽中 2 次：火锅、面条',
      '1. 2025.3.1 08:00抽中 1 次：旧记录',
    ]);

    // Index 1 is the second row from the top, the 'prev' session of 6 March.
    await userEvent.click(screen.getAllByTestId('draw_session_row')[1]!);
    const detail = screen.getByTestId('records_view_detail');
    expect(within(detail).getByText('抽中结果')).toBeInTheDocument();
    expect(within(detail).getByText('2025.3.6 18:30')).toBeInTheDocument();
    // Five characters cover number, dot, space and a result of two characters, which cuts off the
    // time that follows.
    expect(rows('draw_record_row').map((t) => t?.slice(0, 5))).toEqual([
      '1. 寿司',
      '2. 火锅',
      '3. 面条',
      '4. 寿司',
    ]);

    // Going back retraces the path one view at a time: from the detail to the history, then from
    // the history to the current session.
    await userEvent.click(within(detail).getByLabelText('返回'));
    expect(screen.getByTestId('records_view_history')).toBeInTheDocument();
    await userEvent.click(
      within(screen.getByTestId('records_view_history')).getByLabelText('返回'),
    );
    expect(screen.getByTestId('records_view_current')).toBeInTheDocument();
  });

  it('clears the whole history only when confirmed', async () => {
    const { scope, project } = await withRecords();
    renderInApp(<div />, scope);
    open(scope, project);
    await userEvent.click(await screen.findByTestId('records_history_button'));
    await userEvent.click(await screen.findByTestId('records_clear_button'));
    expect(
      await screen.findByText('确定清空当前转盘的全部历史记录吗？清空后无法恢复。'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('confirm_dialog_cancel'));
    // Asks the controller rather than the screen, which proves that cancelling left all ten
    // records stored.
    expect(await scope.get('appController').loadDrawRecords(project)).toHaveLength(10);

    await userEvent.click(screen.getByTestId('records_clear_button'));
    await userEvent.click(await screen.findByTestId('confirm_dialog_confirm'));
    await waitFor(() => expect(screen.getByTestId('app_toast')).toHaveTextContent('已清空'));
    // A successful clear also leaves the history and returns to the current view, so the history
    // has to be opened again to check its own empty text.
    expect(screen.getByTestId('records_view_current')).toBeInTheDocument();
    expect(screen.getByTestId('records_empty')).toHaveTextContent('本次还没有抽中记录');
    await userEvent.click(screen.getByTestId('records_history_button'));
    expect(screen.getByTestId('records_empty')).toHaveTextContent('暂无历史记录');
    expect(screen.queryByTestId('records_clear_button')).toBeNull();
    expect(await scope.get('appController').loadDrawRecords(project)).toEqual([]);
  });

  it('shows the empty state with a message when the records cannot be loaded', async () => {
    const { scope, project } = await withRecords();
    // The spy must be in place before the sheet opens, because opening it starts the load. The
    // stored records are still there, so an empty list here comes from the failed load alone.
    vi.spyOn(scope.get('appController'), 'loadDrawRecords').mockRejectedValue(
      new Error('database disk image is malformed'),
    );
    renderInApp(<div />, scope);
    open(scope, project);
    expect(await screen.findByTestId('records_empty')).toHaveTextContent(RECORDS_LOAD_FAILED);
    expect(screen.queryByTestId('records_loading')).toBeNull();
    await userEvent.click(screen.getByTestId('records_history_button'));
    // Both views show the load error instead of their usual empty texts, so a failure is not
    // mistaken for a wheel without records.
    expect(screen.getByTestId('records_empty')).toHaveTextContent(RECORDS_LOAD_FAILED);
    expect(screen.queryByTestId('records_clear_button')).toBeNull();
  });

  it('keeps the records and says so when clearing fails', async () => {
    const { scope, project } = await withRecords();
    vi.spyOn(scope.get('appController'), 'clearDrawRecords').mockRejectedValue(
      new Error('database is locked'),
    );
    renderInApp(<div />, scope);
    open(scope, project);
    await userEvent.click(await screen.findByTestId('records_history_button'));
    await userEvent.click(await screen.findByTestId('records_clear_button'));
    await userEvent.click(await screen.findByTestId('confirm_dialog_confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('app_toast')).toHaveTextContent(RECORDS_CLEAR_FAILED),
    );
    // The history view stays open with its four sessions; the list is not emptied before the clear
    // has succeeded.
    expect(screen.getAllByTestId('draw_session_row')).toHaveLength(4);
  });

  it('shows the empty texts of a wheel without records', async () => {
    const { scope } = await withRecords();
    // The second wheel is opened with the same session id 'now' that has records under the first
    // one, so the empty text also shows that records are looked up per wheel.
    const other = await scope
      .get('appController')
      .saveProject(WheelProject.create({ title: '晚饭', items: ['粥', '饭'], weights: [1, 1] }));
    renderInApp(<div />, scope);
    open(scope, other);
    expect(await screen.findByTestId('records_empty')).toHaveTextContent('本次还没有抽中记录');
  });
});
