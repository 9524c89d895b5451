import { platform } from '../../platform';
import type { NotificationPermission } from '../../platform/types';
import { screenHook } from '../screen_hook';

// Whether the browser may show this app's notifications while it is in the background, on the push
// settings screen. The app asks only when the user taps "Allow notifications" there; an answer other
// than yes is remembered on the device and explained, and nothing ever asks again by itself.

export const DECLINED_KEY = 'orvilan.notificationsDeclined';

export const NOTIFY_TEXTS = {
  ask: 'To hear of a check going down while this app is in the background, allow its notifications.',
  declined:
    'You did not allow notifications, so alerts show only while this app is open. Allow them to hear of a check going down while it is in the background.',
  denied:
    "Notifications are blocked for this app, so alerts show only while it is open. To get them in the background, allow notifications for this site in the browser's settings.",
  granted:
    'Notifications are on: an alert that arrives while this app is in the background shows as a notification.',
} as const;

/** What the screen's card shows: nothing where there are no such notifications, else a text and maybe the button. */
export interface PermissionView {
  shown: boolean;
  text: string;
  /** Whether "Allow notifications" shows: only while the browser would still ask. */
  canAsk: boolean;
}

export function permissionView(permission: NotificationPermission, declined: boolean): PermissionView {
  if (permission === 'unsupported') return { shown: false, text: '', canAsk: false };
  const text =
    permission === 'granted'
      ? NOTIFY_TEXTS.granted
      : permission === 'denied'
        ? NOTIFY_TEXTS.denied
        : declined
          ? NOTIFY_TEXTS.declined
          : NOTIFY_TEXTS.ask;
  return { shown: true, text, canAsk: permission === 'default' };
}

const drawPermission = screenHook<Parameters<(view: PermissionView) => void>>('drawPermission');

/** The push settings screen draws where notifications stand: set once at start. */
export function onPermissionView(drawer: (view: PermissionView) => void): void {
  drawPermission.give(drawer);
}

const draw = (permission: NotificationPermission, declined: boolean) =>
  drawPermission(permissionView(permission, declined));

async function declined(): Promise<boolean> {
  try {
    return (await platform.preferences.get(DECLINED_KEY)) === 'yes';
  } catch {
    return false;
  }
}

/** Each showing of the push settings screen: where notifications stand. */
export function notificationPermissionPageShow(): void {
  const permission = platform.notifications.permission();
  draw(permission, false);
  if (permission === 'default') void declined().then((d) => draw(platform.notifications.permission(), d));
}

/** A tap on "Allow notifications": the one place the app asks. */
export function allowNotifications(): void {
  void platform.notifications.request().then(async (answer) => {
    const no = answer !== 'granted';
    try {
      if (no) await platform.preferences.set(DECLINED_KEY, 'yes');
      else await platform.preferences.remove(DECLINED_KEY);
    } catch {
      // not kept: the screen still says where things stand
    }
    draw(platform.notifications.permission(), no);
  });
}
