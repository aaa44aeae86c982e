/*
 * Passes preference calls straight to the Capacitor Preferences plugin.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preferences';

export const capacitorPreferences = {
  async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    // The plugin gives null for a missing key where the store promises undefined; an empty string
    // is kept.
    return value ?? undefined;
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
} satisfies PreferenceStore;
