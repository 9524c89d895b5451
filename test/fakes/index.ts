/*
 * Assembles the platform that the tests boot the app on. Device services are replaced by fakes
 * that record calls or wait for the test to act, while the screens are the real ones with
 * animation off. Each call builds new objects, so no state passes from one platform to the next.
 */
import type { AppControl, Device, Platform } from '../../platform/types';
import { Connection, type ConnectionType } from '../../platform/types';
import { createScreens } from '../../platform/ui/screens';
import { FakeCharts } from './charts';
import { FakeDialogs } from './dialogs';
import { FakeHttp } from './http';
import { FakeNotifications, FakePreferences } from './notifications';
import { FakeBadge, FakePush } from './push';

export class FakeAppControl implements AppControl {
  exited = false;
  private isReady = false;
  private readyHandlers: Array<() => void> = [];
  private backHandlers: Array<() => void> = [];

  onDeviceReady(handler: () => void): void {
    // Once the device is ready, a handler runs as soon as the code that asked has run, as on a device.
    if (this.isReady) queueMicrotask(handler);
    else this.readyHandlers.push(handler);
  }
  onBackKey(handler: () => void): void {
    this.backHandlers.push(handler);
  }
  exitApp(): void {
    this.exited = true;
  }
  /** The platform reports the device ready. */
  ready(): void {
    // Set before the handlers run, so one registered from inside a handler is still called.
    // Emptying the queue keeps a second `ready()` from running them again.
    this.isReady = true;
    for (const h of this.readyHandlers.splice(0)) h();
  }
  pressBack(): void {
    for (const h of this.backHandlers) h();
  }
}

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
} as const;

/**
 * Narrows the members to their fake types, which lets a test reach the recorded values and
 * controls.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  dialogs: FakeDialogs;
  charts: FakeCharts;
  app: FakeAppControl;
  device: Device;
  network: { type: ConnectionType; connectionType(): ConnectionType };
  statusBar: { overlay: boolean | null; overlaysWebView(o: boolean): void };
  browser: { opened: string[]; open(url: string): void };
  sound: { played: string[]; play(path: string): void };
  push: FakePush;
  badge: FakeBadge;
  console: { lines: string[]; log(line: string): void };
  preferences: FakePreferences;
  notifications: FakeNotifications;
}

/**
 * Overrides apply field by field: passing only a platform name keeps the Android version and user
 * agent.
 */
export function createFakePlatform(device: Partial<Device> = {}): FakePlatform {
  // One badge serves both the push client and the platform, so a count set through push can be
  // read from `badge`.
  const badge = new FakeBadge();
  return {
    http: new FakeHttp(),
    dialogs: new FakeDialogs(),
    charts: new FakeCharts(),
    app: new FakeAppControl(),
    device: { platform: 'Android', version: '14', userAgent: USER_AGENTS.android, ...device },
    network: {
      type: Connection.WIFI,
      // Reads the type at each call, so a test can change the connection while the app runs.
      connectionType() {
        return this.type;
      },
    },
    statusBar: {
      overlay: null,
      overlaysWebView(o) {
        this.overlay = o;
      },
    },
    browser: {
      opened: [],
      open(url) {
        this.opened.push(url);
      },
    },
    sound: {
      played: [],
      play(path) {
        this.played.push(path);
      },
    },
    push: new FakePush(badge),
    badge,
    console: {
      lines: [],
      log(line) {
        this.lines.push(line);
      },
    },
    screens: createScreens({ animate: false }),
    preferences: new FakePreferences(),
    notifications: new FakeNotifications(),
  };
}
