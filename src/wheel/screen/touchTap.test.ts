// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachTouchTap } from './touchTap';

/** A pointer event as the browser sends it (jsdom has no PointerEvent). */
function pointer(
  type: string,
  init: { pointerType?: string; pointerId?: number; x?: number; y?: number; primary?: boolean },
): Event {
  // The default point (10, 10) lies inside the 100 × 50 box that `button` reports. The pointer
  // fields are assigned afterwards because the MouseEvent constructor ignores members it does not
  // know.
  const event = new MouseEvent(type, {
    bubbles: true,
    clientX: init.x ?? 10,
    clientY: init.y ?? 10,
  });
  Object.assign(event, {
    pointerType: init.pointerType ?? 'touch',
    pointerId: init.pointerId ?? 1,
    isPrimary: init.primary ?? true,
  });
  return event;
}

function touch(type: 'touchstart' | 'touchend', target: HTMLElement, touches: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // `touches` lists the fingers still down, so at a touchend 0 means that the last one was lifted.
  // The handlers read its length alone, hence the bare object.
  Object.defineProperty(event, 'touches', { value: { length: touches } });
  target.dispatchEvent(event);
  return event;
}

const touchEnd = (target: HTMLElement, touches: number): Event =>
  touch('touchend', target, touches);

function button(): HTMLButtonElement {
  const element = document.createElement('button');
  // jsdom lays nothing out and would report an empty box at the origin, so the release at (10, 10)
  // would count as outside.
  element.getBoundingClientRect = () => new DOMRect(0, 0, 100, 50);
  document.body.append(element);
  return element;
}

afterEach(() => {
  // Tests that do not detach leave listeners behind, on the window too for a holding element.
  // Those ignore events whose target lies outside their element, so they do not disturb the next
  // test.
  document.body.replaceChildren();
});

