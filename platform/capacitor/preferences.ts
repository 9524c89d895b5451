import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../types';

// What the app keeps on the phone, in its preferences (SharedPreferences on Android, UserDefaults on
// iOS) through the Preferences plugin.

export function createNativePreferences(): Preferences {
  return {
    async get(key) {
      const { value } = await PreferencesPlugin.get({ key });
      return value;
    },
    async set(key, value) {
      await PreferencesPlugin.set({ key, value });
    },
    async remove(key) {
      await PreferencesPlugin.remove({ key });
    },
  };
}
