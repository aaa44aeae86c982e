/** Whether the user asked the system for less motion, followed live. */
export interface MotionPreference {
  /** Read at a tap: kept up to date by the query's change events, so reading costs nothing. */
  readonly reduced: boolean;
  /** Called whenever `reduced` changes; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
}

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** A preference that never changes (no media queries here, or in tests). */
export function fixedMotionPreference(reduced: boolean): MotionPreference {
  return { reduced, subscribe: () => () => undefined };
}

/** The system's preference through the media query; without `matchMedia`, full motion. */
export function mediaMotionPreference(
  matchMedia: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(
    globalThis,
  ),
): MotionPreference {
  const query = matchMedia?.(REDUCED_MOTION_QUERY);
  if (query === undefined) return fixedMotionPreference(false);
  const listeners = new Set<() => void>();
  let reduced = query.matches;
  query.addEventListener('change', (event) => {
    if (event.matches === reduced) return;
    reduced = event.matches;
    for (const listener of [...listeners]) listener();
  });
  return {
    get reduced() {
      return reduced;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let system: MotionPreference | undefined;

/** The system's preference, one for the whole app (its query listens for as long as the app). */
export function systemMotionPreference(): MotionPreference {
  return (system ??= mediaMotionPreference());
}
