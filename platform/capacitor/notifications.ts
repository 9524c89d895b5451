import { PushNotifications } from '@capacitor/push-notifications';
import type { Notifications, OpenedNotification } from '../types';

// Notifications on the phone: its system shows what arrives while the app is in the background, so the
// app shows none itself and asks for nothing here (the push registration asks). A tap on one comes
// from the push plugin's action event (see push.ts), also when the tap started the app: the plugin
// keeps that event until the app listens. Its notifications in the tray are the plugin's to remove.

export interface NativeNotifications extends Notifications {
  /** The push client's report of a notification the user tapped. */
  opened(o: OpenedNotification): void;
}

export function createNativeNotifications(): NativeNotifications {
  let handler: ((o: OpenedNotification) => void) | null = null;
  /** A tap reported before the app listened (the tap that started it). */
  let early: OpenedNotification | null = null;
  return {
    permission: () => 'unsupported',
    inBackground: () => false,
    request: async () => 'unsupported',
    show() {},
    async closeAll() {
      // What the system showed of the app's messages, in its tray and on the lock screen.
      await PushNotifications.removeAllDeliveredNotifications().catch(() => undefined);
    },
    onOpened(h) {
      handler = h;
      const waiting = early;
      early = null;
      if (waiting) h(waiting);
    },
    opened(o) {
      if (handler) handler(o);
      else early = o;
    },
  };
}
