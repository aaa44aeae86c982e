// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppScope, AppScopeProvider } from '../appScope';
import { LiveAnnouncer } from './LiveAnnouncer';

describe('LiveAnnouncer', () => {
  it('keeps a message sent before it was mounted, and changes its text for a repeat', () => {
    const scope = new AppScope();
    const announcer = scope.get('announcer');
    // No region is attached yet, so the announcer has to hold the message until one is.
    announcer.announce('正面');
    const { unmount } = render(
      <AppScopeProvider scope={scope}>
        <LiveAnnouncer />
      </AppScopeProvider>,
    );
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(announcer.text()).toBe('正面');
    // The raw content of the region, which may differ between two equal messages, whereas text()
    // gives the message alone.
    const first = region.textContent;
    act(() => announcer.announce('正面'));
    // The same result again must still be a change, or it would not be read out.
    expect(region.textContent).not.toBe(first);
    expect(announcer.text()).toBe('正面');
    // An empty message does not wipe the last one.
    act(() => announcer.announce(''));
    expect(announcer.text()).toBe('正面');
    unmount();
  });
});
