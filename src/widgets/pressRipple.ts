/**
 * The toolkit's press ripple without the toolkit's re-renders: a circle that grows from the touch
 * point and fades when the press ends, added to the button's DOM directly and animated on the
 * compositor. The toolkit's ripple re-renders its button twice per tap, which on a slow phone
 * takes frames from a wheel that starts turning on the same tap.
 */

const ENTER_MS = 550;
const EXIT_MS = 550;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** The toolkit's pressed ripple: the text colour at this opacity. */
const OPACITY = 0.3;

interface Press {
  readonly ripple: HTMLElement;
  readonly enter: Animation;
}

/** Gives `button` a press ripple; returns what removes it again. */
export function attachPressRipple(button: HTMLElement): () => void {
  let layer: HTMLElement | undefined;
  let press: Press | undefined;
  const release = (): void => {
    const current = press;
    if (current === undefined) return;
    press = undefined;
    const { ripple, enter } = current;
    const fade = (): void => {
      ripple
        .animate([{ opacity: OPACITY }, { opacity: 0 }], { duration: EXIT_MS, easing: EASING })
        .finished.then(
          () => ripple.remove(),
          () => ripple.remove(),
        );
    };
    // A quick tap still shows the ripple grow before it fades.
    if (enter.playState === 'finished') fade();
    else enter.finished.then(fade, fade);
  };
  const onDown = (event: PointerEvent): void => {
    if (event.button !== 0 || (button instanceof HTMLButtonElement && button.disabled)) return;
    release();
    // Nothing has changed since the last frame at a tap, so this reads the layout without work.
    const rect = button.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    if (layer === undefined) {
      layer = document.createElement('span');
      Object.assign(layer.style, {
        position: 'absolute',
        inset: '0',
        overflow: 'hidden',
        borderRadius: 'inherit',
        pointerEvents: 'none',
        zIndex: '0',
      });
      button.append(layer);
    }
    const ripple = document.createElement('span');
    Object.assign(ripple.style, {
      position: 'absolute',
      left: `${x - radius}px`,
      top: `${y - radius}px`,
      width: `${2 * radius}px`,
      height: `${2 * radius}px`,
      borderRadius: '50%',
      backgroundColor: 'currentColor',
      opacity: String(OPACITY),
      willChange: 'transform, opacity',
    });
    layer.append(ripple);
    const enter = ripple.animate(
      [
        { transform: 'scale(0)', opacity: 0.1 },
        { transform: 'scale(1)', opacity: OPACITY },
      ],
      { duration: ENTER_MS, easing: EASING },
    );
    press = { ripple, enter };
  };
  button.addEventListener('pointerdown', onDown, { passive: true });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    button.addEventListener(type, release, { passive: true });
  }
  return () => {
    button.removeEventListener('pointerdown', onDown);
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
      button.removeEventListener(type, release);
    }
    release();
    layer?.remove();
  };
}

/** A ref for a button that gets the press ripple (React 19 runs the returned clean-up). */
export function pressRippleRef(button: HTMLElement | null): (() => void) | undefined {
  return button === null || typeof button.animate !== 'function'
    ? undefined
    : attachPressRipple(button);
}
