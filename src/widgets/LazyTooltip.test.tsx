// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { LazyTooltip } from './LazyTooltip';
import { prefetchLazyPages } from './lazyPage';

it('keeps a focused control as it is until the focus leaves, then adds the tooltip', async () => {
  render(
    <>
      <LazyTooltip title="编辑">
        <button type="button">a</button>
      </LazyTooltip>
      <button type="button">b</button>
    </>,
  );
  const first = screen.getByRole('button', { name: 'a' });
  // The focus lands before the tooltip's code arrives, so the swap finds it on a waiting child and
  // holds back.
  first.focus();
  await act(async () => {
    // Runs the prefetch at once instead of at an idle moment. The import and the pause then let
    // the loaded code reach the component.
    prefetchLazyPages((run) => run());
    await import('@mui/material/Tooltip');
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  // Still the same element, and still focused: wrapping it would have built it anew.
  expect(screen.getByText('a')).toBe(first);
  expect(first).toHaveFocus();

  act(() => screen.getByRole('button', { name: 'b' }).focus());
  // Looked up by text, because the tooltip's title has replaced "a" as the button's accessible
  // name.
  await waitFor(() => expect(screen.getByText('a')).toHaveAttribute('aria-label', '编辑'));
});
