import { Box } from '@mui/material';

/**
 * The banner slot at the end of the wheel editor. Until banners are served it is an empty
 * element that takes no space, so the editor's layout already has its place.
 */
export function TradPlusBannerAd() {
  return (
    <Box
      data-testid="edit_project_banner_slot"
      aria-hidden
      sx={{ height: 0, overflow: 'hidden' }}
    />
  );
}
