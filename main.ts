// The style sheets of the first paint: the design tokens, the base, and the sign-in screen. The other
// screens' come with them (screens/more_screens.ts).
import './screens/styles/tokens.css';
import './screens/styles/base.css';
import './screens/styles/buttons.css';
import './screens/styles/overlays.css';
import './screens/login.css';
import { APP_CONSTANTS } from './app/constants';
import { app } from './app/startup';
import { installPlatform } from './platform';
import type { Platform } from './platform/types';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/service_worker';
import { FIRST_SCREEN, mountScreens } from './screens';
import { SIGN_IN_FIRST } from './screens/session/first';

// The entry point: the sign-in screen is in the page (the dev server mounts it here), the platform
// is installed and start-up waits for the device to be ready. Everything the sign-in screen does not
// need to show is loaded after its first frame.
mountScreens(FIRST_SCREEN);
void choosePlatform().then((p) => {
  installPlatform(p);
  app.launch(() => afterFirstFrame().then(() => import('./screens/start')), SIGN_IN_FIRST);
});

/** Resolves once the browser has drawn a frame (or soon, if it draws none: a page out of sight). */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 250);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/**
 * The phone's platform inside the Android or iOS app, else the browser's. The native runtime puts
 * `window.Capacitor` in place before the page's scripts run; the phone's code is loaded only then,
 * so a browser never downloads it.
 */
async function choosePlatform(): Promise<Platform> {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.() !== true) {
    registerServiceWorker();
    return createWebPlatform(APP_CONSTANTS.BASE_URL);
  }
  try {
    const { createCapacitorPlatform } = await import('./platform/capacitor');
    return await createCapacitorPlatform();
  } catch (error) {
    // A plugin missing from the native build: the app still runs, with the browser's services.
    console.error('The phone platform could not start; using the browser platform.', error);
    return createWebPlatform(APP_CONSTANTS.BASE_URL);
  }
}
