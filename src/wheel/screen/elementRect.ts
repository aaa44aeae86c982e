/**
 * An element's box in the viewport, for the handlers of a tap: reading the layout there makes the
 * browser restyle the page at once, which while a wheel turns (its animations change the style
 * in every frame) costs a slow phone several milliseconds in the very frame of the tap. The box is
 * read again when it is cheap — as the element is laid out at a new size — and after the page
 * scrolled or resized, at the next read.
 */
export interface WatchedRect {
  rect(): DOMRect;
  stop(): void;
}

export function watchRect(element: Element): WatchedRect {
  let known: DOMRect | undefined;
  const stale = (): void => {
    known = undefined;
  };
  const resize =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          // Called once layout is done: the read costs nothing.
          known = element.getBoundingClientRect();
        });
  resize?.observe(element);
  window.addEventListener('resize', stale, { passive: true });
  document.addEventListener('scroll', stale, { capture: true, passive: true });
  return {
    rect: () => (known ??= element.getBoundingClientRect()),
    stop: () => {
      resize?.disconnect();
      window.removeEventListener('resize', stale);
      document.removeEventListener('scroll', stale, { capture: true });
    },
  };
}
