/*
 * Draws one navigation entry as a Material UI overlay, either a bottom sheet or a dialog. Both
 * read their open state from `entry.closing` and render the entry's content with
 * `entry.render(entry.route)`. A close gesture does not hide anything here: it goes to
 * `navigator.dismiss` with the entry's id and the cause, and the overlay closes once the entry
 * comes back marked as closing.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { NavEntry, Navigator } from './navigator';
import { overlayTitleId } from './hooks';

/**
 * Used when the entry gives no `barrierColor`; a dialog has no such fallback and keeps the
 * library's own backdrop.
 */
const SHEET_BARRIER = 'rgba(0, 0, 0, 0.32)';

export function SheetLayer({ entry, navigator }: { entry: NavEntry; navigator: Navigator }) {
  // Only a keydown counts as 'escape', so a swipe down is reported as 'barrier', like a tap on the
  // backdrop. `onOpen` is empty because opening by swipe is turned off.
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
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': overlayTitleId(entry.id),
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

export function DialogLayer({ entry, navigator }: { entry: NavEntry; navigator: Navigator }) {
  // `instant` removes the enter animation by setting its duration to 0. The dialog names the close
  // reason itself, so no event type is inspected here.
  return (
    <Dialog
      open={!entry.closing}
      aria-labelledby={overlayTitleId(entry.id)}
      {...(entry.options.instant ? { transitionDuration: { enter: 0 } } : {})}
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
