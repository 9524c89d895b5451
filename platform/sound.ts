import type { Sound } from './types';

// Sounds are files of the app itself. A GCM message names them under the Android asset folder of the
// app's web root; that folder is where the page itself was loaded from, in a browser and in the phone's
// WebView alike.
const ANDROID_ASSETS = '/android_asset/www/';

/** The address of a sound of the app, or null for no name or a file outside the app. */
export function soundUrl(path: string, base: string): string | null {
  const relative = path.startsWith(ANDROID_ASSETS) ? path.slice(ANDROID_ASSETS.length) : path;
  if (relative.trim() === '') return null;
  try {
    const url = new URL(relative, base);
    return url.origin === new URL(base).origin ? url.href : null;
  } catch {
    return null;
  }
}

/** Sound playback through an HTML audio element; a sound that cannot play is skipped. */
export function createPageSound(): Sound {
  return {
    play(path) {
      const url = soundUrl(path, document.baseURI);
      if (!url) return;
      try {
        new Audio(url).play().catch(() => undefined);
      } catch {
        // no audio on this device
      }
    },
  };
}
