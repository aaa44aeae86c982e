/** The one floating message of the app. A new message replaces the shown one at once. */
export interface ToastState {
  readonly key: number;
  readonly message: string;
  readonly durationMs: number;
  readonly open: boolean;
}

/** The message bar's state, one per application scope; the toast host shows it. */
export class ToastStore {
  private state: ToastState = { key: 0, message: '', durationMs: 1800, open: false };
  private readonly listeners = new Set<() => void>();

  readonly get = (): ToastState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows `message` for `durationMs`, replacing any message on screen. */
  show(message: string, durationMs = 1800): void {
    this.set({ key: this.state.key + 1, message, durationMs, open: true });
  }

  /** Hides the message on screen, if any. */
  dismiss(): void {
    if (this.state.open) this.set({ ...this.state, open: false });
  }

  /** Hides the message of `key` if it is still the one shown (its time is up). */
  hide(key: number): void {
    if (this.state.key === key && this.state.open) this.set({ ...this.state, open: false });
  }

  private set(next: ToastState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
