import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppScope } from '../appScope';
import { showSharedWheel } from './ShareWheelSheets';
import { wheelFromAddress } from './wheelSharing';

const REPEAT_WINDOW_MS = 2000;

/**
 * Opens shared wheel links: the address the app started with, and every later one (a link tapped
 * while the app runs). Renders nothing; mounted once the wheels are loaded.
 */
export function IncomingWheelLinks({ onOpened }: { onOpened: () => void }) {
  const scope = useAppScope();
  const onOpenedRef = useRef(onOpened);
  useLayoutEffect(() => {
    onOpenedRef.current = onOpened;
  }, [onOpened]);
  useEffect(() => {
    const links = scope.get('incomingLinks');
    let active = true;
    // A cold start may report the same address as the launch address and as an opened one.
    let last: { url: string; at: number } | undefined;
    const open = async (url: string | undefined): Promise<void> => {
      if (url === undefined) return;
      const now = Date.now();
      if (last !== undefined && last.url === url && now - last.at < REPEAT_WINDOW_MS) return;
      last = { url, at: now };
      const result = await wheelFromAddress(url);
      if (result === undefined || !active) return;
      links.consume(url);
      const opened = await showSharedWheel(
        scope.get('navigator'),
        scope.get('appController'),
        result,
      );
      if (opened && active) onOpenedRef.current();
    };
    links
      .launchUrl()
      .then(open)
      .catch(() => undefined);
    const remove = links.onUrl((url) => void open(url).catch(() => undefined));
    return () => {
      active = false;
      remove();
    };
  }, [scope]);
  return null;
}
