import { Capacitor } from '@capacitor/core';
import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';
import type { Badge, OpenedNotification, Push, PushEvent } from '../types';

// Push notifications on the phone, over the Push Notifications plugin, told in the app's two event
// forms: GCM event records for the GCM options ("senderID"), APNs records otherwise. A notification
// that arrives while the app is open is a foreground message; one the user opens from the tray is a
// background message.

type Data = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function dataOf(notification: PushNotificationSchema): Data {
  const data: unknown = notification.data;
  return typeof data === 'object' && data !== null ? (data as Data) : {};
}

/** A notification as a GCM "message" event. */
export function gcmMessage(notification: PushNotificationSchema, foreground: boolean): PushEvent {
  const data = dataOf(notification);
  return {
    event: 'message',
    foreground,
    soundname: text(data.soundname),
    payload: {
      message: notification.body ?? text(data.message),
      title: notification.title ?? text(data.title),
      sound: text(data.sound),
      checkId: checkIdOf(data),
    },
  };
}

/** The id of the check a message is about, as its data carries it (text or number). */
function checkIdOf(data: Data): string | number | undefined {
  const id = data.checkId;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** A notification as an APNs record: its alert text, its sound and its badge number. */
export function apnsRecord(notification: PushNotificationSchema, foreground: boolean): PushEvent {
  const data = dataOf(notification);
  const aps = typeof data.aps === 'object' && data.aps !== null ? (data.aps as Data) : {};
  const apsAlert = aps.alert;
  const alert =
    notification.body ??
    text(apsAlert) ??
    (typeof apsAlert === 'object' && apsAlert !== null ? text((apsAlert as Data).body) : undefined);
  const badge = notification.badge ?? (typeof aps.badge === 'number' ? aps.badge : undefined);
  return { alert, sound: text(aps.sound) ?? text(data.sound), badge, foreground, checkId: checkIdOf(data) };
}

const reasonOf = (reason: unknown) => (reason instanceof Error ? reason.message : String(reason));

/**
 * The Push client of the phone. `opened` hears of every notification the user taps, with the message
 * it showed and the action tapped ('' for the notification itself).
 */
export function createNativePush(badge: Badge, opened: (o: OpenedNotification) => void = () => {}): Push {
  return {
    register(success, error, options, handlers) {
      // A native build without the plugin cannot start registering at all.
      if (!Capacitor.isPluginAvailable('PushNotifications')) {
        throw new Error('Push notifications are not part of this build of the app.');
      }
      const gcm = 'senderID' in options;
      const deliver = (event: PushEvent) => handlers[options.ecb ?? '']?.(event);
      const asEvent = gcm ? gcmMessage : apnsRecord;
      const start = async () => {
        // Android 13 and later, and iOS, show notifications only once the user has allowed them.
        let permission = await PushNotifications.checkPermissions();
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await PushNotifications.requestPermissions();
        }
        if (permission.receive !== 'granted') {
          error('Notifications are not allowed for this app');
          return;
        }
        await PushNotifications.removeAllListeners();
        await PushNotifications.addListener('registration', ({ value }) => {
          if (gcm) {
            success('OK');
            deliver({ event: 'registered', regid: value });
          } else {
            success(value);
          }
        });
        await PushNotifications.addListener('registrationError', ({ error: reason }) => error(reason));
        await PushNotifications.addListener('pushNotificationReceived', (notification) =>
          deliver(asEvent(notification, true)),
        );
        await PushNotifications.addListener(
          'pushNotificationActionPerformed',
          ({ notification, actionId }) => {
            const event = asEvent(notification, false);
            deliver(event);
            opened({ message: event, action: actionId === 'tap' ? '' : actionId });
          },
        );
        await PushNotifications.register();
      };
      start().catch((reason: unknown) => error(reasonOf(reason)));
    },

    setApplicationIconBadgeNumber(success, error, count) {
      badge.set(count).then(
        () => success('OK'),
        (reason: unknown) => error(reasonOf(reason)),
      );
    },
  };
}

/** The app icon badge through the Badge plugin. */
export function createNativeBadge(): Badge {
  return {
    async set(count) {
      if (count > 0) await BadgePlugin.set({ count });
      else await BadgePlugin.clear();
    },
  };
}
