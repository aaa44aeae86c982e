/** The key-value preference store (a flushed file of the origin-private file system on the web, SharedPreferences on Android). */
export interface PreferenceStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Only the exact texts setBool writes count; "TRUE" or "1" reads as undefined, like an absent key.
 */
export async function getBool(store: PreferenceStore, key: string): Promise<boolean | undefined> {
  const text = await store.get(key);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

export function setBool(store: PreferenceStore, key: string, value: boolean): Promise<void> {
  return store.set(key, value ? 'true' : 'false');
}

export async function getInt(store: PreferenceStore, key: string): Promise<number | undefined> {
  const text = await store.get(key);
  // Number alone would turn an empty text into 0 and "1e3" into 1000.
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  // Past 2^53 - 1 digits may be lost, so such a value counts as absent.
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Fractions are cut toward zero: -2.7 is stored as "-2".
 */
export function setInt(store: PreferenceStore, key: string, value: number): Promise<void> {
  return store.set(key, String(Math.trunc(value)));
}
