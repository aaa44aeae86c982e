/** The splash-ad gate in front of the home shell. */
export { TradPlusSplashGate } from '../ads/TradPlusSplashGate';

export { AppStartupPromptGate } from './AppStartupPromptGate';
