import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

/**
 * A screen whose code is loaded on demand, so the first screen carries only what it shows. The
 * code is fetched when the app is idle after start (`prefetchLazyPages`), so a tap rarely waits;
 * when it does, `fallback` shows until the code is there.
 */
export interface LazyPage<P extends object> {
  /** Renders the screen, or `fallback` until its code has loaded. */
  readonly Page: ComponentType<P>;
  /** Loads the code (once); resolves with the component. */
  load(): Promise<ComponentType<P>>;
}

const everyLazyPage: Array<() => Promise<unknown>> = [];

export function lazyPage<P extends object>(
  importer: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const load = (): Promise<ComponentType<P>> => {
    loading ??= importer().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline before the worker cached it) may succeed on the next try.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function Page(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component !== undefined || failed) return;
      let live = true;
      load().then(
        (c) => {
          if (live) setComponent(() => c);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component, failed]);
    if (component === undefined) {
      return failed ? <LoadFailed onRetry={() => setFailed(false)} /> : fallback;
    }
    const Loaded = component;
    return <Loaded {...props} />;
  }
  everyLazyPage.push(load);
  return { Page, load };
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        fontSize: 15,
        color: '#1E2533',
      }}
    >
      页面加载失败，请稍后重试
      <button
        type="button"
        onClick={onRetry}
        style={{
          font: 'inherit',
          padding: '8px 24px',
          borderRadius: 20,
          border: '1px solid #E2E5EA',
          background: '#FFFFFF',
          color: '#1E2533',
        }}
      >
        重试
      </button>
    </div>
  );
}

type IdleScheduler = (run: () => void) => void;

const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
};

let prefetching = false;

/**
 * Adds code that the first screen can do without for a while to the idle prefetch, ahead of the
 * screens (it is wanted first).
 */
export function prefetchFirstWhenIdle(load: () => Promise<unknown>): void {
  everyLazyPage.unshift(load);
}

/**
 * Fetches the code of every lazy screen, one at a time in idle periods, so that none of it
 * competes with the first screen and no two chunks run their module code in the same task.
 */
export function prefetchLazyPages(schedule: IdleScheduler = whenIdle): void {
  if (prefetching) return;
  prefetching = true;
  let next = 0;
  const step = (): void => {
    const load = everyLazyPage[next++];
    if (load === undefined) return;
    load().then(
      () => schedule(step),
      () => schedule(step),
    );
  };
  schedule(step);
}
