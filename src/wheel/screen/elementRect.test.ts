// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { watchRect } from './elementRect';

describe('watchRect', () => {
  it('reads the box once, and again only after the page scrolled or resized', () => {
    const element = document.createElement('div');
    document.body.append(element);
    let top = 10;
    const read = vi.fn(() => new DOMRect(0, top, 100, 50));
    // The element's own property shadows the prototype's method, so the counter sees each read of
    // the box that the watcher makes.
    element.getBoundingClientRect = read;
    const watched = watchRect(element);
    expect(watched.rect().top).toBe(10);
    top = 20;
    // The box has moved to 20, but no event has said so: the remembered 10 is returned without a
    // second read.
    expect(watched.rect().top).toBe(10);
    expect(read).toHaveBeenCalledTimes(1);
    // A scroll anywhere below the document moves it.
    element.dispatchEvent(new Event('scroll'));
    expect(watched.rect().top).toBe(20);
    top = 30;
    window.dispatchEvent(new Event('resize'));
    expect(watched.rect().top).toBe(30);
    watched.stop();
    top = 40;
    window.dispatchEvent(new Event('resize'));
    // With the listeners gone the resize no longer clears the remembered box, so the last one
    // read, 30, stays although top is now 40.
    expect(watched.rect().top).toBe(30);
  });
});
