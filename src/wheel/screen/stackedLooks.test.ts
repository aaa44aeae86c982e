// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { SHOWN_LOOK_OPACITY, showBusy, showLook } from './stackedLooks';

/**
 * Builds a button with one layer per name, in order, and a trailing span without `data-look`. The
 * opacities read from it are therefore one longer than the list of looks.
 */
function control(...looks: string[]): HTMLElement {
  const button = document.createElement('button');
  for (const look of looks) {
    const layer = document.createElement('span');
    layer.dataset['look'] = look;
    button.append(layer);
  }
  // Not a look: left alone.
  button.append(document.createElement('span'));
  return button;
}

/**
 * An empty string means that no opacity was ever written to that child, which tells an untouched
 * child from a hidden look ('0').
 */
const opacities = (button: HTMLElement): string[] =>
  [...button.children].map((child) => (child as HTMLElement).style.opacity);

describe('stacked looks', () => {
  it('show one look just under full opacity and hide the others', () => {
    const button = control('idle', 'auto', 'manual');
    showLook(button, 'auto');
    expect(SHOWN_LOOK_OPACITY).not.toBe('1');
    // 1/512 is about half of one 8-bit level, so the bound is about 0.998: above it the look
    // paints within a level of full opacity.
    expect(Number(SHOWN_LOOK_OPACITY)).toBeGreaterThan(1 - 1 / 512);
    expect(opacities(button)).toEqual(['0', SHOWN_LOOK_OPACITY, '0', '']);
    showLook(button, 'manual');
    expect(opacities(button)).toEqual(['0', '0', SHOWN_LOOK_OPACITY, '']);
  });

  it('find the looks again when they are drawn anew', () => {
    const button = control('idle', 'busy');
    showLook(button, 'busy');
    // The cached layers leave the button here. Showing 'busy' again must not stop at "already
    // shown": the old layers' parent is no longer the control, so the looks are collected anew.
    button.replaceChildren(...control('idle', 'busy').children);
    showLook(button, 'busy');
    expect(opacities(button)).toEqual(['0', SHOWN_LOOK_OPACITY, '']);
  });

  it('mark a busy control for assistive technology and show its busy look', () => {
    const button = control('idle', 'busy');
    showBusy(button, true);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(opacities(button)).toEqual(['0', SHOWN_LOOK_OPACITY, '']);
    showBusy(button, false);
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    expect(opacities(button)).toEqual([SHOWN_LOOK_OPACITY, '0', '']);
  });
});
