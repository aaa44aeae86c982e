import type { CSSProperties, MouseEvent } from 'react';

/**
 * The frame tricks of the controls that a spin changes, in one place. Each control keeps all its
 * looks stacked ("stacked looks"), and a spin's start and end only change which one is opaque.
 */

/**
 * The buttons that a spin disables change their look at once: the toolkit's colour transitions
 * would run on the main thread, restyling and repainting them in every frame for a quarter of a
 * second just as the wheel starts or lands.
 */
export const NO_TRANSITIONS = { transition: 'none', '& svg': { transition: 'none' } } as const;

/**
 * The looks of a control that a spin changes, stacked: each is laid out and painted once, on a
 * compositor layer of its own, and a spin's start and end only change which one is opaque. The
 * frames in which the wheel starts and lands then restyle a few layers and lay out and repaint
 * nothing; changing the control's classes, text or disabled state restyled, laid out and
 * repainted all of its contents, and the hit test that follows a change under the finger did so
 * again.
 */
export const LOOK_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 'inherit',
  willChange: 'opacity',
  pointerEvents: 'none',
};

/**
 * The opacity of a control's shown look. Just under 1: the browser updates a composited layer's
 * opacity in place, without working out the page's layers again, only when neither the old value
 * nor the new one is 1 (which took 2–5 ms of each frame that changed the controls). At 8 bits per
 * channel it paints as 1 does, give or take one level.
 */
export const SHOWN_LOOK_OPACITY = '0.9999';

/** Which of a control's stacked looks is shown, by the control. */
const shownLooks = new WeakMap<HTMLElement, { layers: HTMLElement[]; shown: string | undefined }>();

/** Makes the look named `look` the one shown of `control`'s stacked looks. */
export function showLook(control: HTMLElement, look: string): void {
  let looks = shownLooks.get(control);
  if (looks === undefined || !looks.layers.every((layer) => layer.parentElement === control)) {
    const layers = [...control.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && 'look' in child.dataset,
    );
    looks = { layers, shown: undefined };
    shownLooks.set(control, looks);
  }
  if (looks.shown === look) return;
  looks.shown = look;
  for (const layer of looks.layers) {
    layer.style.opacity = layer.dataset['look'] === look ? SHOWN_LOOK_OPACITY : '0';
  }
}

/**
 * A busy control says so to assistive technology and shows its busy look; the actions ignore
 * taps while a spin is on (an attribute that no style rule reads costs no restyle).
 */
export function showBusy(control: HTMLElement, busy: boolean): void {
  if (busy) control.setAttribute('aria-disabled', 'true');
  else control.removeAttribute('aria-disabled');
  showLook(control, busy ? 'busy' : 'idle');
}

/**
 * Pressing these buttons does not move the focus: a focused button that the tap disables makes
 * the browser restyle the page at once, in the very frame in which the wheel starts.
 */
export const keepFocus = (event: MouseEvent): void => event.preventDefault();
