import { App } from '@capacitor/app';
import { whenPageLoaded } from '../shared';
import type { AppControl } from '../types';

/**
 * Device ready is the page's load (the native bridge is in place before the page's scripts run);
 * the back key is Android's hardware key, which a native dialog on top takes first. Leaving the
 * app exists on Android only; on iOS, which has no back key, the call does nothing.
 */
export function createNativeAppControl(): AppControl {
  const backHandlers: Array<() => void> = [];
  let listening = false;

  return {
    onDeviceReady: whenPageLoaded,
    onBackKey(handler) {
      backHandlers.push(handler);
      if (listening) return;
      listening = true;
      // With a listener in place the key no longer closes the app by itself: the handlers decide.
      App.addListener('backButton', () => {
        for (const h of backHandlers) h();
      }).catch(() => undefined);
    },
    exitApp() {
      App.exitApp().catch(() => undefined);
    },
  };
}
