import { pageServices } from '../shared';
import type { Platform } from '../types';
import { createXhrHttp } from '../xhr_http';
import { createBrowserAppControl } from './app_control';
import { describeDevice } from './device';
import { createPageDialogs } from './dialogs';
import { createBrowserNetwork } from './network';
import { createWebNotifications } from './notifications';
import { createWebPreferences } from './preferences';
import { createGatewayPush, createTitleBadge } from './push';

/**
 * The platform of a browser, which emulates a phone when it is not one. `serviceUrl` is the base
 * address of the monitoring service, whose push gateway serves the push notifications.
 */
export function createWebPlatform(serviceUrl = `${location.origin}/`): Platform {
  const device = describeDevice(navigator.userAgent, location.search);
  const badge = createTitleBadge();
  return {
    ...pageServices(),
    http: createXhrHttp(),
    dialogs: createPageDialogs(),
    device,
    push: createGatewayPush(serviceUrl, device.platform, badge),
    badge,
    preferences: createWebPreferences(),
    notifications: createWebNotifications(),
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
