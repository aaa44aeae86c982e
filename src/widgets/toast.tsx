import { useCallback, useSyncExternalStore } from 'react';
import { useService } from '../appScope';
import { lazyPage } from './lazyPage';
import type { ToastStore } from './toastStore';

/** Shows `message` for 1800 ms, replacing any message on screen. */
export function showAppToast(toasts: ToastStore, message: string): void {
  toasts.show(message, 1800);
}

/** A floating message with its own duration (the consent dialog's 4-second bar). */
export function showMessageBar(toasts: ToastStore, message: string, durationMs: number): void {
  toasts.show(message, durationMs);
}

/** A function that shows a toast of this scope, for models that take one. */
export function useAppToast(): (message: string) => void {
  const toasts = useService('toasts');
  return useCallback((message: string) => toasts.show(message, 1800), [toasts]);
}

// The bar's code loads with the first message (or when idle), not with the first screen.
const LazyToastBar = lazyPage(() => import('./ToastBar').then((m) => m.ToastBar));

/** Mount once near the root. */
export function ToastHost() {
  const toasts = useService('toasts');
  const toast = useSyncExternalStore(toasts.subscribe, toasts.get);
  const hide = useCallback((key: number) => toasts.hide(key), [toasts]);
  if (toast.key === 0) return null;
  return <LazyToastBar.Page toast={toast} onHide={hide} />;
}
