import type { Navigator } from './navigator';

/** What of `window` the history bookkeeping uses. */
export type HistoryWindow = Pick<
  Window,
  'history' | 'addEventListener' | 'removeEventListener' | 'setTimeout'
>;

const GUARD_STATE = { rolvanaBackGuard: true } as const;

function isGuardState(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { rolvanaBackGuard?: unknown }).rolvanaBackGuard === true
  );
}

/**
 * Routes the browser's back button through the navigator. While anything is open, one extra
 * history entry (the guard) sits on top, and popping it runs the back action instead of leaving
 * the page. When everything closes some other way (a button, a tap on a sheet's row, a tap
 * outside), the guard is taken back off, so the next back leaves the app as it would have.
 */
export function connectBrowserHistory(
  navigator: Navigator,
  win: HistoryWindow = window,
): () => void {
  // Whether the current history entry is our guard.
  let guarded = isGuardState(win.history.state);
  // A history.back() of ours whose popstate has not arrived yet.
  let unguarding = false;
  let checkQueued = false;
  let connected = true;

  const hasOpen = (): boolean => navigator.openEntries().length > 0;

  const removeGuard = (): void => {
    checkQueued = false;
    if (!connected || unguarding || !guarded || hasOpen()) return;
    unguarding = true;
    win.history.back();
  };

  const sync = (): void => {
    if (!connected || unguarding) return;
    if (hasOpen()) {
      if (!guarded) {
        win.history.pushState(GUARD_STATE, '');
        guarded = true;
      }
    } else if (guarded && !checkQueued) {
      // Later, not now: a sheet closing as an editor opens is one step, not two.
      checkQueued = true;
      win.setTimeout(removeGuard, 0);
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const onGuard = isGuardState(event.state);
    if (unguarding) {
      unguarding = false;
      guarded = onGuard;
    } else if (onGuard) {
      // Forward onto a guard entry left behind earlier: nothing to go back from there.
      guarded = true;
    } else {
      guarded = false;
      navigator.back();
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    connected = false;
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
