import type { ReactNode } from 'react';

/**
 * A phone-like navigator: a stack of pages with bottom sheets and dialogs on the same back chain.
 * Pages below the top stay mounted. One back action closes the top dismissible overlay, else pops
 * the top page unless it refuses, else reports that the root was reached.
 */

export type EntryKind = 'page' | 'sheet' | 'dialog';

/** What a page, sheet or dialog receives to close itself and to guard against being left. */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: EntryKind;
  /** Closes this entry with a result (undefined when omitted). Harmless when already closed. */
  close(result?: T): void;
  /** While the guard returns false, the back action leaves this entry open. Returns the remover. */
  setLeaveGuard(guard: () => boolean): () => void;
}

export interface OverlayOptions {
  /** The back action and Escape close it (with an undefined result). Default true. */
  dismissible?: boolean;
  /** A tap outside (or dragging a sheet down) closes it too. Default: as `dismissible`. */
  barrierDismissible?: boolean;
  /** The modal barrier's colour (CSS). */
  barrierColor?: string;
  /**
   * Shown at once, without fading in: for a dialog that is all a screen shows (a browser counts
   * no text as painted while it is transparent, so a faded-in first screen paints nothing).
   */
  instant?: boolean;
}

export interface SheetOptions extends OverlayOptions {
  /** The sheet may take more than half of the screen height (default: as high as its content). */
  tall?: boolean;
}

export type RenderEntry<T> = (route: RouteHandle<T>) => ReactNode;

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly render: RenderEntry<never>;
  readonly options: SheetOptions;
  /** Set once the entry was closed; it stays a moment for its exit transition. */
  readonly closing: boolean;
  readonly route: RouteHandle<never>;
}

interface MutableEntry extends NavEntry {
  closing: boolean;
  resolve: (value: unknown) => void;
  guards: Set<() => boolean>;
}

/** How long a closed entry stays rendered for its exit transition. */
export const EXIT_TRANSITION_MS = 260;

export type BackResult = 'handled' | 'refused' | 'root';

export class Navigator {
  private entries: MutableEntry[] = [];
  private snapshot: readonly NavEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(
    private readonly schedule: (fn: () => void, ms: number) => void = (fn, ms) =>
      void setTimeout(fn, ms),
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The entries to render, bottom first (closing ones included). */
  readonly getEntries = (): readonly NavEntry[] => this.snapshot;

  /** Entries that are open (not closing), bottom first. */
  openEntries(): readonly NavEntry[] {
    return this.entries.filter((e) => !e.closing);
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const listener of [...this.listeners]) listener();
  }

  private open<T>(
    kind: EntryKind,
    render: RenderEntry<T>,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const guards = new Set<() => boolean>();
      const route: RouteHandle<T> = {
        id,
        kind,
        close: (result?: T) => this.closeEntry(id, result),
        setLeaveGuard: (guard) => {
          guards.add(guard);
          return () => guards.delete(guard);
        },
      };
      const entry: MutableEntry = {
        id,
        kind,
        render: render as RenderEntry<never>,
        options,
        closing: false,
        route: route,
        resolve: resolve as (value: unknown) => void,
        guards,
      };
      this.entries.push(entry);
      this.changed();
    });
  }

  /** Pushes a page and resolves with the result it is closed with. */
  push<T = unknown>(render: RenderEntry<T>): Promise<T | undefined> {
    return this.open('page', render);
  }

  /** Replaces the top page (its result becomes undefined) with a new one. */
  replace<T = unknown>(render: RenderEntry<T>): Promise<T | undefined> {
    const top = [...this.entries].reverse().find((e) => !e.closing && e.kind === 'page');
    const next = this.open('page', render);
    if (top) this.closeEntry(top.id, undefined);
    return next;
  }

  /** Closes the top open entry (page or overlay) with a result. */
  pop(result?: unknown): void {
    const top = this.topOpen();
    if (top) this.closeEntry(top.id, result);
  }

  showSheet<T = unknown>(
    render: RenderEntry<T>,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.open('sheet', render, options);
  }

  showDialog<T = unknown>(
    render: RenderEntry<T>,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.open('dialog', render, options);
  }

  /** True while the entry with this id is open. */
  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id && !e.closing);
  }

  private topOpen(): MutableEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e && !e.closing) return e;
    }
    return undefined;
  }

  private closeEntry(id: number, result: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing) return;
    entry.closing = true;
    this.changed();
    entry.resolve(result);
    this.schedule(() => {
      this.entries = this.entries.filter((e) => e !== entry);
      this.changed();
    }, EXIT_TRANSITION_MS);
  }

  /** The system back action. */
  back(): BackResult {
    const top = this.topOpen();
    if (!top) return 'root';
    if (top.kind !== 'page' && top.options.dismissible === false) return 'refused';
    for (const guard of top.guards) {
      if (!guard()) return 'refused';
    }
    this.closeEntry(top.id, undefined);
    return 'handled';
  }

  /** A dismissal of the top overlay by Escape (a back action) or by a tap outside it. */
  dismiss(id: number, by: 'escape' | 'barrier' = 'barrier'): void {
    const top = this.topOpen();
    if (top?.id !== id || top.kind === 'page') return;
    const dismissible = top.options.dismissible !== false;
    if (!(by === 'escape' ? dismissible : (top.options.barrierDismissible ?? dismissible))) return;
    for (const guard of top.guards) {
      if (!guard()) return;
    }
    this.closeEntry(id, undefined);
  }
}
