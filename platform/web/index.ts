import { pageServices } from '../shared';
import type { Platform } from '../types';
import { createBrowserAppControl } from './app_control';
import { describeDevice } from './device';
import { createPageDialogs } from './dialogs';
import { createXhrHttp } from './http';
import { createBrowserNetwork } from './network';

/** The platform of a browser, which emulates a phone when it is not one. */
export function createWebPlatform(): Platform {
  return {
    ...pageServices(),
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
  };
}
