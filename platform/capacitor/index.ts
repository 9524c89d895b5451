import { Browser } from '@capacitor/browser';
import { Device as DevicePlugin } from '@capacitor/device';
import { StatusBar } from '@capacitor/status-bar';
import { pageServices } from '../shared';
import type { Device, Platform } from '../types';
import { createNativeAppControl } from './app_control';
import { createNativeDialogs } from './dialogs';
import { createNativeHttp } from './http';
import { createNativeNetwork } from './network';
import { createNativeNotifications } from './notifications';
import { createNativePreferences } from './preferences';
import { createNativeBadge, createNativePush } from './push';
import { followColourScheme } from './status_bar';

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/** The device as Capacitor reports it; the user agent is the WebView's, which names Android or iPhone. */
export async function readDevice(): Promise<Device> {
  const info = await DevicePlugin.getInfo();
  return {
    platform: PLATFORM_NAMES[info.platform] ?? info.platform,
    version: info.osVersion,
    userAgent: navigator.userAgent,
  };
}

/**
 * The platform of the Android and iOS app, over Capacitor and its plugins. It reads the device
 * and the connection first, so that both can then be answered at once.
 */
export async function createCapacitorPlatform(): Promise<Platform> {
  const [device, network] = await Promise.all([readDevice(), createNativeNetwork()]);
  const badge = createNativeBadge();
  const notifications = createNativeNotifications();
  followColourScheme();
  return {
    ...pageServices(),
    http: createNativeHttp(),
    dialogs: createNativeDialogs(),
    device,
    network,
    push: createNativePush(badge, (o) => notifications.opened(o)),
    badge,
    preferences: createNativePreferences(),
    notifications,
    statusBar: {
      overlaysWebView(overlay) {
        StatusBar.setOverlaysWebView({ overlay }).catch(() => undefined);
      },
    },
    app: createNativeAppControl(),
    browser: {
      open(url) {
        // Chrome Custom Tabs on Android, Safari's view controller on iOS: the system browser, over the app.
        Browser.open({ url }).catch(() => undefined);
      },
    },
  };
}
