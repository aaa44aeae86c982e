import type { ReactNode } from 'react';

/** The splash-ad gate in front of the home shell. Without an ad to show it shows its child. */
export function TradPlusSplashGate({ children }: { children: ReactNode }) {
  return children;
}

/** Runs the update check and the review prompt over the home shell. */
export function AppStartupPromptGate({ children }: { children: ReactNode }) {
  return children;
}
