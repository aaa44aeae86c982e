import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';

export const capacitorHaptics = {
  async impactMedium(): Promise<void> {
    try {
      await CapacitorHaptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // Browsers without vibration support; feedback stays silent.
    }
  },
  async impactLight(): Promise<void> {
    try {
      await CapacitorHaptics.impact({ style: ImpactStyle.Light });
    } catch {
      // As above.
    }
  },
} satisfies Haptics;
