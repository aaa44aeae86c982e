/*
 * Holds the draw-records sheet's state and runs its actions, leaving rendering to a view that
 * reads `get` and registers through `subscribe`. Every change goes through `set`, which swaps in a
 * new state object and then notifies the listeners. Loading, clearing and copying go through
 * injected dependencies, and after each wait the model checks `isShown` before touching state or
 * showing a toast.
 */
import type { AppController } from '../appController';
import { type DrawSession, groupDrawRecords } from '../drawSessions';
import type { DrawRecord, WheelProject } from '../models';
import type { Clipboard } from '../platform/clipboard';
import { COPY_FAILED } from './commonTexts';

/** The state and actions of the draw-records sheet, without its view. */

export type RecordsView = 'current' | 'history' | 'detail';

export interface DrawRecordsSheetState {
  /** Every record of the wheel, oldest first. */
  readonly records: readonly DrawRecord[];
  /**
   * Stays set after leaving the detail view; a successful clear resets it.
   */
  readonly selectedSession: DrawSession | undefined;
  readonly view: RecordsView;
  readonly loading: boolean;
  /** Loading failed: the views show their empty state with this message instead. */
  readonly loadError: string | undefined;
}

export interface DrawRecordsSheetDeps {
  controller: Pick<AppController, 'loadDrawRecords' | 'clearDrawRecords'>;
  clipboard: Pick<Clipboard, 'writeText'>;
  toast: (message: string) => void;
  /** The clear confirmation; true when confirmed. */
  confirmClear: () => Promise<boolean>;
  /** Whether the sheet is still on screen (checked after every wait). */
  isShown: () => boolean;
}

export const RECORDS_LOAD_FAILED = '记录加载失败，请稍后重试';
export const RECORDS_CLEAR_FAILED = '清空失败，请稍后重试';

export class DrawRecordsSheetModel {
  private state: DrawRecordsSheetState = {
    records: [],
    selectedSession: undefined,
    view: 'current',
    loading: true,
    loadError: undefined,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Never reset, so a failed load is not retried by this instance.
   */
  private loadStarted = false;
  private clearing = false;

  constructor(
    private readonly deps: DrawRecordsSheetDeps,
    readonly project: WheelProject,
    readonly sessionId: string,
  ) {}

  /**
   * An arrow property, like `subscribe`, so it can be passed as a bare callback without losing
   * `this`.
   */
  readonly get = (): DrawRecordsSheetState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<DrawRecordsSheetState>): void {
    // A new object on each change lets subscribers detect it by reference; mutating in place would
    // defeat that.
    this.state = { ...this.state, ...changes };
    // Iterates over a copy, so a listener added during notification waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  /** The records of the screen's current session, matched exactly, in loaded order. */
  currentRecords(): DrawRecord[] {
    return this.state.records.filter((r) => r.sessionId === this.sessionId);
  }

  sessions(): DrawSession[] {
    return groupDrawRecords(this.state.records);
  }

  /** Loads the records once. */
  async load(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    try {
      const records = await this.deps.controller.loadDrawRecords(this.project);
      if (this.deps.isShown()) this.set({ records, loading: false });
    } catch {
      if (this.deps.isShown())
        this.set({ records: [], loading: false, loadError: RECORDS_LOAD_FAILED });
    }
  }

  showHistory(): void {
    this.set({ view: 'history' });
  }

  showCurrent(): void {
    this.set({ view: 'current' });
  }

  openSession(session: DrawSession): void {
    // Both fields change in one step, so listeners never see the detail view without its session.
    this.set({ selectedSession: session, view: 'detail' });
  }

  async copyResult(text: string): Promise<void> {
    try {
      await this.deps.clipboard.writeText(text);
      if (this.deps.isShown()) this.deps.toast('复制成功');
    } catch {
      if (this.deps.isShown()) this.deps.toast(COPY_FAILED);
    }
  }

  async confirmClearRecords(): Promise<void> {
    if (this.clearing) return;
    // Set before the dialog opens, so a second tap while it is pending, or while the clear runs,
    // returns at once.
    this.clearing = true;
    try {
      const confirmed = await this.deps.confirmClear();
      if (!confirmed || !this.deps.isShown()) return;
      try {
        await this.deps.controller.clearDrawRecords(this.project);
      } catch {
        if (this.deps.isShown()) this.deps.toast(RECORDS_CLEAR_FAILED);
        // The records and view stay as they were, since nothing is emptied until the controller's
        // clear succeeds.
        return;
      }
      if (!this.deps.isShown()) return;
      this.set({ records: [], selectedSession: undefined, view: 'current' });
      this.deps.toast('已清空');
    } finally {
      // Runs on cancel, failure and success alike, so clearing can be started again.
      this.clearing = false;
    }
  }
}
