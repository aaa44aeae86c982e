import { useSyncExternalStore } from 'react';
import { lazyPage } from './lazyPage';

/** The one floating message of the app. A new message replaces the shown one at once. */
export interface ToastState {
  readonly key: number;
  readonly message: string;
  readonly durationMs: number;
  readonly open: boolean;
}

let state: ToastState = { key: 0, message: '', durationMs: 1800, open: false };
const listeners = new Set<() => void>();

function set(next: ToastState): void {
  state = next;
  for (const l of [...listeners]) l();
}

/** Shows `message` for 1800 ms, replacing any message on screen. */
export function showAppToast(message: string): void {
  showMessageBar(message, 1800);
}

/** A floating message with its own duration (the consent dialog's 4-second bar). */
export function showMessageBar(message: string, durationMs: number): void {
  set({ key: state.key + 1, message, durationMs, open: true });
}

/** Hides the message on screen, if any. */
export function dismissAppToast(): void {
  if (state.open) set({ ...state, open: false });
}

function hide(key: number): void {
  if (state.key === key && state.open) set({ ...state, open: false });
}

const subscribe = (l: () => void): (() => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const getState = (): ToastState => state;

// The bar's code loads with the first message (or when idle), not with the first screen.
const LazyToastBar = lazyPage(() => import('./ToastBar').then((m) => m.ToastBar));

/** Mount once near the root. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, getState);
  if (toast.key === 0) return null;
  return <LazyToastBar.Page toast={toast} onHide={hide} />;
}
