import { watchRect } from './elementRect';

/**
 * A touch tap on an element, handled at the finger's release (or, when asked, as it comes down)
 * with the browser's own handling of the touch turned off: no pressed state (which restyles the
 * element at the press and again as it ends, in frames of their own), no emulated mouse events,
 * and no click, each of which hit-tests the page and goes through the framework's event dispatch.
 * The touch's events stay on the element. Mouse and keyboard still click.
 */

/** The pointer events of a touch, which do not go past the element. */
const KEPT_POINTER_EVENTS = [
  'pointerover',
  'pointerout',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
] as const;

/** The touch events, which do not go past the element either. */
const KEPT_TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;

interface Press {
  readonly pointerId: number;
  /** Whether the press itself was the tap. */
  readonly tapped: boolean;
}

export interface TouchTapOptions {
  /**
   * The element lies outside any scrolling area, so the whole touch is its own: its start is
   * cancelled too, and the browser makes no gestures of it (each of which hit-tests the page and
   * sets the pressed state, restyling it twice more per tap). Its pointer events are taken at the
   * window, before anything else sees them: the framework's listeners at the root handle every
   * event on the way down too.
   */
  holdsTouch?: boolean;
  /**
   * While this says so, a touch taps as it starts, and its release does nothing: a stop answers
   * the finger at once, and the hit test that the press makes anyway (restyling the turning
   * wheel) is followed by the stop's own frame rather than by a frame of its own.
   */
  tapsAtPress?: () => boolean;
}

/**
 * Calls `onTap` for a touch that starts and ends on `element` (or, see `tapsAtPress`, starts on
 * it), while `wanted` says so (otherwise the browser handles the touch); returns what detaches it.
 */
export function attachTouchTap(
  element: HTMLElement,
  onTap: () => void,
  wanted: () => boolean = () => true,
  { holdsTouch = false, tapsAtPress }: TouchTapOptions = {},
): () => void {
  let press: Press | undefined;
  const box = watchRect(element);
  const isDisabled = (): boolean =>
    (element instanceof HTMLButtonElement && element.disabled) ||
    element.getAttribute('aria-disabled') === 'true';
  // Cancelling the touch's end is what keeps the browser from making a click of it (its start
  // stays with the browser unless the element holds the touch, so a drag from it still scrolls).
  const onTouchEnd = (event: TouchEvent): void => {
    if (event.cancelable && event.touches.length === 0 && wanted()) event.preventDefault();
  };
  const onTouchStart = (event: TouchEvent): void => {
    if (event.cancelable && event.touches.length === 1 && wanted()) event.preventDefault();
  };
  const onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch' || !event.isPrimary) {
      press = undefined;
      return;
    }
    const tapped = tapsAtPress?.() === true && !isDisabled() && wanted();
    press = { pointerId: event.pointerId, tapped };
    if (tapped) onTap();
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (press?.pointerId !== event.pointerId) return;
    const { tapped } = press;
    press = undefined;
    if (tapped || isDisabled() || !wanted()) return;
    // A touch stays with the element it started on, wherever it ends: a tap ends on it.
    const rect = box.rect();
    const inside =
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom;
    if (inside) onTap();
  };
  const onPointerCancel = (): void => {
    press = undefined;
  };
  // The framework listens for every pointer and touch event at the root and builds its own event
  // objects for them, a few milliseconds a tap on a slow phone: a touch on the element is its own.
  const keepHere = (event: Event): void => {
    const { pointerType } = event as Partial<PointerEvent>;
    if (pointerType === undefined || pointerType === 'touch') event.stopPropagation();
  };
  const handlers: Partial<Record<string, (event: PointerEvent) => void>> = {
    pointerdown: onPointerDown,
    pointerup: onPointerUp,
    pointercancel: onPointerCancel,
  };
  // Taken on their way down at the window (passive, so no touch ever waits for the page).
  const takeAtWindow = (event: Event): void => {
    const { target } = event;
    if (!(target instanceof Node) || !element.contains(target)) return;
    if ((event as PointerEvent).pointerType !== 'touch') return;
    event.stopPropagation();
    handlers[event.type]?.(event as PointerEvent);
  };
  for (const type of KEPT_TOUCH_EVENTS) element.addEventListener(type, keepHere, { passive: true });
  element.addEventListener('touchend', onTouchEnd, { passive: false });
  if (holdsTouch) {
    element.addEventListener('touchstart', onTouchStart, { passive: false });
    for (const type of KEPT_POINTER_EVENTS) {
      window.addEventListener(type, takeAtWindow, { capture: true, passive: true });
    }
  } else {
    for (const type of KEPT_POINTER_EVENTS) {
      element.addEventListener(type, keepHere, { passive: true });
    }
  }
  // A mouse's presses come here (a touch's never do when the element holds the touch).
  element.addEventListener('pointerdown', onPointerDown, { passive: true });
  element.addEventListener('pointerup', onPointerUp, { passive: true });
  element.addEventListener('pointercancel', onPointerCancel, { passive: true });
  return () => {
    for (const type of KEPT_TOUCH_EVENTS) element.removeEventListener(type, keepHere);
    for (const type of KEPT_POINTER_EVENTS) {
      element.removeEventListener(type, keepHere);
      window.removeEventListener(type, takeAtWindow, { capture: true });
    }
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('pointerup', onPointerUp);
    element.removeEventListener('pointercancel', onPointerCancel);
    box.stop();
  };
}
