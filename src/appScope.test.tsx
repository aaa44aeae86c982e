// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppScopeProvider, useAppStateSelector } from './appScope';
import type { WheelProject } from './models';
import { createTestScope } from './testing/renderApp';

describe('useAppStateSelector', () => {
  it('with an equality keeps the value it has and does not redraw for an equal new one', async () => {
    const scope = await createTestScope();
    const controller = scope.get('appController');
    await controller.load();
    // The scope types its clock as plain Clock, so the cast is what makes advanceMillis reachable
    // here.
    const clock = scope.get('clock') as unknown as { advanceMillis(ms: number): void };
    // Gets one entry per render of Probe, so its length doubles as the render count that is
    // compared below.
    const seen: Array<WheelProject | undefined> = [];
    const sameShown = (a?: WheelProject, b?: WheelProject): boolean =>
      a === b || (a !== undefined && b !== undefined && a.sameAs(b, { ignoreLastUse: true }));
    function Probe() {
      seen.push(useAppStateSelector((s) => s.currentProject, sameShown));
      return null;
    }
    render(
      <AppScopeProvider scope={scope}>
        <Probe />
      </AppScopeProvider>,
    );
    const first = seen.at(-1);
    if (first === undefined) throw new Error('no current wheel');
    const renders = seen.length;
    clock.advanceMillis(5000);
    // Wrapping the call in act flushes any redraw the publish causes, so an unwanted one would
    // already be in seen when its length is checked.
    await act(() => controller.recordDrawResult(first, first.items[0] ?? '', 's'));
    // The stored wheel is new (its last use moved) but shows the same: no redraw.
    expect(controller.get().currentProject).not.toBe(first);
    expect(seen).toHaveLength(renders);

    // The opposite case: a new title is not equal under sameShown, so the probe has to render
    // again. Without this check, a selector that never let go of its first value would pass too.
    const renamed = await act(() => controller.saveProject(first.copyWith({ title: '新的名字' })));
    expect(seen.at(-1)?.title).toBe(renamed.title);
  });
});
