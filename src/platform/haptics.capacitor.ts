import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import { Capacitor } from '@capacitor/core';
import type { Haptics } from './haptics';

/** How long a light tick buzzes where only a plain vibration is there (the web). */
const WEB_TICK_MS = 10;

/**
 * A vibration pattern (buzz, pause, buzz, …) with a short buzz at each delay from now; delays
 * closer than a buzz to the one before are left out.
 */
export function lightVibrationPattern(delaysMs: readonly number[]): number[] {
  const pattern = [0];
  let at = 0;
  for (const delay of delaysMs) {
    if (delay < at) continue;
    pattern.push(delay - at, WEB_TICK_MS);
    at = delay + WEB_TICK_MS;
  }
  return pattern.length === 1 ? [] : pattern;
}

/** The web runs a vibration pattern by itself: one call for all the impacts, no timers. */
function webLightImpacts(delaysMs: readonly number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  const pattern = lightVibrationPattern(delaysMs);
  try {
    navigator.vibrate(pattern.length === 0 ? 0 : pattern);
  } catch {
    // Not allowed yet (no tap so far): feedback stays silent.
  }
}

let nativeTimers: ReturnType<typeof setTimeout>[] = [];

/** A native impact per timer: the timers are coarse, a tick's haptic needs no better. */
function nativeLightImpacts(delaysMs: readonly number[]): void {
  for (const timer of nativeTimers) clearTimeout(timer);
  nativeTimers = delaysMs.map((delay) =>
    setTimeout(() => {
      CapacitorHaptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    }, delay),
  );
}

let prepared = false;

export const capacitorHaptics = {
  async impactMedium(): Promise<void> {
    try {
      await CapacitorHaptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // Browsers without vibration support; feedback stays silent.
    }
  },
  lightImpactsAt(delaysMs: readonly number[]): void {
    if (Capacitor.isNativePlatform()) nativeLightImpacts(delaysMs);
    else webLightImpacts(delaysMs);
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
