import { describe, expect, it } from 'vitest';
import { connectBrowserHistory, type HistoryWindow } from './browserHistory';
import { Navigator } from './navigator';

/**
 * A browser tab's session history as the app sees it: entry 0 is the page the user came from,
 * entry 1 the app as it was opened. Traversals arrive later as popstate events, as in a browser;
 * going back past entry 1 leaves the app.
 */
class FakeTab implements HistoryWindow {
  entries: unknown[] = ['before', null];
  index = 1;
  left = false;
  /** Timers and traversals not yet run, oldest first. */
  readonly tasks: (() => void)[] = [];
  private popListeners = new Set<(event: PopStateEvent) => void>();

  readonly history: History;

  constructor() {
    const state = (): unknown => this.entries[this.index];
    this.history = {
      pushState: (pushed: unknown) => {
        this.entries.splice(this.index + 1, Infinity, pushed);
        this.index++;
      },
      back: () => this.go(-1),
      forward: () => this.go(1),
      get state(): unknown {
        return state();
      },
    } as unknown as History;
  }

  private go(delta: number): void {
    this.tasks.push(() => {
      const to = this.index + delta;
      if (to < 0 || to >= this.entries.length) return;
      this.index = to;
      if (to === 0) {
        this.left = true;
        return;
      }
      const event = { state: this.entries[to] } as PopStateEvent;
      for (const listener of [...this.popListeners]) listener(event);
    });
  }

  addEventListener = ((type: string, listener: (event: PopStateEvent) => void) => {
    if (type === 'popstate') this.popListeners.add(listener);
  }) as HistoryWindow['addEventListener'];

  removeEventListener = ((type: string, listener: (event: PopStateEvent) => void) => {
    if (type === 'popstate') this.popListeners.delete(listener);
  }) as HistoryWindow['removeEventListener'];

  setTimeout = ((fn: () => void) => {
    this.tasks.push(fn);
    return 0;
  }) as unknown as HistoryWindow['setTimeout'];

  /** Runs queued timers and traversals until none are left. */
  settle(): void {
    for (let task = this.tasks.shift(); task; task = this.tasks.shift()) task();
  }

  /** The user's back button, then everything it sets off. */
  pressBack(): void {
    this.history.back();
    this.settle();
  }
}

function connect() {
  const tab = new FakeTab();
  const nav = new Navigator(() => undefined);
  connectBrowserHistory(nav, tab);
  tab.settle();
  return { tab, nav };
}

describe('connectBrowserHistory', () => {
  it.each([
    ['a sheet closed by a tap on its row', (nav: Navigator) => void nav.showSheet(() => null)],
    ['a dialog closed by its button', (nav: Navigator) => void nav.showDialog(() => null)],
    ['a page closed by its back arrow', (nav: Navigator) => void nav.push(() => null)],
  ])('takes its guard back when %s, so one back leaves the app', (_name, open) => {
    const { tab, nav } = connect();
    open(nav);
    tab.settle();
    expect(tab.index).toBe(2);
    nav.pop();
    tab.settle();
    expect(tab.index).toBe(1);
    tab.pressBack();
    expect(tab.left).toBe(true);
  });

  it('closes the top entry on back and keeps one guard while anything is open', () => {
    const { tab, nav } = connect();
    void nav.push(() => null);
    void nav.showSheet(() => null);
    tab.settle();
    expect(tab.entries).toHaveLength(3);
    tab.pressBack();
    expect(nav.openEntries().map((e) => e.kind)).toEqual(['page']);
    expect(tab.index).toBe(2);
    tab.pressBack();
    expect(nav.openEntries()).toEqual([]);
    expect(tab.index).toBe(1);
    tab.pressBack();
    expect(tab.left).toBe(true);
  });

  it('keeps the guard when back is refused, and when something opens as the last entry closes', () => {
    const { tab, nav } = connect();
    void nav.showDialog(() => null, { dismissible: false });
    tab.settle();
    tab.pressBack();
    expect(nav.openEntries()).toHaveLength(1);
    expect(tab.index).toBe(2);

    // "编辑" in a sheet: the sheet closes and the editor opens in one go.
    nav.pop();
    void nav.push(() => null);
    tab.settle();
    expect(tab.index).toBe(2);
    nav.pop();
    tab.settle();
    expect(tab.index).toBe(1);
    tab.pressBack();
    expect(tab.left).toBe(true);
  });

  it('re-guards an entry opened while its guard is still being taken back', () => {
    const { tab, nav } = connect();
    void nav.showSheet(() => null);
    tab.settle();
    nav.pop();
    // The timer runs and asks for history.back(), but the traversal has not arrived yet.
    tab.tasks.shift()!();
    void nav.showSheet(() => null);
    tab.settle();
    expect(tab.index).toBe(2);
    tab.pressBack();
    expect(nav.openEntries()).toEqual([]);
    tab.pressBack();
    expect(tab.left).toBe(true);
  });

  it('steps off a guard entry it finds after a reload or a forward, so no back is swallowed', () => {
    const reloaded = new FakeTab();
    reloaded.history.pushState({ rolvanaBackGuard: true }, '');
    connectBrowserHistory(new Navigator(() => undefined), reloaded);
    reloaded.settle();
    expect(reloaded.index).toBe(1);

    reloaded.history.forward();
    reloaded.settle();
    expect(reloaded.index).toBe(1);
    reloaded.pressBack();
    expect(reloaded.left).toBe(true);
  });
});
