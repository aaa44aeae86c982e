import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScope } from '../appScope';
import { RolvanaApp } from '../RolvanaApp';
import { benchWheel } from './benchWheels';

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

const bench = {
  /**
   * Saves a wheel of `count` items as the current one; with `manual` spins wait for a stop.
   * Returns the wheel's title, which the screen shows once it has taken the wheel in.
   */
  async seed(count: number, weights: 'equal' | 'uneven', manual: boolean): Promise<string> {
    await loaded();
    await controller.updateSettings(
      controller.get().settings.copyWith({ manualStopEnabled: manual, sound: true }),
    );
    const saved = await controller.saveProject(benchWheel(count, weights));
    await controller.selectProject(saved);
    return saved.title;
  },
  /** Resolves when the next result is recorded (the engine records every landing). */
  landed(): Promise<void> {
    const before = controller.get();
    return new Promise((resolve) => {
      const stop = controller.subscribe(() => {
        if (controller.get() === before) return;
        stop();
        // The screen leaves its busy state right after the record is stored.
        setTimeout(resolve, 0);
      });
    });
  },
};
(window as unknown as { __bench: typeof bench }).__bench = bench;

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <RolvanaApp scope={scope} privacyAccepted />
    </StrictMode>,
  );
}
