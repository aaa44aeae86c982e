import { ProjectContentSafetyException, type RolvanaApiClient } from '../apiClient';
import type { AppController } from '../appController';
import { MAX_WEIGHT, normalizeWeights, WheelProject, type WheelTemplate } from '../models';
import { parseWeightedLine } from '../share/wheelShareFormat';
import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../time';

/**
 * The wheel editor's state and operations, kept out of the page so they can be tested without
 * rendering. The page renders `get()` and forwards events; everything that waits checks
 * `isMounted` afterwards before it toasts or redraws.
 */

/** The long-running operations that show the full-page progress overlay. */
export type EditWork = 'smartFill' | 'fillFromTitle' | 'generateTitle' | 'contentSafety' | 'saving';

export const WORKING_LABELS: Readonly<Record<EditWork, string>> = {
  smartFill: '正在智能填充…',
  fillFromTitle: '正在帮你填充…',
  generateTitle: '正在帮你命名…',
  contentSafety: '正在检查内容…',
  saving: '正在保存转盘…',
};

/** The overlay text; empty while idle. */
export function workingLabel(work: EditWork | undefined): string {
  return work === undefined ? '' : WORKING_LABELS[work];
}

/** The choices of the more-actions sheet, in their order. */
export type MoreAction = 'shuffle' | 'generateTitle';

/** One item row. `id` is the row's identity: it stays with the row when rows move or go. */
export interface EditorRow {
  readonly id: number;
  readonly text: string;
  readonly weight: number;
}

export interface EditorSnapshot {
  readonly title: string;
  readonly smartFillText: string;
  readonly rows: readonly EditorRow[];
  readonly working?: EditWork;
  readonly saving: boolean;
}

/** The field a failed validation points at: the title, or the first empty row. */
export type InvalidField =
  | { readonly kind: 'title' }
  | { readonly kind: 'row'; readonly rowId: number; readonly index: number };

/**
 * A pasted text this long (some thousands of lines) takes a noticeable moment to split on a slow
 * phone: the overlay is shown first. Shorter texts are split at once, sparing a frame.
 */
export const LONG_FILL_TEXT = 100_000;

/** A fill (pasted lines or a generator's answer) keeps at most this many items. */
export const MAX_FILL_ITEMS = 1000;

export interface EditProjectDeps {
  controller: Pick<AppController, 'get' | 'saveProject'>;
  api: Pick<RolvanaApiClient, 'checkProjectContent' | 'generateWheelItems' | 'generateWheelTitle'>;
  clipboard: Pick<Clipboard, 'readText'>;
  clock: Clock;
  toast: (message: string) => void;
  /** True while the page is still shown. */
  isMounted: () => boolean;
  /** Closes the page after a successful save. */
  close: () => void;
  /** Opens the more-actions sheet; resolves with the choice, or undefined when dismissed. */
  chooseMoreAction?: () => Promise<MoreAction | undefined>;
  /** Removes the input focus, which hides the on-screen keyboard. */
  hideKeyboard?: () => void;
  /** Brings the field a failed validation names into view, with the focus in it. */
  revealInvalid?: (field: InvalidField) => void;
  /**
   * Resolves once the screen has shown the latest change: smart fill of a very long text lets
   * the overlay show before it splits and fills.
   */
  afterPaint?: () => Promise<void>;
  /** Uniform in [0, 1); only shuffling uses it. */
  random?: () => number;
}

