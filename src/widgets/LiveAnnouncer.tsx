/*
 * Renders an empty, invisible status region and hands its element to the announcer service, which
 * puts the messages into it.
 */
import { useEffect, useRef } from 'react';
import { useService } from '../appScope';

/**
 * Clipped to a pixel instead of hidden with display: none, which would also hide the region from
 * screen readers.
 */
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
  const announcer = useService('announcer');
  const ref = useRef<HTMLDivElement>(null);
  // What attach returns serves as the effect's cleanup, so it runs on unmount or when the
  // announcer changes.
  useEffect(() => (ref.current ? announcer.attach(ref.current) : undefined), [announcer]);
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