describe('attachTouchTap', () => {
  it('cancels the end of a touch, so the browser makes no click of it', () => {
    const element = button();
    attachTouchTap(element, () => undefined);
    expect(touchEnd(element, 0).defaultPrevented).toBe(true);
    // One finger of two lifted (a pinch) is left to the browser.
    expect(touchEnd(element, 1).defaultPrevented).toBe(false);
  });

  it('cancels the start of a touch too when the element holds the whole touch', () => {
    const plain = button();
    attachTouchTap(plain, () => undefined);
    expect(touch('touchstart', plain, 1).defaultPrevented).toBe(false);
    const holding = button();
    // `wanted` is asked again at each event, so flipping this variable takes effect without
    // attaching anew.
    let wanted = true;
    attachTouchTap(
      holding,
      () => undefined,
      () => wanted,
      { holdsTouch: true },
    );
    expect(touch('touchstart', holding, 1).defaultPrevented).toBe(true);
    // A second finger, or a touch while no tap is wanted, is the browser's.
    expect(touch('touchstart', holding, 2).defaultPrevented).toBe(false);
    wanted = false;
    expect(touch('touchstart', holding, 1).defaultPrevented).toBe(false);
  });

  // Each row gives the press, the release and the taps expected. A release at x = 140 is past the
  // right edge at 100, so it is no tap; a release with pointer id 2 does not match the press of
  // pointer 1 and leaves that press waiting.
  it.each([
    ['a touch that ends on the element', {}, {}, 1],
    ['a touch that slides off before it ends', {}, { x: 140 }, 0],
    [
      'a mouse press (its click does the work)',
      { pointerType: 'mouse' },
      { pointerType: 'mouse' },
      0,
    ],
    ['a touch that ends another pointer', {}, { pointerId: 2 }, 0],
    ['a second finger', { primary: false }, { primary: false }, 0],
  ])('taps once for %s', (_, down, up, taps) => {
    // The two modes take a touch by different routes, at the element or at the window, and must
    // agree on what counts as a tap.
    for (const holdsTouch of [false, true]) {
      const element = button();
      const onTap = vi.fn();
      const detach = attachTouchTap(element, onTap, undefined, { holdsTouch });
      element.dispatchEvent(pointer('pointerdown', down));
      element.dispatchEvent(pointer('pointerup', up));
      // The release ended the press: a stray second release is no tap.
      element.dispatchEvent(pointer('pointerup', up));
      expect(onTap).toHaveBeenCalledTimes(taps);
      detach();
    }
  });

  // The numbers are the taps counted after the press and, in total, after its release. The mouse
  // row stays at 0 because no click is dispatched here.
  it.each([
    ['a touch, at its start', {}, 1, 1],
    ['a mouse press, only by its click', { pointerType: 'mouse' }, 0, 0],
    ['a second finger, not at all', { primary: false }, 0, 0],
  ])('taps at the press while asked to: %s', (_, init, atPress, taps) => {
    const element = button();
    const onTap = vi.fn();
    // Changed between press and release to show that the press remembers having tapped. If the
    // release asked `tapsAtPress` again, the first row would count 2.
    let atStart = true;
    attachTouchTap(element, onTap, undefined, { holdsTouch: true, tapsAtPress: () => atStart });
    element.dispatchEvent(pointer('pointerdown', init));
    expect(onTap).toHaveBeenCalledTimes(atPress);
    // What the tap changed does not make its own release a second tap.
    atStart = false;
    element.dispatchEvent(pointer('pointerup', init));
    expect(onTap).toHaveBeenCalledTimes(taps);
    // Once not asked to, a touch taps at its release again.
    element.dispatchEvent(pointer('pointerdown', {}));
    expect(onTap).toHaveBeenCalledTimes(taps);
    element.dispatchEvent(pointer('pointerup', {}));
    expect(onTap).toHaveBeenCalledTimes(taps + 1);
  });

  it('taps at no press of a disabled button', () => {
    const element = button();
    // The press is still noted, but not as a tap, so the release has to check for the disabled
    // state a second time.
    element.disabled = true;
    const onTap = vi.fn();
    attachTouchTap(element, onTap, undefined, { holdsTouch: true, tapsAtPress: () => true });
    element.dispatchEvent(pointer('pointerdown', {}));
    element.dispatchEvent(pointer('pointerup', {}));
    expect(onTap).not.toHaveBeenCalled();
  });

  it("keeps a touch's pointer events from the page's listeners, on a holding element even on their way down", () => {
    const plain = button();
    const holding = button();
    const onTap = vi.fn();
    attachTouchTap(plain, () => undefined);
    attachTouchTap(holding, onTap, undefined, { holdsTouch: true });
    const seen: string[] = [];
    const note = (phase: string) => (event: Event) =>
      seen.push(`${phase} ${(event as PointerEvent).pointerType}`);
    const down = note('down');
    const up = note('up');
    // A capturing listener on the document runs after the window's and before the element's. A
    // plain element stops the event too late for it and in time for the bubbling listener; a
    // holding element, served at the window, stops it before both.
    document.addEventListener('pointerdown', down, { capture: true });
    document.addEventListener('pointerdown', up);
    plain.dispatchEvent(pointer('pointerdown', {}));
    expect(seen).toEqual(['down touch']);
    seen.length = 0;
    // A mouse press passes both listeners, since the window handler leaves pointers other than
    // touch alone.
    holding.dispatchEvent(pointer('pointerdown', { pointerType: 'mouse' }));
    expect(seen).toEqual(['down mouse', 'up mouse']);
    seen.length = 0;
    holding.dispatchEvent(pointer('pointerdown', {}));
    holding.dispatchEvent(pointer('pointerup', {}));
    expect(seen).toEqual([]);
    // The window handler stops the events and calls the tap handlers itself. Were the events to
    // reach the element's own listeners as well, the press and release would be handled twice.
    expect(onTap).toHaveBeenCalledTimes(1);
    // Clearing the body after a test does not remove listeners from the document, so they are
    // taken off here, the first with the same capture flag it was added with.
    document.removeEventListener('pointerdown', down, { capture: true });
    document.removeEventListener('pointerdown', up);
  });

  it('leaves the touch to the browser while no tap is wanted', () => {
    const element = button();
    const onTap = vi.fn();
    let wanted = false;
    attachTouchTap(element, onTap, () => wanted);
    expect(touchEnd(element, 0).defaultPrevented).toBe(false);
    element.dispatchEvent(pointer('pointerdown', {}));
    element.dispatchEvent(pointer('pointerup', {}));
    expect(onTap).not.toHaveBeenCalled();
    wanted = true;
    expect(touchEnd(element, 0).defaultPrevented).toBe(true);
  });

  it('does nothing on a disabled button, after a cancelled touch, or once detached', () => {
    const element = button();
    const onTap = vi.fn();
    const detach = attachTouchTap(element, onTap);
    element.disabled = true;
    element.dispatchEvent(pointer('pointerdown', {}));
    element.dispatchEvent(pointer('pointerup', {}));
    // Enabled again, so that it is the pointercancel, which forgets the press, and not the
    // disabled state that makes the next release no tap.
    element.disabled = false;
    element.dispatchEvent(pointer('pointerdown', {}));
    element.dispatchEvent(pointer('pointercancel', {}));
    element.dispatchEvent(pointer('pointerup', {}));
    detach();
    element.dispatchEvent(pointer('pointerdown', {}));
    element.dispatchEvent(pointer('pointerup', {}));
    expect(onTap).not.toHaveBeenCalled();
    // Detaching also gives the end of the touch back to the browser, which may then make a click
    // of it.
    expect(touchEnd(element, 0).defaultPrevented).toBe(false);
  });
});
