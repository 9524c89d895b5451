import { createLazyCharts } from '../charts';
import type { Platform } from '../types';
import { createScreens } from '../ui/screens';
import { createBrowserAppControl } from './app_control';
import { describeDevice } from './device';
import { createPageDialogs } from './dialogs';
import { createXhrHttp } from './http';
import { createBrowserNetwork } from './network';

/** The platform of a browser, which emulates a phone when it is not one. */
export function createWebPlatform(): Platform {
  const reducedMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return {
    http: createXhrHttp(),
    dialogs: createPageDialogs(),
    device: describeDevice(navigator.userAgent, location.search),
    network: createBrowserNetwork(),
    statusBar: {
      overlaysWebView(overlay) {
        document.documentElement.classList.toggle('statusbar-below', !overlay);
      },
    },
    app: createBrowserAppControl(),
    browser: {
      open(url) {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    sound: {
      play(path) {
        new Audio(path).play().catch(() => undefined);
      },
    },
    console: {
      log(line) {
        console.log(line);
      },
    },
    screens: createScreens({ animate: !reducedMotion }),
    charts: createLazyCharts(),
  };
}
