/*
 * Exercises DurablePreferences over files and a localStorage kept in memory, so that slots can be
 * torn, writes refused and stores reopened at will. The files outlive the instances built on them:
 * a second DurablePreferences over the same MemoryFiles stands for a restart or another tab. The
 * `writes` log shows which slot each write took, and an empty log proves that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import {
  DurablePreferences,
  LEGACY_PREFIX,
  PREFERENCE_SLOTS,
  type PreferenceFiles,
  type PreferenceLock,
} from './preferences.web';

/** Files in memory; `failWrites` makes the next writes fail as a full disk would. */
class MemoryFiles implements PreferenceFiles {
  readonly files = new Map<string, string>();
  writes: string[] = [];
  failWrites = false;

  read(name: string): Promise<string | undefined> {
    return Promise.resolve(this.files.get(name));
  }

  write(name: string, text: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    // Logged only past the refusal above, so a failed write leaves neither a log entry nor a
    // changed file.
    this.writes.push(name);
    this.files.set(name, text);
    return Promise.resolve();
  }
}

class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    // Keys come in insertion order, and removing one shifts those after it; an index past the end
    // gives null, as Storage requires.
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  /**
   * The DOM's Storage type has an index signature, so a class implementing it must declare one
   * too.
   */
  [name: string]: unknown;
}

const [SLOT_0, SLOT_1] = PREFERENCE_SLOTS;

