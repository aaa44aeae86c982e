import type { ReactNode } from 'react';

/** The splash-ad gate in front of the home shell. Without an ad to show it shows its child. */
export function TradPlusSplashGate({ children }: { children: ReactNode }) {
  return children;
}

export { AppStartupPromptGate } from './AppStartupPromptGate';
