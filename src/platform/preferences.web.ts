import type { PreferenceStore } from './preferences';
import type { PreferenceWriteReply, PreferenceWriteRequest } from './preferences.worker';

/**
 * The preference store of a browser. `localStorage` reaches the disk seconds after a write (a
 * browser killed meanwhile forgets it), so the values live in a small file of the origin-private
 * file system instead, separate from the database so that a damaged database cannot take the
 * privacy consent or the stored user with it.
 *
 * The file is kept in two slots, each holding every value and a generation number; a write goes
 * to the slot holding the older generation and resolves once that slot is flushed, so a write
 * cut short by a crash leaves the other slot, one write older, intact. Reading takes the valid
 * slot with the newer generation.
 */

/** Where the slots are read and written: the origin-private file system, or memory in tests. */
export interface PreferenceFiles {
  /** The file's text, or undefined when it does not exist. */
  read(name: string): Promise<string | undefined>;
  /** Replaces the file's content; resolves once it is on disk. */
  write(name: string, text: string): Promise<void>;
}

/** Runs `work` while no other tab of the app reads or writes the preference file. */
export type PreferenceLock = <T>(work: () => Promise<T>) => Promise<T>;

export const PREFERENCE_SLOTS = [
  'rolvana_preferences.0.json',
  'rolvana_preferences.1.json',
] as const;

/** Where @capacitor/preferences kept the values on the web, before this store. */
export const LEGACY_PREFIX = 'CapacitorStorage.';

interface Slot {
  readonly index: number;
  readonly generation: number;
  readonly values: Record<string, string>;
  /** The localStorage keys its values came from, until they are written to a slot. */
  readonly legacyKeys?: readonly string[];
}

type SlotRead = { kind: 'missing' } | { kind: 'damaged'; text: string } | ({ kind: 'ok' } & Slot);

function parseSlot(index: number, text: string | undefined): SlotRead {
  if (text === undefined) return { kind: 'missing' };
  try {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object') throw new Error('not an object');
    const { generation, values } = json as { generation?: unknown; values?: unknown };
    if (!Number.isSafeInteger(generation) || values === null || typeof values !== 'object') {
      throw new Error('not a preference slot');
    }
    const kept: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'string') kept[key] = value;
    }
    return { kind: 'ok', index, generation: generation as number, values: kept };
  } catch {
    return { kind: 'damaged', text };
  }
}

const noLock: PreferenceLock = (work) => work();

/** Web Locks, which every tab of the origin shares. */
export function webLock(name: string): PreferenceLock {
  const locks = globalThis.navigator?.locks;
  if (locks === undefined) return noLock;
  return (work) => locks.request(name, () => work());
}

export class DurablePreferences implements PreferenceStore {
  /** Operations of this page run one after another, in the order they were called. */
  private queue: Promise<unknown> = Promise.resolve();

  /** The slot last read or written by this page, until another tab says it wrote. */
  private cached: Slot | undefined;

  constructor(
    private readonly files: PreferenceFiles,
    /** Read until the first write, which moves its values over and removes them. */
    private readonly legacy: Storage | undefined,
    private readonly lock: PreferenceLock = noLock,
    private readonly now: () => Date = () => new Date(),
    /** Tells the other tabs of a write (they forget what they read). */
    private readonly announce: () => void = () => undefined,
  ) {}

  /** Another tab wrote: the next read goes to the file again. */
  forget(): void {
    this.cached = undefined;
  }

  async get(key: string): Promise<string | undefined> {
    // No lock: a slot being written by another tab reads as damaged, and the other one counts.
    // Only when nothing is readable, the lock is taken (that write is then over) to look again.
    const { values } = await this.serial(
      async () =>
        (this.cached ??=
          (await this.current(false)) ?? (await this.lock(() => this.current(true)))),
    );
    return Object.hasOwn(values, key) ? values[key] : undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.change((values) => ({ ...values, [key]: value }));
  }