describe('durable preferences', () => {
  it('moves the values of localStorage over once and leaves other keys alone', async () => {
    const files = new MemoryFiles();
    const legacy = new MemoryStorage({
      [`${LEGACY_PREFIX}privacy_policy_accepted_version`]: '1.0.0',
      [`${LEGACY_PREFIX}app_first_launch_at`]: '1714536000123',
      unrelated: 'kept',
    });
    const prefs = new DurablePreferences(files, legacy);
    expect(await prefs.get('privacy_policy_accepted_version')).toBe('1.0.0');
    // Reading alone writes nothing; the first write takes every value over.
    expect(files.writes).toEqual([]);
    await prefs.set('feedback_contact_info', 'a@b.c');
    expect(await prefs.get('app_first_launch_at')).toBe('1714536000123');
    expect(await prefs.get('feedback_contact_info')).toBe('a@b.c');
    // A single write carried all three values: the two taken over and the new one.
    expect(files.writes).toEqual([SLOT_0]);
    // Both prefixed keys have left localStorage after that write; only the unrelated one remains.
    expect(legacy.length).toBe(1);
    expect(legacy.getItem('unrelated')).toBe('kept');

    // A value written to localStorage afterwards (an old tab, say) is not taken over again.
    legacy.setItem(`${LEGACY_PREFIX}privacy_policy_accepted_version`, '0.9.0');
    const again = new DurablePreferences(files, legacy);
    expect(await again.get('privacy_policy_accepted_version')).toBe('1.0.0');
  });

  it('writes alternate slots and reads the newest, also from a new instance', async () => {
    const files = new MemoryFiles();
    const prefs = new DurablePreferences(files, undefined);
    await prefs.set('a', '1');
    await prefs.set('b', '2');
    await prefs.remove('a');
    await prefs.remove('missing');
    // Slots 0, 1, 0; removing a missing key writes nothing.
    expect(files.writes).toEqual([SLOT_0, SLOT_1, SLOT_0]);
    // Slot 0 holds the third write, without `a`; slot 1 the second, still with it. Finding `a`
    // absent shows that the newer slot won.
    const reopened = new DurablePreferences(files, undefined);
    expect(await reopened.get('a')).toBeUndefined();
    expect(await reopened.get('b')).toBe('2');
    // A plain property lookup would find the inherited `constructor` of an object, though nothing
    // was stored under that key.
    expect(await reopened.get('constructor')).toBeUndefined();
  });

  it('keeps the last complete write when the newest slot was cut short', async () => {
    const files = new MemoryFiles();
    const prefs = new DurablePreferences(files, undefined);
    await prefs.set('consent', '1.0.0');
    await prefs.set('sound', 'false');
    // The second write went to slot 1, so slot 0 still holds the first one, with `consent` but no
    // `sound`.
    const newest = files.writes.at(-1) ?? '';
    // An empty file and JSON broken off midway; neither parses.
    for (const torn of ['', '{"generation": 3, "val']) {
      files.files.set(newest, torn);
      const reopened = new DurablePreferences(files, undefined);
      expect(await reopened.get('consent')).toBe('1.0.0');
      expect(await reopened.get('sound')).toBeUndefined();
    }
  });

  it('sets both slots aside when neither can be read, then starts empty', async () => {
    const files = new MemoryFiles();
    files.files.set(SLOT_0, 'garbage');
    // This one parses but has a text for its generation, so it counts as unreadable too.
    files.files.set(SLOT_1, '{"generation":"x","values":{}}');
    const legacy = new MemoryStorage({ [`${LEGACY_PREFIX}k`]: 'old' });
    // The fixed clock makes the set-aside file's name predictable.
    const prefs = new DurablePreferences(files, legacy, undefined, () => new Date(0));
    // With slots present but unreadable, the value in localStorage is not taken over: the store
    // starts empty instead of going back to "old".
    expect(await prefs.get('k')).toBeUndefined();
    const aside = [...files.files.keys()].filter((n) => n.includes('damaged'));
    expect(aside.map((n) => files.files.get(n))).toEqual([
      'garbage',
      '{"generation":"x","values":{}}',
    ]);
    // The time is the ISO form of the epoch with its colons and dot turned into dashes, which
    // suits file names.
    expect(aside[0]).toBe('rolvana_preferences-damaged-1970-01-01T00-00-00-000Z-0.json');
    await prefs.set('k', 'new');
    expect(await new DurablePreferences(files, undefined).get('k')).toBe('new');
  });

  it('reports a failed write and keeps the value it had', async () => {
    const files = new MemoryFiles();
    const prefs = new DurablePreferences(files, undefined);
    await prefs.set('k', 'before');
    files.failWrites = true;
    await expect(prefs.set('k', 'after')).rejects.toThrow('disk full');
    files.failWrites = false;
    // The refused value must not linger in memory: the same instance answers with the last write
    // that succeeded.
    expect(await prefs.get('k')).toBe('before');
  });

  it('applies operations in the order they were called', async () => {
    const files = new MemoryFiles();
    const prefs = new DurablePreferences(files, undefined);
    // None of the three is awaited before the next is called, so the read gives "2" only if they
    // run one after another.
    const done = Promise.all([prefs.set('k', '1'), prefs.set('k', '2'), prefs.get('k')]);
    expect((await done)[2]).toBe('2');
  });

  it('keeps two tabs in step: a write follows the newest slot, an announced write is read', async () => {
    const files = new MemoryFiles();
    const tabs: DurablePreferences[] = [];
    // Makes each tab except the writer forget what it has read, so its next read goes back to the
    // files.
    const announce = (from: number) => () => tabs.forEach((t, i) => i !== from && t.forget());
    tabs.push(
      new DurablePreferences(files, undefined, undefined, undefined, announce(0)),
      new DurablePreferences(files, undefined, undefined, undefined, () => undefined),
    );
    const [a, b] = tabs as [DurablePreferences, DurablePreferences];
    await a.set('k', '1');
    expect(await b.get('k')).toBe('1');
    await a.set('k', '2');
    expect(await b.get('k')).toBe('2');
    // b announces nothing, so a still reads what it had; a's next write still keeps b's value.
    await b.set('j', 'from b');
    expect(await a.get('j')).toBeUndefined();
    await a.set('k', '3');
    // Had `a` written from its remembered values alone, `j` would have been lost with this write.
    expect(await a.get('j')).toBe('from b');
    expect(await new DurablePreferences(files, undefined).get('k')).toBe('3');
  });

  it('waits for the lock instead of repairing a first slot another tab is still writing', async () => {
    const files = new MemoryFiles();
    let chain: Promise<unknown> = Promise.resolve();
    // Work starts once the work before it has settled. A failure is swallowed for the chain only;
    // the caller still gets it through `run`.
    const lock: PreferenceLock = (work) => {
      const run = chain.then(work);
      chain = run.catch(() => undefined);
      return run;
    };
    // A placeholder until the lock runs the other tab's work, a microtask later, and puts the real
    // resolver here.
    let release = (): void => undefined;
    const otherTab = lock(() => new Promise<void>((resolve) => (release = resolve)));
    files.files.set(SLOT_0, '{"generation":1,"val');
    const read = new DurablePreferences(files, undefined, lock).get('k');
    // Gives the read every chance to run ahead: without the lock it would meet the half-written
    // slot now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    files.files.set(SLOT_0, JSON.stringify({ generation: 1, values: { k: 'v' } }));
    release();
    await otherTab;
    expect(await read).toBe('v');
    // Neither a repair nor a set-aside copy was written for the slot that was briefly incomplete.
    expect(files.writes).toEqual([]);
  });
});
