import { platform } from '../../platform';
import type { Push, PushEvent } from '../../platform/types';
import { APP_CONSTANTS } from '../constants';
import { globals } from '../globals';
import {
  APNS_TITLE,
  listenForOpenedNotifications,
  showSystemNotification,
  silenced,
} from './notification_open';
import { tokenArrived } from './push_settings';
import { pushQuiet, resumeSignOut } from './sign_out';

// Registration with the phone's push service, once per start, and the notifications that arrive while
// the app runs. Android and Fire OS phones use GCM, every other platform APNs. A message about a
// check snoozed on this device arrives silently; one that arrives while a browser's page is out of
// sight is also shown as a system notification. After a sign-out, until the next sign-in, messages
// are dropped: no dialog, no sound, no system notification, no badge.

const GCM_PLATFORMS: readonly string[] = ['android', 'Android', 'amazon-fireos'];

/** Sounds named by a GCM message are files of the app's web root on the phone. */
const ANDROID_WWW = '/android_asset/www/';

/** The push client the app registered with, kept to set the icon badge later. */
let pushNotification: Push | null = null;

/** The app's event handlers, by the names the registration options give. */
const PUSH_HANDLERS = {
  onNotificationGCM: (event: PushEvent) => onNotificationGCM(event),
  onNotificationAPN: (event: PushEvent) => onNotificationAPN(event),
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerPushNotification(): void {
  try {
    const client = platform.push;
    if (!client) throw new Error('This device has no push notification client.');
    pushNotification = client;
    listenForOpenedNotifications();
    // A sign-out of an earlier run still holds, and what it left on the service is ended.
    void resumeSignOut();
    if (GCM_PLATFORMS.includes(platform.device.platform)) {
      client.register(
        successHandler,
        errorHandler,
        { senderID: APP_CONSTANTS.SENDER_ID, ecb: 'onNotificationGCM' },
        PUSH_HANDLERS,
      );
    } else {
      client.register(
        tokenHandler,
        errorHandler,
        { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' },
        PUSH_HANDLERS,
      );
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    platform.dialogs.messageBox(`There was an error on this page.\n\nError description: ${message}\n\n`);
  }
}

/** A new push token: the settings screen, when it is showing, looks its registration up again. */
function receiveToken(token: string): void {
  tokenArrived(token);
  globals.g_DEVICEDETAIL = { ID: token, PLATFORM: platform.device.platform };
}

export function onNotificationGCM(e: PushEvent): void {
  switch (e.event) {
    case 'registered': {
      const token = textOf(e.regid);
      if (token !== '') receiveToken(token);
      break;
    }
    case 'message': {
      if (pushQuiet() || silenced(e)) break;
      const payload = (typeof e.payload === 'object' && e.payload !== null ? e.payload : {}) as Record<
        string,
        unknown
      >;
      showSystemNotification(e, textOf(payload.title), textOf(payload.message));
      if (e.foreground !== true) break;
      platform.console.log(`Sound name ${textOf(e.soundname)}`);
      platform.console.log(`Title ${textOf(payload.title)}`);
      platform.dialogs.alert(textOf(payload.message), undefined, textOf(payload.title), APP_CONSTANTS.OK);
      const sound = textOf(e.soundname) || textOf(payload.sound);
      if (sound !== '') platform.sound.play(`${ANDROID_WWW}${sound}`);
      break;
    }
    default:
      // "error" and other kinds show nothing
      break;
  }
}

export function tokenHandler(token: string): void {
  receiveToken(token);
}

export function onNotificationAPN(e: PushEvent): void {
  if (pushQuiet()) return;
  const alert = textOf(e.alert);
  // A snoozed check's message shows and plays nothing; the icon still shows the unread count.
  const quiet = silenced(e);
  if (!quiet) showSystemNotification(e, APNS_TITLE, alert);
  if (!quiet && alert !== '') platform.dialogs.alert(alert);
  const sound = textOf(e.sound);
  if (!quiet && sound !== '') platform.sound.play(sound);
  const badge = typeof e.badge === 'number' ? e.badge : typeof e.badge === 'string' ? Number(e.badge) : 0;
  if (Number.isFinite(badge) && badge !== 0) {
    pushNotification?.setApplicationIconBadgeNumber(successHandler, errorHandler, badge);
  }
}

export function successHandler(_result: string): void {}

export function errorHandler(_error: string): void {}
