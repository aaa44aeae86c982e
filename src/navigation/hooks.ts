import { createContext, useContext, useEffect, useRef } from 'react';
import type { Navigator, RouteHandle } from './navigator';

export const NavigatorContext = createContext<Navigator | undefined>(undefined);
export const RouteContext = createContext<RouteHandle<never> | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above it.');
  return navigator;
}

/** The page, sheet or dialog this component is rendered in; undefined on the root screen. */
export function useRoute<T = unknown>(): RouteHandle<T> | undefined {
  return useContext(RouteContext);
}

/**
 * Keeps the current page or sheet from being left by the back action while `blocked` is true
 * (for example while a save is running).
 */
export function useLeaveGuard(blocked: boolean): void {
  const route = useRoute();
  const blockedRef = useRef(blocked);
  useEffect(() => {
    blockedRef.current = blocked;
  }, [blocked]);
  useEffect(() => route?.setLeaveGuard(() => !blockedRef.current), [route]);
}

/** A ref that is true while the component is mounted: check it after every await. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The id of the title that names the sheet or dialog with this id. */
export function overlayTitleId(entryId: number): string {
  return `nav-overlay-title-${entryId}`;
}

/**
 * The id a sheet's or dialog's title element carries, so the sheet or dialog is named by it;
 * undefined on pages and the root screen, which have their own headings.
 */
export function useOverlayTitleId(): string | undefined {
  const route = useRoute();
  return route === undefined || route.kind === 'page' ? undefined : overlayTitleId(route.id);
}
