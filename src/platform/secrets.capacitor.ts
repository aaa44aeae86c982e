import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { PreferenceStore } from './preferences';

/**
 * Android's secure storage (values encrypted with a key of the Android key store, in the
 * "cap_sec" preferences file, which the backup rules leave out).
 */
export const capacitorSecrets = {
  async get(key: string): Promise<string | undefined> {
    const keys = (await SecureStoragePlugin.keys()).value;
    if (!keys.includes(key)) return undefined;
    return (await SecureStoragePlugin.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    const keys = (await SecureStoragePlugin.keys()).value;
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  },
} satisfies PreferenceStore;
