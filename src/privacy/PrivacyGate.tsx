/*
 * Renders its children only once activation has finished, and a placeholder until then. With
 * consent already given it activates at once; otherwise it asks through the dialog, stores the
 * agreement and then activates. A refusal tries to exit the app and falls back to a closed page
 * where that does not work. Two refs guard the one-time steps against repeated effect runs, while
 * two state flags choose what is rendered.
 */
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useService } from '../appScope';
import { tradPlusAdLog } from '../logging';
import { useMountedRef } from '../navigation';
import { showPrivacyConsentDialog } from './PrivacyConsentDialog';
import { contrastColor } from '../contrastColors';
import { PrivacyConsentStore } from './privacyConsentStore';

/**
 * Stands behind the consent dialog and also fills the wait while onActivate runs.
 */
function Placeholder() {
  return (
    <Box
      data-testid="privacy_placeholder"
      sx={{
        height: '100%',
        bgcolor: '#F4F5F7',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TrackChangesRounded sx={{ fontSize: 58, color: contrastColor('#55C471') }} />
    </Box>
  );
}

/** What a browser shows after a refusal: a page cannot close itself. */
function ClosedState() {
  return (
    <Box
      data-testid="app_closed"
      sx={{
        height: '100%',
        bgcolor: '#F4F5F7',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
      }}
    >
      <TrackChangesRounded sx={{ fontSize: 58, color: '#B6BECC' }} />
      <Typography sx={{ mt: 2, fontSize: 17, fontWeight: 700, color: '#1E2533' }}>
        Rolvana 已退出
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: '#7F8794', lineHeight: 1.5 }}>
        你未同意隐私保护提示，应用未保存任何内容。刷新页面可重新查看。
      </Typography>
    </Box>
  );
}

/** Keeps the app's services and screens from starting before the user has agreed to the privacy policy. */
export function PrivacyGate({
  accepted,
  onActivate,
  children,
}: {
  accepted: boolean;
  onActivate: () => Promise<void>;
  children: ReactNode;
}) {
  const navigator = useService('navigator');
  const preferences = useService('preferences');
  const launcher = useService('urlLauncher');
  const toasts = useService('toasts');
  const appPlatform = useService('appPlatform');
  const mounted = useMountedRef();
  const [activated, setActivated] = useState(false);
  const [closed, setClosed] = useState(false);
  // These guards are refs because an effect run must see at once what an earlier run has set,
  // without waiting for a render. Neither is reset, so a later change of the dependencies repeats
  // nothing.
  const activating = useRef(false);
  const requesting = useRef(false);

  useEffect(() => {
    const activate = async (): Promise<void> => {
      // If accepted turns true after the dialog was answered, the effect runs again and comes here
      // a second time; only the first call may start the services.
      if (activating.current) return;
      activating.current = true;
      try {
        await onActivate();
      } catch (error) {
        // A service that fails to start must not keep the user out of the app.
        tradPlusAdLog('启动服务异常，继续进入应用', {
          details: error,
          ...(error instanceof Error ? { stackTrace: error.stack } : {}),
        });
      }
      if (mounted.current) setActivated(true);
    };
    if (accepted) {
      void activate();
      return;
    }
    // Waiting one frame lets the cleanup withdraw the request: an effect that is set up, cleaned
    // up and set up again opens the dialog from its last run. Once the frame has fired, the
    // cleanup no longer affects the dialog.
    const frame = requestAnimationFrame(() => {
      // The dialog appears at most once per run.
      if (requesting.current) return;
      requesting.current = true;
      void (async () => {
        const agreed = await showPrivacyConsentDialog(navigator, launcher, toasts);
        if (agreed) {
          // The agreement is on record before any service starts; swapping these two lines would
          // let services run on consent that is not yet stored.
          await PrivacyConsentStore.accept(preferences);
          await activate();
          return;
        }
        tradPlusAdLog('用户拒绝隐私政策，退出应用');
        // A false from exitApp means the app is still running, and only then does the closed page
        // take over.
        if (!(await appPlatform.exitApp()) && mounted.current) setClosed(true);
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [accepted, onActivate, navigator, launcher, toasts, preferences, appPlatform, mounted]);

  if (closed) return <ClosedState />;
  return activated ? children : <Placeholder />;
}
