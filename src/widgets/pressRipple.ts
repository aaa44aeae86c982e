/**
 * The toolkit's press ripple without the toolkit's re-renders: a circle that grows from the touch
 * point and fades, on an element of the button's own that stays in place between presses, and
 * animated on the compositor in one go. The toolkit's ripple re-renders its button twice per tap
 * and adds and removes elements as it fades, and each of those restyles the page while a wheel
 * that started on the same tap is turning.
 */

const GROW_MS = 550;
const FADE_MS = 550;
/** The ripple's animation, by its id; it is seen for this long. */
export const PRESS_RIPPLE_ID = 'press-ripple';
export const PRESS_RIPPLE_VISIBLE_MS = GROW_MS + FADE_MS;
/**
 * The animation holds the faded ripple for a long while before it ends: the end of an animation
 * restyles its element, and that also restyles a turning wheel's layers for a few frames.
 */
const HOLD_MS = 60_000;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** The toolkit's pressed ripple: the text colour at this opacity. */
const OPACITY = 0.3;

/** Gives `button` a press ripple; returns what removes it again. */
export function attachPressRipple(button: HTMLElement): () => void {
  let ripple: HTMLElement | undefined;
  let running: Animation | undefined;
  let pending = 0;
  const onDown = (event: PointerEvent): void => {
    const disabled =
      (button instanceof HTMLButtonElement && button.disabled) ||
      button.getAttribute('aria-disabled') === 'true';
    if (event.button !== 0 || disabled) return;
    // Nothing has changed since the last frame at a tap, so this reads the layout without work.
    const rect = button.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // One circle big enough from any point of the button, moved and scaled by its animation:
    // a press then changes no layout.
    const radius = Math.hypot(rect.width, rect.height);
    const scale = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y)) / radius;
    if (ripple === undefined) {
      const layer = document.createElement('span');
      Object.assign(layer.style, {
        position: 'absolute',
        inset: '0',
        overflow: 'hidden',
        borderRadius: 'inherit',
        pointerEvents: 'none',
        zIndex: '0',
      });
      ripple = document.createElement('span');
      Object.assign(ripple.style, {
        position: 'absolute',
        borderRadius: '50%',
        backgroundColor: 'currentColor',
        opacity: '0',
        willChange: 'transform, opacity',
      });
      layer.append(ripple);
      button.append(layer);
    }
    const size = `${2 * radius}px`;
    if (ripple.style.width !== size) {
      Object.assign(ripple.style, {
        left: `${-radius}px`,
        top: `${-radius}px`,
        width: size,
        height: size,
      });
    }
    const circle = ripple;
    const total = GROW_MS + FADE_MS + HOLD_MS;
    const at = `translate(${x}px, ${y}px)`;
    const grown = `${at} scale(${scale})`;
    // Started with the next frame: the frame of the press already handles the touch, and on a
    // slow phone the two together overran it.
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() => {
      running?.cancel();
      running = circle.animate(
        [
          { offset: 0, transform: `${at} scale(0)`, opacity: 0.1, easing: EASING },
          { offset: GROW_MS / total, transform: grown, opacity: OPACITY, easing: EASING },
          { offset: (GROW_MS + FADE_MS) / total, transform: grown, opacity: 0 },
          { offset: 1, transform: grown, opacity: 0 },
        ],
        { duration: total, id: PRESS_RIPPLE_ID },
      );
    });
  };
  button.addEventListener('pointerdown', onDown, { passive: true });
  return () => {
    button.removeEventListener('pointerdown', onDown);
    cancelAnimationFrame(pending);
    running?.cancel();
    ripple?.parentElement?.remove();
  };
}

/** A ref for a button that gets the press ripple (React 19 runs the returned clean-up). */
export function pressRippleRef(button: HTMLElement | null): (() => void) | undefined {
  return button === null || typeof button.animate !== 'function'
    ? undefined
    : attachPressRipple(button);
}
