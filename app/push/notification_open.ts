import { platform } from '../../platform';
import type { OpenedNotification, PushEvent } from '../../platform/types';
import { isSnoozed, snoozeCheck } from '../checks/snooze';
import { APP_CONSTANTS } from '../constants';
import { addressEntered } from '../open_address';
import { addressOf } from '../routes';
import { screenHook } from '../screen_hook';
import { resumeSession } from '../sign_in';
import { pushQuiet, unlessSignedOut } from './sign_out';

// From a notification to the check: the check a push message is about, the address a tap on its
// notification opens, the system notification of a message that arrives while the app is out of
// sight, and what opening one does.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The id of the check a push message is about ('' for none): a GCM record's payload, or an APNs record. */
export function checkIdOf(message: PushEvent): string {
  const payload = isRecord(message.payload) ? message.payload : {};
  for (const id of [payload.checkId, message.checkId]) {
    if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
      return String(id);
    }
  }
  return '';
}

/** The address a tap on the message's notification opens: its check's detail, else the landing screen. */
export function notificationAddress(message: PushEvent): string {
  const id = checkIdOf(message);
  return id === '' ? addressOf('LandingPage') : addressOf('checkDetailPage', id);
}

/** Whether the message is about a check snoozed on this device: it then arrives silently. */
export function silenced(message: PushEvent): boolean {
  return isSnoozed(checkIdOf(message));
}

export const OPEN_ACTION = 'open';
export const SNOOZE_ACTION = 'snooze';

/**
 * A message that arrives while the app is out of sight, shown by the system where the app shows such
 * notifications itself (a browser's hidden page) and has been allowed to: titled and worded as the app's dialog,
 * one per check (a newer one replaces the older), with "Open" and "Snooze 1 hour".
 */
export function showSystemNotification(message: PushEvent, title: string, body: string): void {
  const n = platform.notifications;
  if (pushQuiet() || !n.inBackground() || n.permission() !== 'granted' || body === '') return;
  const id = checkIdOf(message);
  n.show({
    title,
    body,
    tag: id === '' ? undefined : `check-${id}`,
    actions:
      id === ''
        ? undefined
        : [
            { action: OPEN_ACTION, title: 'Open' },
            { action: SNOOZE_ACTION, title: 'Snooze 1 hour' },
          ],
    message,
    address: notificationAddress(message),
  });
}

/**
 * A notification the user opened: "Snooze 1 hour" snoozes its check; a tap or "Open" opens the
 * check's detail, or, for a message about no check, the landing screen with the alerts in view.
 * Not signed in yet, the screen opens after the sign-in, which a tap that started the app tries at
 * once on the session the service keeps; after a sign-out, nothing opens.
 */
export function openNotification({ message, action }: OpenedNotification): void {
  // Signed out: a notification left of the account opens nothing of it.
  if (pushQuiet()) return;
  const id = checkIdOf(message);
  if (action === SNOOZE_ACTION) {
    if (id !== '') snoozeCheck(id, '1h');
    return;
  }
  if (id === '') showAlertsSection();
  addressEntered(notificationAddress(message));
  if (platform.screens.current() === 'LoginDiv') unlessSignedOut(resumeSession);
}

/** Opens the landing screen's alerts section and brings it into view; the screens do it. */
const showAlertsSection = screenHook<Parameters<() => void>>('showAlertsSection');

/** The landing screen shows its alerts for a message about no check: set once at start. */
export function onAlertsWanted(show: () => void): void {
  showAlertsSection.give(show);
}

/** Start-up: notifications the user opens come here, also the one whose tap started the app. */
export function listenForOpenedNotifications(): void {
  platform.notifications.onOpened(openNotification);
}

/** The title of an APNs message's notification: the app's dialog for it has the default title. */
export const APNS_TITLE = APP_CONSTANTS.ALERT;
