// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { announce, announcedText, LiveAnnouncer } from './announcer';

describe('LiveAnnouncer', () => {
  it('keeps a message sent before it was mounted, and changes its text for a repeat', () => {
    announce('正面');
    const { unmount } = render(<LiveAnnouncer />);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(announcedText()).toBe('正面');
    const first = region.textContent;
    act(() => announce('正面'));
    // The same result again must still be a change, or it would not be read out.
    expect(region.textContent).not.toBe(first);
    expect(announcedText()).toBe('正面');
    act(() => announce(''));
    expect(announcedText()).toBe('正面');
    unmount();
  });
});
