// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { expect, it } from 'vitest';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { UpdateLogPage } from './UpdateLogPage';

it('shows the releases newest first, joined by a line that stops at the last', async () => {
  renderInApp(<UpdateLogPage />, await createTestScope());
  // Matches come back in document order, so the first is the topmost entry.
  const items = screen.getAllByTestId('update_log_item');
  expect(items).toHaveLength(2);
  // The length check above is what makes this cast to a pair hold.
  const [newest, oldest] = items as [HTMLElement, HTMLElement];
  // Text content has no separators between tags, so the version's last digit runs straight into
  // the year.
  expect(newest).toHaveTextContent(/^v1\.0\.12026\/7\/22新增 微信登录/);
  expect(within(newest).getAllByRole('listitem')).toHaveLength(12);
  expect(within(oldest).getAllByRole('listitem')).toHaveLength(6);
  expect(within(oldest).getAllByRole('listitem')[5]).toHaveTextContent(
    '优化 转盘列表、编辑页面、对话框和设置页面的展示效果',
  );
  // Only an entry with another below it draws the line.
  expect(within(newest).queryByTestId('update_log_connector')).not.toBeNull();
  expect(within(oldest).queryByTestId('update_log_connector')).toBeNull();
});
