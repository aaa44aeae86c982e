import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppScope } from '../appScope';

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
    // A cold start may report the launch address a second time as an opened one.
    const startedAt = Date.now();
    let launch: string | undefined;
    const open = async (url: string | undefined): Promise<void> => {
      if (url === undefined) return;
      // Most starts carry no link: the sharing code loads only for one.
      const { wheelFromAddress } = await import('./wheelSharing');
      const result = await wheelFromAddress(url);
      if (result === undefined || !active) return;
      links.consume(url);
      const { showSharedWheel } = await import('./ShareWheelSheets');
      const opened = await showSharedWheel(scope, result);
      if (opened && active) onOpenedRef.current();
    };
    links
      .launchUrl()
      .then((url) => {
        launch = url;
        return open(url);
      })
      .catch(() => undefined);
    const remove = links.onUrl((url) => {
      if (url === launch && Date.now() - startedAt < REPEAT_WINDOW_MS) return;
      open(url).catch(() => undefined);
    });
    return () => {
      active = false;
      remove();
    };
  }, [scope]);
  return null;
}
