// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachPressRipple, PRESS_RIPPLE_ID } from './pressRipple';

/** The animations made, as far as the ripple uses them (jsdom has no Web Animations). */
const made: Array<{ id: string; startTime: number | null; cancelled: boolean }> = [];

/**
 * Takes the constructor arguments the ripple passes and does nothing with them; the keyframes are
 * not checked in these tests.
 */
class FakeKeyframeEffect {
  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
  ) {}
}

/**
 * Each instance enters itself in `made` as it is constructed, so the list shows how many ripples
 * were begun and in which order, and an empty list proves that none was.
 */
class FakeAnimation {
  id = '';
  startTime: number | null = null;
  cancelled = false;
  constructor() {
    made.push(this);
  }
  cancel(): void {
    this.cancelled = true;
  }
}

/**
 * A MouseEvent brings the button and the coordinates the handler reads. The pointer's type and id
 * are not among its init options, so they are assigned afterwards; the type decides whether the
 * ripple waits for the lift.
 */
function pointer(type: string, pointerType: string, pointerId = 1): Event {
  const event = new MouseEvent(type, { bubbles: true, button: 0, clientX: 30, clientY: 20 });
  Object.assign(event, { pointerType, pointerId });
  return event;
}

let frames: Array<() => void> = [];
/**
 * The list is swapped out before it is run, so a callback that asks for another frame gets it at
 * the next call, not in this one.
 */
const nextFrame = (): void => {
  const due = frames;
  frames = [];
  for (const callback of due) callback();
};

beforeEach(() => {
  made.length = 0;
  frames = [];
  vi.stubGlobal('Animation', FakeAnimation);
  vi.stubGlobal('KeyframeEffect', FakeKeyframeEffect);
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  // Cancelling does nothing here: two presses without a `nextFrame` between them would both make
  // an animation.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  // Configurable, because the property outlives each test and is defined again before the next.
  Object.defineProperty(document, 'timeline', { value: { currentTime: 1234 }, configurable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function button(): HTMLButtonElement {
  const element = document.createElement('button');
  // A box of 100 by 50 at the origin: the press at 30, 20 gives a circle of radius about 111.8,
  // scaled to about 0.68 to reach the farthest corner (70 across, 30 down).
  element.getBoundingClientRect = () => new DOMRect(0, 0, 100, 50);
  document.body.append(element);
  return element;
}

describe('press ripple', () => {
  it('starts a finger’s ripple as it lifts, at the time of the frame after', () => {
    const element = button();
    attachPressRipple(element);
    element.dispatchEvent(pointer('pointerdown', 'touch'));
    nextFrame();
    // A finger's press only stores its ripple and asks for no frame, so running one makes nothing.
    expect(made).toEqual([]);
    element.dispatchEvent(pointer('pointerup', 'touch'));
    expect(made).toEqual([]);
    nextFrame();
    expect(made).toEqual([{ id: PRESS_RIPPLE_ID, startTime: 1234, cancelled: false }]);
  });

  it('starts a mouse’s ripple with the frame after the press, and a new one replaces it', () => {
    const element = button();
    attachPressRipple(element);
    element.dispatchEvent(pointer('pointerdown', 'mouse'));
    nextFrame();
    element.dispatchEvent(pointer('pointerdown', 'mouse'));
    nextFrame();
    // The second ripple's frame cancels the first just before making its own, so one is left
    // running.
    expect(made.map((a) => a.cancelled)).toEqual([true, false]);
  });

  // A cancel drops the waiting ripple. A lift counts only with the id of the press, so pointer 2
  // lifting leaves the ripple of pointer 1 waiting.
  it.each([
    ['a touch that turns into a scroll', 'pointercancel', 1],
    ['the end of another finger', 'pointerup', 2],
  ])('makes no ripple for %s', (_what, type, pointerId) => {
    const element = button();
    attachPressRipple(element);
    element.dispatchEvent(pointer('pointerdown', 'touch'));
    element.dispatchEvent(pointer(type, 'touch', pointerId));
    element.dispatchEvent(pointer('pointerup', 'touch', 2));
    nextFrame();
    expect(made).toEqual([]);
  });

  it('makes none on a busy button, and leaves nothing behind once detached', () => {
    const element = button();
    const detach = attachPressRipple(element);
    // Set after attaching: the state is read at each press, and `disabled` itself stays false
    // here.
    element.setAttribute('aria-disabled', 'true');
    element.dispatchEvent(pointer('pointerdown', 'mouse'));
    nextFrame();
    expect(made).toEqual([]);
    // The one child is the ripple's layer, added when attaching and not by a press; its circle
    // sits inside it.
    expect(element.children).toHaveLength(1);
    detach();
    expect(element.children).toHaveLength(0);
  });
});
