import type { Page } from 'playwright-core';

/**
 * The finite animations of 100 ms or more running two frames from now, described so that a
 * failure says what moves. Not counted: press ripples, the kit's and the wheel controls' own
 * (short, they say where the tap landed), endless spinners (they say work goes on), the inputs'
 * 10 ms autofill probe, and anything inside `outside` (a selector) when given.
 */
export function longMotion(page: Page, outside?: string): Promise<string[]> {
  return page.evaluate(async (outside) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const targetOf = (a: Animation) =>
      a.effect instanceof KeyframeEffect ? a.effect.target : null;
    return document
      .getAnimations()
      .filter((a) => {
        const target = targetOf(a);
        const end = a.effect?.getComputedTiming().endTime;
        return (
          a.playState === 'running' &&
          end !== Infinity &&
          Number(end) >= 100 &&
          !String(target?.className ?? '').includes('MuiTouchRipple') &&
          a.id !== 'press-ripple' &&
          !(outside !== undefined && target?.closest(outside))
        );
      })
      .map((a) => {
        const name =
          a instanceof CSSAnimation
            ? a.animationName
            : a instanceof CSSTransition
              ? a.transitionProperty
              : a.id;
        return `${a.constructor.name} ${name} on ${String(targetOf(a)?.className ?? '')}`;
      });
  }, outside);
}
