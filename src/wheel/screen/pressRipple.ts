/**
 * The toolkit's press ripple without the toolkit's re-renders: a circle that grows from the touch
 * point and fades, on an element of the button's own that stays in place between presses, and
 * animated on the compositor in one go. The toolkit's ripple re-renders its button twice per tap
 * and adds and removes elements as it fades, and each of those restyles the page while a wheel
 * that started on the same tap is turning.
 */

import { watchRect } from './elementRect';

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
  // Made at once, so that no press adds elements to the page.
  const layer = document.createElement('span');
  Object.assign(layer.style, {
    position: 'absolute',
    inset: '0',
    overflow: 'hidden',
    borderRadius: 'inherit',
    pointerEvents: 'none',
    zIndex: '0',
    // A compositor layer of its own (an empty one until pressed): above the button's looks,
    // which are layers of their own, it otherwise had the browser raster it, and everything the
    // page paints after it, onto a new layer the size of all of that.
    willChange: 'opacity',
  });
  const circle = document.createElement('span');
  Object.assign(circle.style, {
    position: 'absolute',
    borderRadius: '50%',
    backgroundColor: 'currentColor',
    opacity: '0',
    willChange: 'transform, opacity',
  });
  layer.append(circle);
  button.append(layer);
  let running: Animation | undefined;
  let frame = 0;
  const box = watchRect(button);
  /** A finger's ripple, waiting for the finger to lift. */
  let touch: { pointerId: number; ripple: () => Animation } | undefined;

  // Started at a time of ours rather than played: a played animation waits for the compositor
  // to say when it started, and taking that in costs a frame of its own.
  const startNextFrame = (ripple: () => Animation): void => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      running?.cancel();
      running = ripple();
      running.startTime = document.timeline.currentTime;
    });
  };

  const onDown = (event: PointerEvent): void => {
    touch = undefined;
    const disabled =
      (button instanceof HTMLButtonElement && button.disabled) ||
      button.getAttribute('aria-disabled') === 'true';
    if (event.button !== 0 || disabled) return;
    const rect = box.rect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // One circle big enough from any point of the button, moved and scaled by its animation:
    // a press then changes no layout (unless the button changed size).
    const radius = Math.hypot(rect.width, rect.height);
    const scale = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y)) / radius;
    const size = `${2 * radius}px`;
    if (circle.style.width !== size) {
      Object.assign(circle.style, {
        left: `${-radius}px`,
        top: `${-radius}px`,
        width: size,
        height: size,
      });
    }
    const total = GROW_MS + FADE_MS + HOLD_MS;
    const at = `translate(${x}px, ${y}px)`;
    const grown = `${at} scale(${scale})`;
    // Made when it starts: an animation made at the press has the page draw a frame for it.
    const ripple = (): Animation => {
      const animation = new Animation(
        new KeyframeEffect(
          circle,
          [
            { offset: 0, transform: `${at} scale(0)`, opacity: 0.1, easing: EASING },
            { offset: GROW_MS / total, transform: grown, opacity: OPACITY, easing: EASING },
            { offset: (GROW_MS + FADE_MS) / total, transform: grown, opacity: 0 },
            { offset: 1, transform: grown, opacity: 0 },
          ],
          { duration: total },
        ),
        document.timeline,
      );
      animation.id = PRESS_RIPPLE_ID;
      return animation;
    };
    // A finger's ripple starts as it lifts, in the frames its tap's action draws anyway: on a
    // slow phone frames of its own (with the press's, the ripple's start and the browser's taking
    // it in) cost several milliseconds each while a wheel may be turning. A mouse's starts with
    // the frame after the press (the press's own frame already handles the event).
    if (event.pointerType === 'touch') touch = { pointerId: event.pointerId, ripple };
    else startNextFrame(ripple);
  };
  const onUp = (event: PointerEvent): void => {
    if (touch?.pointerId !== event.pointerId) return;
    const { ripple } = touch;
    touch = undefined;
    startNextFrame(ripple);
  };
  // A touch that turns into a scroll is no press.
  const onCancel = (): void => {
    touch = undefined;
  };
  button.addEventListener('pointerdown', onDown, { passive: true });
  button.addEventListener('pointerup', onUp, { passive: true });
  button.addEventListener('pointercancel', onCancel, { passive: true });
  return () => {
    button.removeEventListener('pointerdown', onDown);
    button.removeEventListener('pointerup', onUp);
    button.removeEventListener('pointercancel', onCancel);
    cancelAnimationFrame(frame);
    running?.cancel();
    box.stop();
    layer.remove();
  };
}

/** A ref for a button that gets the press ripple (React 19 runs the returned clean-up). */
export function pressRippleRef(button: HTMLElement | null): (() => void) | undefined {
  return button === null ||
    typeof Animation === 'undefined' ||
    typeof KeyframeEffect === 'undefined'
    ? undefined
    : attachPressRipple(button);
}
