import { useEffect, useState } from 'react';
import { useAppController, useAppStateSelector, useService } from '../../appScope';
import type { PointerMotion } from '../label/pointerLabelFollower';
import { SegmentTicker } from './segmentTicker';

/** How long after the setting is on the audio is made ready: after the screen's own work. */
const WARM_DELAY_MS = 300;

/**
 * The wheel screen's ticks per segment: a ticker for the life of the screen, silenced while the
 * app is in the background, and its audio and arithmetic made ready at an idle moment once the
 * setting is on.
 * Returns what the wheel tells of each spin's motion.
 */
export function useSegmentTicks(): (spin: PointerMotion) => (() => void) | undefined {
  const controller = useAppController();
  const sound = useService('tickSound');
  const haptics = useService('haptics');
  const appPlatform = useService('appPlatform');
  const [ticker] = useState(
    () =>
      new SegmentTicker({
        sound,
        haptics: (delaysMs) => haptics.lightImpactsAt(delaysMs),
        wants: () => {
          const settings = controller.get().settings;
          return {
            sound: settings.segmentTicks && settings.sound,
            haptic: settings.segmentTicks && settings.vibration,
          };
        },
        now: () => performance.now(),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer),
      }),
  );
  useEffect(
    () => appPlatform.onActiveChange((active) => ticker.setActive(active)),
    [appPlatform, ticker],
  );
  const on = useAppStateSelector((s) => s.settings.segmentTicks);
  const heard = useAppStateSelector((s) => s.settings.sound);
  useEffect(() => {
    if (!on) return;
    const timer = setTimeout(() => {
      ticker.rehearse();
      if (heard) sound.warm();
    }, WARM_DELAY_MS);
    return () => clearTimeout(timer);
  }, [on, heard, sound, ticker]);
  const [follow] = useState(() => (spin: PointerMotion) => ticker.follow(spin));
  return follow;
}
