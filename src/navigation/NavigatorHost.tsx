import { Box, Dialog, SwipeableDrawer } from '@mui/material';
import { keyframes } from '@emotion/react';
import { type ReactNode, useSyncExternalStore } from 'react';
import { type NavEntry, type Navigator } from './navigator';
import { NavigatorContext, RouteContext } from './hooks';

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const slideOut = keyframes`from { transform: translateX(0); } to { transform: translateX(100%); }`;

const SHEET_BARRIER = 'rgba(0, 0, 0, 0.32)';

function PageLayer({
  entry,
  covered,
  depth,
}: {
  entry: NavEntry;
  covered: boolean;
  depth: number;
}) {
  return (
    <Box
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
      }}
    >
      {entry.render(entry.route)}
    </Box>
  );
}

function SheetLayer({ entry, navigator }: { entry: NavEntry; navigator: Navigator }) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={!entry.closing}
      onOpen={() => undefined}
      onClose={(event) =>
        navigator.dismiss(entry.id, event.type === 'keydown' ? 'escape' : 'barrier')
      }
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        backdrop: { sx: { backgroundColor: entry.options.barrierColor ?? SHEET_BARRIER } },
        paper: {
          'data-nav-sheet': entry.id,
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: '#FFFFFF',
            backgroundImage: 'none',
            maxHeight: entry.options.tall ? '92%' : 'calc(100% * 9 / 16)',
            maxWidth: 640,
            mx: 'auto',
            paddingBottom: 'env(safe-area-inset-bottom)',
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1.25, flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D4D8DE' }} />
      </Box>
      {entry.render(entry.route)}
    </SwipeableDrawer>
  );
}

function DialogLayer({ entry, navigator }: { entry: NavEntry; navigator: Navigator }) {
  return (
    <Dialog
      open={!entry.closing}
      onClose={(_event, reason) =>
        navigator.dismiss(entry.id, reason === 'escapeKeyDown' ? 'escape' : 'barrier')
      }
      slotProps={{
        paper: { 'data-nav-dialog': entry.id } as object,
        ...(entry.options.barrierColor
          ? { backdrop: { sx: { backgroundColor: entry.options.barrierColor } } }
          : {}),
      }}
    >
      {entry.render(entry.route)}
    </Dialog>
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
  const openPages = entries.filter((e) => e.kind === 'page' && !e.closing);
  const topPageId = openPages[openPages.length - 1]?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}>
        <Box inert={topPageId !== undefined} sx={{ position: 'absolute', inset: 0 }}>
          <RouteContext.Provider value={undefined}>{children}</RouteContext.Provider>
        </Box>
        {entries.map((entry, index) => (
          <RouteContext.Provider key={entry.id} value={entry.route}>
            {entry.kind === 'page' ? (
              <PageLayer
                entry={entry}
                depth={index}
                covered={topPageId !== undefined && entry.id !== topPageId && !entry.closing}
              />
            ) : entry.kind === 'sheet' ? (
              <SheetLayer entry={entry} navigator={navigator} />
            ) : (
              <DialogLayer entry={entry} navigator={navigator} />
            )}
          </RouteContext.Provider>
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
