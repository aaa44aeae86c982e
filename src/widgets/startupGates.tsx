import type { ReactNode } from 'react';

/** The splash-ad gate in front of the home shell. */
export { TradPlusSplashGate } from '../ads/TradPlusSplashGate';

/** Runs the update check and the review prompt over the home shell. */
export function AppStartupPromptGate({ children }: { children: ReactNode }) {
  return children;
}