export interface EditProjectOpening {
  project?: WheelProject;
  template?: WheelTemplate;
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

/**
 * round(100 · weight / total) with halves away from zero, in integers: floating-point division
 * reads 23 of 40 as 57.49999… and would show 57%.
 */
export function wholePercent(weight: number, total: number): number {
  if (total <= 0) return 0;
  const numerator = 200 * weight + total;
  const denominator = 2 * total;
  if (Number.isSafeInteger(numerator) && Number.isSafeInteger(denominator)) {
    let q = Math.floor(numerator / denominator);
    // Correct the one step a rounded float quotient can be off by.
    if (q * denominator > numerator) q--;
    else if ((q + 1) * denominator <= numerator) q++;
    return q;
  }
  return Number((200n * BigInt(weight) + BigInt(total)) / (2n * BigInt(total)));
}

export function totalWeight(rows: readonly EditorRow[]): number {
  let total = 0;
  for (const row of rows) total += row.weight;
  return total;
}

/**
 * Every Unicode line break: line feed, carriage return, vertical tab, form feed, next line,
 * line separator and paragraph separator.
 */
const LINE_BREAK = /[\n\r\v\f\u0085\u2028\u2029]/;
const LINE_BREAKS = /[\n\r\v\f\u0085\u2028\u2029]+/;
// JavaScript's trim leaves U+0085 in place, though it is a line break.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without surrounding white space and line breaks. */
export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

export function hasLineBreak(text: string): boolean {
  return LINE_BREAK.test(text);
}

/** One item per non-blank line, each trimmed, in order; duplicates stay. */
export function splitLines(text: string): string[] {
  const items: string[] = [];
  for (const piece of text.split(LINE_BREAKS)) {
    const item = trimText(piece);
    if (item !== '') items.push(item);
  }
  return items;
}

/** 0…n−1 in a uniformly random order that is never the identity (n ≥ 2). */
export function shuffledOrder(n: number, random: () => number = Math.random): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const a = order[i] as number;
    order[i] = order[j] as number;
    order[j] = a;
  }
  if (n >= 2 && order.every((value, index) => value === index)) order.push(order.shift() as number);
  return order;
}

// ---------------------------------------------------------------------------------------------
// The editor

type Listener = () => void;

export class EditProjectState {
  private snapshot: EditorSnapshot;
  private readonly listeners = new Set<Listener>();
  private nextRowId = 1;
  /**
   * The wheel last handed to saveProject. A save can fail after the wheel was stored (the upload
   * of a logged-in user), so a retry must update that wheel rather than create another.
   */
  private attempted: WheelProject | undefined;

  constructor(
    private readonly deps: EditProjectDeps,
    private readonly opening: EditProjectOpening = {},
  ) {
    const { project, template } = opening;
    const title = project?.title ?? template?.title ?? '';
    let rows: EditorRow[];
    if (project !== undefined && project.items.length > 0) {
      const weights = normalizeWeights(project.weights, project.items.length);
      rows = project.items.map((text, i) => this.newRow(text, weights[i] ?? 1));
    } else if (project === undefined && template !== undefined && template.items.length > 0) {
      rows = template.items.map((text) => this.newRow(text, 1));
    } else {
      // Also for a stored wheel without items, whose weights would not match its rows.
      rows = [this.newRow('', 1), this.newRow('', 1)];
    }
    this.snapshot = { title, smartFillText: '', rows, saving: false };
  }

  // --- observable state ------------------------------------------------------------------------

  readonly get = (): EditorSnapshot => this.snapshot;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True when the page was opened without a wheel (a new wheel, also from a template). */
  get isNewWheel(): boolean {
    return this.opening.project === undefined;
  }

  get busy(): boolean {
    return this.snapshot.working !== undefined || this.snapshot.saving;
  }

