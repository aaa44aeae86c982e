import { useEffect, useRef } from 'react';

/**
 * The app's one polite live region: results (a spin, a coin, a die, a card, a name called) are
 * read out once by a screen reader, without taking focus. The region is written directly, not
 * rendered, so announcing re-renders nothing.
 */

let region: HTMLElement | null = null;
/** A message announced before the region was mounted (none is lost at start). */
let pending: string | undefined;
let flip = false;

/** Reads `message` out once. The same text twice in a row is read twice. */
export function announce(message: string): void {
  if (message === '') return;
  if (region === null) {
    pending = message;
    return;
  }
  // A region only speaks when its text changes: a repeat gets an invisible difference.
  flip = !flip;
  region.textContent = flip ? message : `${message}\u00A0`;
}

/** The text the live region holds now (for tests). */
export function announcedText(): string {
  return region?.textContent?.replace(/\u00A0$/, '') ?? '';
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Mount once near the root, outside anything that can become inert. */
export function LiveAnnouncer() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    region = ref.current;
    if (pending !== undefined) {
      const message = pending;
      pending = undefined;
      announce(message);
    }
    return () => {
      region = null;
    };
  }, []);
  return (
    <div
      ref={ref}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="app_announcer"
      style={visuallyHidden}
    />
  );
}
