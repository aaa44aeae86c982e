import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type NavEntry, type Navigator } from './navigator';
import { NavigatorContext, RouteContext } from './hooks';
import { lazyPage } from '../widgets/lazyPage';

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
/**
 * Takes 240 ms, while EXIT_TRANSITION_MS keeps a closed entry mounted for 260 ms. `forwards` in
 * PageLayer holds the page off screen for the last 20 ms; a longer slide would be cut short.
 */
const slideOut = keyframes`from { transform: translateX(0); } to { transform: translateX(100%); }`;

// Sheets and dialogs bring most of the toolkit's modal code; the first screen shows none.
const LazySheetLayer = lazyPage(() => import('./overlayLayers').then((m) => m.SheetLayer));
const LazyDialogLayer = lazyPage(() => import('./overlayLayers').then((m) => m.DialogLayer));

type OpenerOf = (focused: Element | null) => Element | null;

/**
 * Keyboard focus follows the top page: into a page when it is pushed (the control that opened it
 * is inert beneath it now) and back to that control when the page closes.
 */
function usePageFocus(entry: NavEntry, openerOf: OpenerOf) {
  const ref = useRef<HTMLDivElement>(null);
  // Read while rendering: by the time effects run, the screen below is inert and has lost focus.
  const [opener] = useState(() => openerOf(document.activeElement));
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (!entry.closing) return;
    const target = opener;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, [entry.closing, opener]);
  return ref;
}

function PageLayer({
  entry,
  covered,
  depth,
  openerOf,
}: {
  entry: NavEntry;
  covered: boolean;
  depth: number;
  openerOf: OpenerOf;
}) {
  const ref = usePageFocus(entry, openerOf);
  return (
    <Box
      ref={ref}
      // The shown page is the screen's main content (the root screen's is hidden meanwhile).
      component="main"
      tabIndex={-1}
      data-nav-page={entry.id}
      inert={covered || entry.closing}
      aria-hidden={covered || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10 + depth,
        bgcolor: 'background.default',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        animation: `${entry.closing ? slideOut : slideIn} 240ms cubic-bezier(0.2, 0.8, 0.2, 1) forwards`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        outline: 'none',
      }}
    >
      {entry.render(entry.route)}
    </Box>
  );
}

/**
 * Renders the root screen and, above it, the navigator's pages, sheets and dialogs. Pages below
 * the top one stay mounted (covered and inert), so they keep their state.
 */
export function NavigatorHost({
  navigator,
  children,
}: {
  navigator: Navigator;
  children: ReactNode;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getEntries);
  // A page opened from a sheet or dialog (which closes as the page opens) hands focus back to
  // the control that opened the sheet: the sheet's own button is gone by then.
  const [overlayOpeners] = useState(() => new Map<number, Element | null>());
  const openerOf = useCallback<OpenerOf>(
    (focused) => {
      const overlay = focused?.closest('[data-nav-sheet], [data-nav-dialog]');
      if (overlay == null) return focused;
      const id = overlay.getAttribute('data-nav-sheet') ?? overlay.getAttribute('data-nav-dialog');
      return overlayOpeners.get(Number(id)) ?? focused;
    },
    [overlayOpeners],
  );
  // Noted while rendering, before the overlay takes the focus; idempotent, so a second render
  // changes nothing.
  for (const entry of entries) {
    if (entry.kind !== 'page' && !overlayOpeners.has(entry.id)) {
      overlayOpeners.set(entry.id, openerOf(document.activeElement));
    }
  }
  for (const id of overlayOpeners.keys()) {
    if (!entries.some((e) => e.id === id)) overlayOpeners.delete(id);
  }
  const openPages = entries.filter((e) => e.kind === 'page' && !e.closing);
  const topPageId = openPages[openPages.length - 1]?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}>
        <Box
          inert={topPageId !== undefined}
          aria-hidden={topPageId !== undefined || undefined}
          sx={{ position: 'absolute', inset: 0 }}
        >
          <RouteContext.Provider value={undefined}>{children}</RouteContext.Provider>
        </Box>
        {entries.map((entry, index) => (
          <RouteContext.Provider key={entry.id} value={entry.route}>
            {entry.kind === 'page' ? (
              <PageLayer
                entry={entry}
                openerOf={openerOf}
                depth={index}
                covered={topPageId !== undefined && entry.id !== topPageId && !entry.closing}
              />
            ) : entry.kind === 'sheet' ? (
              <LazySheetLayer.Page entry={entry} navigator={navigator} />
            ) : (
              <LazyDialogLayer.Page entry={entry} navigator={navigator} />
            )}
          </RouteContext.Provider>
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