  private set(changes: Partial<EditorSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private setWorking(working: EditWork | undefined, saving = this.snapshot.saving): void {
    this.set({ working, saving });
  }

  private newRow(text: string, weight: number): EditorRow {
    return { id: this.nextRowId++, text, weight };
  }

  private mapRow(id: number, change: (row: EditorRow) => EditorRow): void {
    const rows = this.snapshot.rows.map((row) => (row.id === id ? change(row) : row));
    this.set({ rows });
  }

  private toast(message: string): void {
    if (this.deps.isMounted()) this.deps.toast(message);
  }

  private hideKeyboard(): void {
    this.deps.hideKeyboard?.();
  }

  // --- editing ---------------------------------------------------------------------------------

  setTitle(title: string): void {
    this.set({ title });
  }

  setSmartFillText(smartFillText: string): void {
    this.set({ smartFillText });
  }

  setItemText(id: number, text: string): void {
    this.mapRow(id, (row) => (row.text === text ? row : { ...row, text }));
  }

  incrementWeight(id: number): void {
    // The stored wheel caps weights; the editor shows what will be saved.
    this.mapRow(id, (row) => (row.weight >= MAX_WEIGHT ? row : { ...row, weight: row.weight + 1 }));
  }

  decrementWeight(id: number): void {
    this.mapRow(id, (row) => (row.weight < 2 ? row : { ...row, weight: row.weight - 1 }));
  }

  addItem(): void {
    this.set({ rows: [...this.snapshot.rows, this.newRow('', 1)] });
  }

  /** Removes a row; a wheel keeps at least two rows. */
  removeItem(id: number): void {
    if (this.snapshot.rows.length <= 2) return;
    this.set({ rows: this.snapshot.rows.filter((row) => row.id !== id) });
  }

  /** Trimmed, non-empty row texts in row order. */
  currentItems(): string[] {
    const items: string[] = [];
    for (const row of this.snapshot.rows) {
      const text = row.text.trim();
      if (text !== '') items.push(text);
    }
    return items;
  }

  private replaceItems(items: readonly string[], weights?: readonly number[]): void {
    this.set({ rows: items.map((text, i) => this.newRow(text, weights?.[i] ?? 1)) });
  }

  // --- saving ----------------------------------------------------------------------------------

  async save(): Promise<void> {
    if (this.busy) return;
    const title = this.snapshot.title.trim();
    if (title === '') {
      this.toast('请输入转盘名称');
      this.deps.revealInvalid?.({ kind: 'title' });
      return;
    }
    const empty = this.snapshot.rows.findIndex((row) => row.text.trim() === '');
    if (empty >= 0) {
      this.toast('有选项为空，请输入');
      const row = this.snapshot.rows[empty] as EditorRow;
      this.deps.revealInvalid?.({ kind: 'row', rowId: row.id, index: empty });
      return;
    }
    const items = this.snapshot.rows.map((row) => row.text.trim());
    if (items.length < 2) {
      this.toast('至少保留 2 个选项');
      return;
    }
    const weights = this.snapshot.rows.map((row) => row.weight);
    this.setWorking('contentSafety', true);
    try {
      await this.deps.api.checkProjectContent(items, title, weights);
      if (!this.deps.isMounted()) return;
      this.setWorking('saving');
      const wheel = this.wheelToSave(title, items, weights);
      this.attempted = wheel;
      await this.deps.controller.saveProject(wheel);
      if (this.deps.isMounted()) {
        this.toast('已保存');
        this.deps.close();
      }
    } catch (error) {
      this.toast(
        error instanceof ProjectContentSafetyException ? error.message : '保存失败，请稍后再试',
      );
    } finally {
      if (this.deps.isMounted()) this.setWorking(undefined, false);
    }
  }

  /**
   * A new wheel, or the content put onto the wheel as it is stored now: a sync while the editor
   * was open may have linked a server id, which must not be lost.
   */
  private wheelToSave(title: string, items: string[], weights: number[]): WheelProject {
    const known = this.attempted ?? this.opening.project;
    if (known === undefined) {
      return WheelProject.create({ title, items, weights, now: this.deps.clock.nowMicros() });
    }
    const stored = this.deps.controller.get().projects.find((p) => p.localId === known.localId);
    return (stored ?? known).copyWith({ title, items, weights });
  }

  // --- filling ---------------------------------------------------------------------------------

  /** Keeps the first MAX_FILL_ITEMS items; `dropped` tells how many were left out. */
  private capped(items: readonly string[]): { kept: string[]; dropped: number } {
    return {
      kept: items.slice(0, MAX_FILL_ITEMS),
      dropped: Math.max(0, items.length - MAX_FILL_ITEMS),
    };
  }

  async smartFill(): Promise<void> {
    if (this.busy) return;
    const text = trimText(this.snapshot.smartFillText);
    if (text === '') {
      this.toast('请先粘贴或输入文本');
      return;
    }
    this.hideKeyboard();
    this.setWorking('smartFill');
    try {
      let items: string[];
      try {
        if (hasLineBreak(text)) {
          if (text.length >= LONG_FILL_TEXT) await this.deps.afterPaint?.();
          items = splitLines(text);
        } else {
          items = await this.deps.api.generateWheelItems(text);
        }
      } catch {
        this.toast('智能填充失败，请稍后重试');
        return;
      }
      if (items.length < 2) {
        this.toast('识别结果少于 2 个选项');
        return;
      }
      if (!this.deps.isMounted()) return;
      const { kept: lines, dropped } = this.capped(items);
      // Pasted lines may carry a weight ("面 ×3", as a shared wheel's text writes it).
      const weighted = hasLineBreak(text) ? lines.map(parseWeightedLine) : undefined;
      const kept = weighted?.map((line) => line.item) ?? lines;
      this.replaceItems(
        kept,
        weighted?.map((line) => line.weight),
      );
      try {
        const title = await this.deps.api.generateWheelTitle(kept);
        if (this.deps.isMounted()) this.setTitle(title);
      } catch {
        // Naming is a bonus: the filled rows stay.
      }
      this.toast(
        dropped > 0
          ? `已智能填充 ${kept.length} 个选项（最多 ${MAX_FILL_ITEMS} 个，其余 ${dropped} 个已忽略）`
          : `已智能填充 ${kept.length} 个选项`,
      );
    } finally {
      if (this.deps.isMounted()) this.setWorking(undefined);
    }
  }

  async pasteText(): Promise<void> {
    if (this.busy) return;
    let text: string | undefined;
    try {
      text = await this.deps.clipboard.readText();
    } catch {
      text = undefined;
    }
    if (!this.deps.isMounted()) return;
    if (text !== undefined && trimText(text) !== '') this.setSmartFillText(text);
    else this.toast('剪贴板中没有文本');
  }

  /** "帮我填": items generated from the title. */
  async generateItemsFromTitle(): Promise<void> {
    if (this.busy) return;
    const title = this.snapshot.title.trim();
    if (title === '') {
      this.toast('请输入名称');
      return;
    }
    this.hideKeyboard();
    this.setWorking('fillFromTitle');
    try {
      let items: string[];
      try {
        items = await this.deps.api.generateWheelItems(title);
      } catch {
        this.toast('填充失败，请稍后重试');
        return;
      }
      if (items.length < 2) {
        this.toast('生成结果少于 2 个选项');
        return;
      }
      if (!this.deps.isMounted()) return;
      const { kept, dropped } = this.capped(items);
      this.replaceItems(kept);
      this.toast(
        dropped > 0
          ? `已填充 ${kept.length} 个选项（最多 ${MAX_FILL_ITEMS} 个，其余 ${dropped} 个已忽略）`
          : `已填充 ${kept.length} 个选项`,
      );
    } finally {
      if (this.deps.isMounted()) this.setWorking(undefined);
    }
  }

  /** "帮我命名": a title generated from the items. */
  async generateTitleFromItems(): Promise<void> {
    if (this.busy) return;
    const items = this.currentItems();
    if (items.length < 2) {
      this.toast('请先填写至少 2 个选项');
      return;
    }
    this.hideKeyboard();
    this.setWorking('generateTitle');
    try {
      const title = await this.deps.api.generateWheelTitle(items);
      if (!this.deps.isMounted()) return;
      this.setTitle(title);
      this.toast('已帮你填写名称');
    } catch {
      this.toast('命名失败，请稍后重试');
    } finally {
      if (this.deps.isMounted()) this.setWorking(undefined);
    }
  }

  /** "打乱顺序": every row moves with its text and weight; the order always changes. */
  shuffleItems(): void {
    if (this.busy) return;
    const rows = this.snapshot.rows;
    if (rows.length < 2) return;
    this.hideKeyboard();
    const order = shuffledOrder(rows.length, this.deps.random);
    this.set({ rows: order.map((from) => rows[from] as EditorRow) });
  }

  async showMoreActions(): Promise<void> {
    if (this.busy || this.deps.chooseMoreAction === undefined) return;
    this.hideKeyboard();
    const choice = await this.deps.chooseMoreAction();
    if (!this.deps.isMounted() || choice === undefined) return;
    if (choice === 'generateTitle') await this.generateTitleFromItems();
    else this.shuffleItems();
  }
}
