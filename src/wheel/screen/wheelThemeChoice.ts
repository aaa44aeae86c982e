import { useSyncExternalStore } from 'react';
import { MORE_CONTRAST_QUERY } from '../../contrastColors';
import { moreContrastWheelTheme } from '../model/themeContrast';
import { type WheelThemeOption, wheelThemeById } from '../model/wheelThemes';

/** One query for the whole app, read when asked and followed by its listeners. */
let query: MediaQueryList | null | undefined;

function contrastQuery(): MediaQueryList | null {
  query ??=
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(MORE_CONTRAST_QUERY)
      : null;
  return query;
}

function subscribe(listener: () => void): () => void {
  const list = contrastQuery();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

/** Whether the user asks for more contrast now. */
export function moreContrastWanted(): boolean {
  return contrastQuery()?.matches ?? false;
}

/** The theme as shown: its darker variant when more contrast is asked for. */
export function shownWheelTheme(
  id: string | undefined,
  moreContrast: boolean = moreContrastWanted(),
): WheelThemeOption {
  const theme = wheelThemeById(id);
  return moreContrast ? moreContrastWheelTheme(theme) : theme;
}

/** Whether more contrast is asked for, redrawing the caller when that changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, moreContrastWanted, () => false);
}

/** The theme with this id as shown, following the contrast setting. */
export function useWheelTheme(id: string | undefined): WheelThemeOption {
  return shownWheelTheme(id, useMoreContrast());
}
