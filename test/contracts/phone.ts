import { vi } from 'vitest';

// The native side of the Capacitor plugins, as a phone answers them, for the contract tests of the
// phone platform. A test file hands these to `vi.mock` for the plugins it loads:
//   vi.mock('@capacitor/app', async () => (await import('./phone')).plugins.app);
// A dialog stays open until the test closes it; an event reaches the listeners when the test emits it.

type Listener = (event: never) => void;

export interface NativeDialog {
  kind: 'alert' | 'confirm';
  options: Record<string, string>;
  /** Closes the dialog with the plugin's answer. */
  close(value?: unknown): void;
  /** The plugin could not show the dialog. */
  fail(): void;
}

const listeners = new Map<string, Listener[]>();
const listen = (event: string, fn: Listener) => {
  listeners.set(event, [...(listeners.get(event) ?? []), fn]);
  return Promise.resolve({ remove: async () => undefined });
};

const openDialog = (kind: NativeDialog['kind'], options: Record<string, string>) =>
  new Promise((resolve, reject) => {
    phone.dialogs.push({ kind, options, close: resolve, fail: () => reject(new Error('not shown')) });
  });

const PUSH_EVENTS = [
  'registration',
  'registrationError',
  'pushNotificationReceived',
  'pushNotificationActionPerformed',
];

export const phone = {
  dialogs: [] as NativeDialog[],
  emit(event: string, payload: unknown) {
    for (const fn of listeners.get(event) ?? []) fn(payload as never);
  },
  http: { request: vi.fn() },
  device: { getInfo: vi.fn() },
  network: { getStatus: vi.fn() },
  app: { exitApp: vi.fn(() => Promise.resolve()) },
  browser: { open: vi.fn(() => Promise.resolve()) },
  statusBar: {
    setOverlaysWebView: vi.fn(() => Promise.resolve()),
    setStyle: vi.fn(() => Promise.resolve()),
    setBackgroundColor: vi.fn(() => Promise.resolve()),
  },
  push: {
    checkPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
    removeAllListeners: vi.fn(() => {
      for (const name of PUSH_EVENTS) listeners.delete(name);
      return Promise.resolve();
    }),
    register: vi.fn(() => Promise.resolve()),
    removeAllDeliveredNotifications: vi.fn(() => Promise.resolve()),
  },
  /** The count on the app icon; 0 when cleared or never set. */
  iconCount: 0,
  /** What the phone's preferences keep. */
  kept: new Map<string, string>(),
  /** Back to a phone just switched on. */
  reset() {
    listeners.clear();
    phone.dialogs.length = 0;
    phone.iconCount = 0;
    phone.kept.clear();
    vi.clearAllMocks();
    phone.device.getInfo.mockResolvedValue({ platform: 'android', osVersion: '14' });
    phone.network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
  },
};

export const plugins = {
  core: {
    CapacitorHttp: phone.http,
    Capacitor: { isPluginAvailable: () => true, isNativePlatform: () => true },
  },
  dialog: {
    Dialog: {
      alert: (o: Record<string, string>) => openDialog('alert', o),
      confirm: (o: Record<string, string>) => openDialog('confirm', o),
    },
  },
  device: { Device: phone.device },
  network: { Network: { getStatus: phone.network.getStatus, addListener: listen } },
  app: { App: { exitApp: phone.app.exitApp, addListener: listen } },
  browser: { Browser: phone.browser },
  statusBar: { StatusBar: phone.statusBar },
  push: { PushNotifications: { ...phone.push, addListener: listen } },
  preferences: {
    Preferences: {
      get: async ({ key }: { key: string }) => ({ value: phone.kept.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        phone.kept.set(key, value);
      },
      remove: async ({ key }: { key: string }) => {
        phone.kept.delete(key);
      },
    },
  },
  badge: {
    Badge: {
      set: async ({ count }: { count: number }) => {
        phone.iconCount = count;
      },
      clear: async () => {
        phone.iconCount = 0;
      },
    },
  },
};
