import type { Preferences } from '../types';

// What the app keeps on the device, in the browser's local storage. A browser that refuses storage
// (a private window with storage off) keeps nothing, and says so by answering null.

export function createWebPreferences(storage: () => Storage | null = defaultStorage): Preferences {
  return {
    async get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // Full or refused: the value lives only as long as the page.
      }
    },
    async remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing kept, nothing to remove
      }
    },
  };
}

function defaultStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
