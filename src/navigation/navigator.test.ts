/*
 * Exercises the navigator's stack rules without React: entries render null, and the tests look
 * only at the returned promises, the back results and the two entry lists. Closing has two stages
 * that the tests keep apart. The promise settles and the entry leaves openEntries at once, while
 * getEntries keeps it until the scheduled removal runs. That removal is queued by hand here, so no
 * test waits for a real timer.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type RouteHandle } from './navigator';

function makeNavigator() {
  const pending: (() => void)[] = [];
  // The delay argument is dropped, so a closed entry stays in getEntries until flushExits runs the
  // queued removals.
  const nav = new Navigator((fn) => pending.push(fn));
  const flushExits = () => pending.splice(0).forEach((fn) => fn());
  return { nav, flushExits };
}

describe('Navigator', () => {
  it('resolves a pushed page with the result it is popped with', async () => {
    const { nav } = makeNavigator();
    const result = nav.push<string>(() => null);
    nav.pop('saved');
    await expect(result).resolves.toBe('saved');
  });

  it('keeps pages below the top open and removes a closed entry only after its exit transition', () => {
    const { nav, flushExits } = makeNavigator();
    void nav.push(() => null);
    void nav.push(() => null);
    nav.pop();
    expect(nav.openEntries()).toHaveLength(1);
    expect(nav.getEntries()).toHaveLength(2);
    flushExits();
    expect(nav.getEntries()).toHaveLength(1);
  });

  it('closes the top dismissible overlay before the page under it on back', async () => {
    const { nav } = makeNavigator();
    const page = nav.push(() => null);
    const sheet = nav.showSheet(() => null);
    expect(nav.back()).toBe('handled');
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.openEntries().map((e) => e.kind)).toEqual(['page']);
    expect(nav.back()).toBe('handled');
    await expect(page).resolves.toBeUndefined();
    expect(nav.back()).toBe('root');
  });

  it('leaves a non-dismissible dialog and a guarded page open on back', () => {
    const { nav } = makeNavigator();
    let blocked = true;
    void nav.push(() => null);
    // The guard reads `blocked` on every back call, so changing the variable later is enough to
    // let the page go.
    nav.openEntries()[0]!.route.setLeaveGuard(() => !blocked);
    expect(nav.back()).toBe('refused');
    blocked = false;
    void nav.showDialog(() => null, { dismissible: false });
    // The dialog is now on top and refuses by its own option; the page's guard, which would allow
    // leaving, is not asked.
    expect(nav.back()).toBe('refused');
    expect(nav.openEntries()).toHaveLength(2);
    // pop skips both the dismissible option and the guards, unlike back.
    nav.pop(true);
    expect(nav.back()).toBe('handled');
    expect(nav.openEntries()).toHaveLength(0);
  });

  it('dismisses only the top overlay, and only a dismissible one', async () => {
    const { nav } = makeNavigator();
    const lower = nav.showSheet(() => null);
    void nav.showDialog(() => null, { dismissible: false });
    const [sheet, dialog] = nav.openEntries();
    // Ignored because the sheet is not the top open entry.
    nav.dismiss(sheet!.id);
    // With barrierDismissible unset, a barrier tap falls back to `dismissible`, which is false
    // here.
    nav.dismiss(dialog!.id);
    expect(nav.openEntries()).toHaveLength(2);
    dialog!.route.close();
    // The closing dialog is still in the list, but the search for the top skips it, so the sheet
    // now counts as top.
    nav.dismiss(sheet!.id);
    await expect(lower).resolves.toBeUndefined();
  });

  it('lets a tap outside and the back action be refused separately', () => {
    const { nav } = makeNavigator();
    void nav.showDialog(() => null, { barrierDismissible: false });
    void nav.showSheet(() => null, { dismissible: false, barrierDismissible: true });
    const [dialog, sheet] = nav.openEntries();
    nav.dismiss(sheet!.id, 'escape');
    expect(nav.back()).toBe('refused');
    nav.dismiss(sheet!.id, 'barrier');
    expect(nav.openEntries()).toEqual([dialog]);
    nav.dismiss(dialog!.id, 'barrier');
    expect(nav.openEntries()).toEqual([dialog]);
    nav.dismiss(dialog!.id, 'escape');
    expect(nav.openEntries()).toEqual([]);
  });

  it('replaces the top page, resolving the replaced one with undefined', async () => {
    const { nav } = makeNavigator();
    const first = nav.push<string>(() => null);
    const second = nav.replace<string>(() => null);
    await expect(first).resolves.toBeUndefined();
    expect(nav.openEntries()).toHaveLength(1);
    nav.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('ignores a second close of the same entry', async () => {
    const { nav } = makeNavigator();
    const result = nav.push<number>(() => null);
    const route = nav.openEntries()[0]!.route as RouteHandle<number>;
    route.close(1);
    route.close(2);
    await expect(result).resolves.toBe(1);
  });
});
