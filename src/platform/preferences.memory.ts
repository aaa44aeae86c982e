/*
 * Keeps preferences in a Map that a test can seed through the constructor and inspect directly.
 */
import type { PreferenceStore } from './preferences';

/** An in-memory preference store for tests. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    // The map changes before the promise is returned, so the new value is visible even to a caller
    // that doesn't await.
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