  remove(key: string): Promise<void> {
    return this.change((values) => {
      if (!Object.hasOwn(values, key)) return undefined;
      const { [key]: _removed, ...rest } = values;
      return rest;
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** `edit` returns the new values, or undefined when nothing changes. */
  private change(
    edit: (values: Record<string, string>) => Record<string, string> | undefined,
  ): Promise<void> {
    // Read afresh under the lock: a write must follow the newest slot, whoever wrote it.
    return this.serial(() =>
      this.lock(async () => {
        this.cached = undefined;
        const slot = await this.current(true);
        const values = edit(slot.values);
        if (values === undefined) {
          this.cached = slot;
          return;
        }
        this.cached = await this.writeSlot(slot, values);
        this.announce();
      }),
    );
  }

  private async writeSlot(after: Slot, values: Record<string, string>): Promise<Slot> {
    const index = after.index === 0 ? 1 : 0;
    const generation = after.generation + 1;
    const name = PREFERENCE_SLOTS[index] ?? PREFERENCE_SLOTS[0];
    await this.files.write(name, JSON.stringify({ generation, values }));
    // Only once the values are safely in the file: a stale copy would never be read again.
    for (const key of after.legacyKeys ?? []) this.legacy?.removeItem(key);
    return { index, generation, values };
  }

  /**
   * The newest valid slot. Before the first slot is written, the values are localStorage's, moved
   * over by that first write (so a first start flushes the file once, not twice). When no slot can
   * be read, undefined unless `repair` (held under the lock): then the files are kept aside and a
   * new empty slot is written.
   */
  private async current(repair: false): Promise<Slot | undefined>;
  private async current(repair: true): Promise<Slot>;
  private async current(repair: boolean): Promise<Slot | undefined> {
    const reads = await Promise.all(
      PREFERENCE_SLOTS.map(async (name, index) => parseSlot(index, await this.files.read(name))),
    );
    let newest: Slot | undefined;
    for (const read of reads) {
      if (read.kind === 'ok' && (newest === undefined || read.generation > newest.generation)) {
        newest = read;
      }
    }
    if (newest !== undefined) return newest;
    // Slot 1 counts as the older one, so the first write goes to slot 0.
    const none: Slot = { index: 1, generation: 0, values: {} };
    const damaged = reads.flatMap((read) => (read.kind === 'damaged' ? [read.text] : []));
    if (damaged.length > 0) {
      if (!repair) return undefined;
      // Nothing readable is left: keep what was there aside rather than overwrite it.
      const stamp = this.now().toISOString().replace(/[:.]/g, '-');
      for (const [i, text] of damaged.entries()) {
        await this.files.write(`rolvana_preferences-damaged-${stamp}-${i}.json`, text);
      }
      return this.writeSlot(none, {});
    }
    return this.legacySlot(none);
  }

  private legacySlot(none: Slot): Slot {
    const values: Record<string, string> = {};
    const legacyKeys: string[] = [];
    const storage = this.legacy;
    if (storage !== undefined) {
      for (let i = 0; i < storage.length; i++) {
        const stored = storage.key(i);
        if (stored === null || !stored.startsWith(LEGACY_PREFIX)) continue;
        const value = storage.getItem(stored);
        if (value === null) continue;
        values[stored.slice(LEGACY_PREFIX.length)] = value;
        legacyKeys.push(stored);
      }
    }
    return { ...none, values, legacyKeys };
  }
}

/** The slots in the origin-private file system: read by the page, written by a worker. */
export function opfsPreferenceFiles(): PreferenceFiles {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const writer = (): Worker => {
    if (worker !== undefined) return worker;
    const started = new Worker(new URL('./preferences.worker.ts', import.meta.url), {
      type: 'module',
    });
    started.onmessage = (event: MessageEvent<PreferenceWriteReply>) => {
      const reply = event.data;
      const entry = pending.get(reply.id);
      if (entry === undefined) return;
      pending.delete(reply.id);
      if (reply.ok) entry.resolve();
      else entry.reject(new Error(`preference write failed: ${reply.message}`));
    };
    started.onerror = (event) => {
      const error = new Error(`preference worker failed: ${event.message}`);
      for (const entry of pending.values()) entry.reject(error);
      pending.clear();
      worker = undefined;
    };
    worker = started;
    return started;
  };
  // Started at once, so the first write does not wait for the worker's start.
  writer();
  return {
    async read(name) {
      const root = await navigator.storage.getDirectory();
      let file: FileSystemFileHandle;
      try {
        file = await root.getFileHandle(name);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
        throw error;
      }
      return (await file.getFile()).text();
    },
    write(name, text) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        writer().postMessage({ id, name, text } satisfies PreferenceWriteRequest);
      });
    },
  };
}

/**
 * The browser's preference store: the durable file where the origin-private file system is
 * available, else (as in some private windows) the plain store it replaces.
 */
export function webPreferences(fallback: PreferenceStore): PreferenceStore {
  let chosen: Promise<PreferenceStore> | undefined;
  const store = (): Promise<PreferenceStore> => {
    chosen ??= (async () => {
      try {
        await navigator.storage.getDirectory();
      } catch {
        return fallback;
      }
      let legacy: Storage | undefined;
      try {
        legacy = globalThis.localStorage;
      } catch {
        // Storage turned off for the site: there is nothing to move over.
      }
      const channel =
        typeof BroadcastChannel === 'undefined'
          ? undefined
          : new BroadcastChannel('rolvana_preferences');
      const store = new DurablePreferences(
        opfsPreferenceFiles(),
        legacy,
        webLock('rolvana_preferences'),
        undefined,
        () => channel?.postMessage('written'),
      );
      if (channel !== undefined) channel.onmessage = () => store.forget();
      return store;
    })();
    return chosen;
  };
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    remove: async (key) => (await store()).remove(key),
  };
}
