/*
 * Lays out a full-height column, a 56-pixel header over a flexible body, from props alone and
 * keeps no state of its own. The route read from context decides whether the back button is drawn,
 * and its id is checked again when the button is tapped.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../navigation';

/**
 * A pushed screen: a top bar with the back action and a centred title, and a body that fills the
 * rest. The back button runs the same back action as the system, so a page's leave guard holds.
 */
export function AppPage({
  title,
  background = '#F4F5F7',
  actions,
  children,
  testId,
}: {
  title: string;
  background?: string;
  /**
   * Pushed to the right edge and stacked above the title, which is positioned absolutely with 56
   * pixels kept free on each side; wider actions would cover a long title.
   */
  actions?: ReactNode;
  /**
   * The body may shrink below its content's height (`minHeight: 0`), so a scrolling child scrolls
   * inside it instead of stretching the page.
   */
  children: ReactNode;
  testId?: string;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box
        component="header"
        sx={{
          height: 56,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          position: 'relative',
        }}
      >
        {route !== undefined && (
          <Tooltip title="返回">
            <IconButton
              aria-label="返回"
              data-testid="page_back_button"
              onClick={() => {
                // `back()` takes no route id, so a late tap on a page that is already closed must
                // not reach it and act on another screen.
                if (navigator.isOpen(route.id)) navigator.back();
              }}
              sx={{ color: '#1E2533', zIndex: 1 }}
            >
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
        )}
        <Typography
          component="h1"
          noWrap
          sx={{
            position: 'absolute',
            left: 56,
            right: 56,
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 700,
            color: '#1E2533',
          }}
        >
          {title}
        </Typography>
        <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center', zIndex: 1 }}>{actions}</Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
