import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';

let prepared = false;

export const capacitorHaptics = {
  async impactMedium(): Promise<void> {
    try {
      await CapacitorHaptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // Browsers without vibration support; feedback stays silent.
    }
  },
  prepare(): void {
    if (prepared) return;
    prepared = true;
    // The plugin loads its implementation at its first call (in a browser, a script fetched and
    // compiled in the first spin's tap); ending a selection that never began does nothing else.
    const load = (): void => void CapacitorHaptics.selectionEnd().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else setTimeout(load, 500);
  },
} satisfies Haptics;
