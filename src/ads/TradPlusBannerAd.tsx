import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useService } from '../appScope';
import { bannerAspectRatio, TradPlusBannerSlot } from './tradPlusBannerSlot';

/**
 * The banner place at the end of the wheel editor. It asks for a banner once the SDK is ready and
 * shows it at the full width of its container; until then, and after a failure or a close, it
 * takes no space. Its banner is released when it goes.
 */
export function TradPlusBannerAd() {
  const service = useService('tradPlusAdService');
  const sdkStatus = useSyncExternalStore(service.sdkStatus.subscribe, service.sdkStatus.get);
  const [slot] = useState(() => new TradPlusBannerSlot(service));
  const state = useSyncExternalStore(slot.subscribe, slot.get);
  const box = useRef<HTMLDivElement>(null);
  // The container's width, read when the request is made; 0 when it gives none.
  const width = useRef(0);

  useEffect(() => slot.attach(), [slot]);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    width.current = element.clientWidth;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => (width.current = element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // After each drawing until a banner was asked for: the request waits for the SDK's "ready".
  useEffect(() => {
    if (!state.requested) slot.request(width.current > 0 ? width.current : state.size.width);
  }, [slot, state.requested, state.size.width, sdkStatus]);

  return (
    <Box ref={box} data-testid="edit_project_banner_slot" sx={{ width: '100%' }}>
      {state.visible && state.view !== undefined && (
        <Box
          data-testid="tradplus_banner_content"
          sx={{
            mt: '14px',
            width: '100%',
            aspectRatio: bannerAspectRatio(state.size),
            borderRadius: '16px',
            overflow: 'hidden',
            bgcolor: '#FFFFFF',
          }}
        >
          {state.view}
        </Box>
      )}
    </Box>
  );
}
