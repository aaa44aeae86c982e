// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moreContrastWheelTheme } from '../model/themeContrast';
import { wheelThemeById } from '../model/wheelThemes';
import { shownWheelTheme, useWheelTheme } from './wheelThemeChoice';

/** A media query list whose answer the test changes, as the system settings would. */
class FakeQueryList extends EventTarget {
  matches = false;
  set(matches: boolean): void {
    // The new value goes in before the event: the hook's listener reads `matches` again during the
    // dispatch, and in the other order it would find the old answer and redraw nothing.
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

const queries: string[] = [];
const list = new FakeQueryList();

beforeAll(() => {
  // Put in place before the first render, because the module keeps the first list it gets;
  // configurable so that afterAll can delete the property again.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => {
      queries.push(query);
      return list;
    },
  });
});
afterAll(() => {
  Reflect.deleteProperty(window, 'matchMedia');
});

function Accent({ id }: { id: string }) {
  return <span data-testid={`accent_${id}`}>{useWheelTheme(id).primary}</span>;
}

describe('the wheel theme as shown', () => {
  it('follows the contrast setting as it changes, from one query for the whole app', () => {
    render(
      <>
        <Accent id="green" />
        <Accent id="pink" />
      </>,
    );
    const green = wheelThemeById('green');
    expect(screen.getByTestId('accent_green')).toHaveTextContent(green.primary);
    expect(shownWheelTheme('green')).toBe(green);

    // act flushes the redraw that the change event sets off, so the next lines read the updated
    // page.
    act(() => list.set(true));
    expect(screen.getByTestId('accent_green')).toHaveTextContent(
      moreContrastWheelTheme(green).primary,
    );
    expect(screen.getByTestId('accent_pink')).toHaveTextContent(
      moreContrastWheelTheme(wheelThemeById('pink')).primary,
    );
    // Read where no component is, such as the records sheet's accent at a round's end.
    expect(shownWheelTheme('green')).toBe(moreContrastWheelTheme(green));

    act(() => list.set(false));
    expect(screen.getByTestId('accent_green')).toHaveTextContent(green.primary);
    // Two components, their redraws and the direct calls all share one kept list, so matchMedia
    // was asked once.
    expect(queries).toEqual(['(prefers-contrast: more)']);
  });
});
