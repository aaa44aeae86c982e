import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { useService } from '../appScope';
import { tradPlusAdLog } from '../logging';
import { contrastColor } from '../contrastColors';
import type { TradPlusAdService, TradPlusSplashStatus } from './tradPlusAdService';

function isOver(status: TradPlusSplashStatus): boolean {
  return status === 'disabled' || status === 'dismissed';
}

function isOnScreen(status: TradPlusSplashStatus): boolean {
  return status === 'ready' || status === 'showing';
}

/** The privacy gate's waiting screen with a spinner: the splash ad is being prepared. */
function SplashLoading() {
  return (
    <Box
      data-testid="tradplus_splash_loading"
      sx={{
        height: '100%',
        bgcolor: '#F4F5F7',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TrackChangesRounded sx={{ fontSize: 58, color: contrastColor('#55C471') }} />
      <CircularProgress
        size={22}
        thickness={4.5}
        sx={{ mt: '18px', color: contrastColor('#55C471') }}
      />
    </Box>
  );
}

interface GateSnapshot {
  readonly status: TradPlusSplashStatus;
  /** The splash view, built once and kept while the splash is ready or shown. */
  readonly view: ReactElement | undefined;
  /** The child was shown once; from then on it stays. */
  readonly childShown: boolean;
}

/** What the gate shows, following the splash status outside of drawing. */
class SplashGateModel {
  private snapshot: GateSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly service: TradPlusAdService) {
    const status = service.splashStatus.get();
    this.snapshot = { status, view: undefined, childShown: isOver(status) };
  }

  readonly get = (): GateSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Follows the service while the gate is on screen; returns the remover. */
  attach(): () => void {
    tradPlusAdLog(`SplashGate 初始化 status=${this.service.splashStatus.get()}`);
    this.refresh();
    const stop = this.service.splashStatus.subscribe(() => {
      tradPlusAdLog(`SplashGate 状态变化 status=${this.service.splashStatus.get()}`);
      this.refresh();
    });
    return stop;
  }

  private refresh(): void {
    const status = this.service.splashStatus.get();
    const before = this.snapshot;
    const childShown = before.childShown || isOver(status);
    let view = before.view;
    if (childShown || isOver(status)) view = undefined;
    else if (isOnScreen(status)) view ??= this.service.buildSplashView();
    if (status === before.status && view === before.view && childShown === before.childShown) {
      return;
    }
    this.snapshot = { status, view, childShown };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Shows the start-up splash ad while one is prepared or shown, then its child. Once the child is
 * shown it stays, whatever the status does later, so the home shell is never torn down.
 */
export function TradPlusSplashGate({ children }: { children: ReactNode }) {
  const service = useService('tradPlusAdService');
  const [model] = useState(() => new SplashGateModel(service));
  const { status, view, childShown } = useSyncExternalStore(model.subscribe, model.get);
  useEffect(() => model.attach(), [model]);

  if (childShown) return children;
  if (isOnScreen(status)) {
    return (
      <Box
        data-testid="tradplus_splash_ad"
        sx={{ position: 'fixed', inset: 0, bgcolor: '#FFFFFF', zIndex: 1 }}
      >
        {view}
      </Box>
    );
  }
  return <SplashLoading />;
}
