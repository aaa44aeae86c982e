import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScope } from '../appScope';
import { RolvanaApp } from '../RolvanaApp';
import { type BenchHook, installBenchHook } from './benchHook';
import { benchWheel, markWheelRests } from './benchWheels';

/**
 * The real app for the spin benchmark (built only by it): consent counts as given, and the page
 * can load a wheel of any size through the app's own controller.
 */

const scope = new AppScope();
const controller = scope.get('appController');

async function loaded(): Promise<void> {
  while (controller.get().loading) {
    await new Promise<void>((resolve) => {
      const stop = controller.subscribe(() => {
        stop();
        resolve();
      });
    });
  }
}

const bench: BenchHook = {
  /**
   * Saves a wheel of `count` items as the current one; with `manual` spins wait for a stop.
   * Returns the wheel's title, which the screen shows once it has taken the wheel in.
   */
  async seed(count: number, weights: 'equal' | 'uneven', manual: boolean): Promise<string> {
    await loaded();
    // In the address, `ticks=1`: the tick per segment instead of the looping sound; `vibration=0`:
    // no vibration (nor the ticks' haptics).
    const query = new URLSearchParams(location.search);
    await controller.updateSettings(
      controller.get().settings.copyWith({
        manualStopEnabled: manual,
        sound: true,
        segmentTicks: query.get('ticks') === '1',
        vibration: query.get('vibration') !== '0',
      }),
    );
    const saved = await controller.saveProject(benchWheel(count, weights));
    await controller.selectProject(saved);
    return saved.title;
  },
  /**
   * Resolves once the next spin has landed and the screen is idle again (the spin button reads
   * "开始转动" and is not busy), after the frame that shows it.
   */
  landed(): Promise<void> {
    const button = document.querySelector<HTMLButtonElement>('[data-testid="spin_wheel_button"]');
    if (button === null) return Promise.reject(new Error('The spin button is not on screen'));
    return new Promise((resolve) => {
      let left = false;
      // Only the button is watched: nothing runs for the label's changes during the spin.
      const observer = new MutationObserver(() => {
        const idle =
          button.getAttribute('aria-label') === '开始转动' && !button.hasAttribute('aria-disabled');
        if (!idle) left = true;
        else if (left) {
          observer.disconnect();
          // A frame's time: the frame that draws the change is over by then (the screen makes
          // it in an animation frame), and asking for a frame of our own would have the page
          // draw one for the bench alone.
          setTimeout(resolve, 20);
        }
      });
      observer.observe(button, {
        attributes: true,
        attributeFilter: ['aria-label', 'aria-disabled'],
      });
    });
  },
};
installBenchHook(bench);
markWheelRests();

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <RolvanaApp scope={scope} privacyAccepted />
    </StrictMode>,
  );
}
