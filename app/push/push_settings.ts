import { platform } from '../../platform';
import type { Decoded } from '../api/decode';
import { getRegistration, saveRegistration, unregister } from '../api/push';
import { APP_CONSTANTS } from '../constants';
import { globals } from '../globals';
import { screenHook } from '../screen_hook';
import type { ReplyRecord } from '../service_helper';
import { shown } from '../text';
import { deviceRegistered, pushTokenChanged } from './push_card';

// The push notification settings: this phone's push token tied to one notification group on the
// service (Save), its device name or group changed (Update), or withdrawn (Unregister). The screen
// (screens/push/push_settings.ts) holds the form; what is found, kept and sent is here.

export const PUSH_SETTINGS_PAGE = 'pushNotificationSettingsPage';

export const MSG_PUSH_UNAVAILABLE = 'Push notifications are not available on this phone.';

/** This phone's push token, '' before the push service has given one. */
export const currentToken = (): string => globals.g_DEVICEDETAIL.ID ?? '';

const lookUpAgain = screenHook<Parameters<(token: string) => void>>('lookUpAgain');

/** The settings screen looks the registration of a new token up: set once at start. */
export function onTokenLookUp(lookUp: (token: string) => void): void {
  lookUpAgain.give(lookUp);
}

/** A new push token: the settings screen, when it is showing, looks its registration up again. */
export function tokenArrived(token: string): void {
  pushTokenChanged();
  if (platform.screens.current() === PUSH_SETTINGS_PAGE) lookUpAgain(token);
}

function alert(message: string, title: string = APP_CONSTANTS.ALERT, dismissed?: () => void): void {
  platform.dialogs.alert(message, dismissed, title, APP_CONSTANTS.OK);
}

/** Keeps the registration a lookup found: its id, device name and group. */
export function keepRegistration(record: Decoded<'registration'>): void {
  globals.ng_deviceName = shown(record.deviceName);
  globals.g_NG_and_PS_ID = record.id;
  globals.ng_PNID = (record.checkGroupId as string | number | undefined) ?? '';
  globals.ng_PNName = shown(record.deviceName);
  globals.registeredGroup = shown(record.checkGroupId);
  deviceRegistered(true);
}

/** The group chosen on the screen (none: ''), with its name, to register the phone to. */
export function chooseGroup(groupId: string | number, groupName: string): void {
  globals.ng_PNID = groupId;
  globals.ng_PNName = groupName;
}

/** No registration for this phone: its rows lose their marks. */
export function forgetRegistration(): void {
  globals.registeredGroup = null;
  deviceRegistered(false);
}

/** Looks up the token's registration: `found` with the reply, else `none`, then the message. */
export function lookUpRegistration(
  token: string,
  found: (result: Decoded<'registration'>) => void,
  none: () => void,
): void {
  getRegistration(
    token,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      found(result);
    },
    () => {
      platform.console.log('error');
      none();
      alert(APP_CONSTANTS.MSG_SELECT_NOTIFICATION_GROUP);
    },
  );
}

/**
 * Sends the registration record: a change of the registration found (`added`), or a new one; the
 * message that follows leaves the screen by `back`.
 */
export function sendRegistration(
  groupId: string | number,
  deviceName: string,
  token: string,
  added: boolean,
  back: () => void,
): void {
  const record = {
    // The id of the registration found, as the service sent it.
    id: added ? (globals.g_NG_and_PS_ID as string | number) : '0',
    activeFlag: true,
    deviceName,
    deviceType: globals.g_DEVICEDETAIL.PLATFORM ?? '',
    deviceVersion: 0,
    checkGroupId: Number(groupId),
    token,
  };
  saveRegistration(
    record,
    added,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      deviceRegistered(true);
      alert(APP_CONSTANTS.SUCCESS, APP_CONSTANTS.SUCCESS, back);
    },
    (reply: ReplyRecord) => {
      platform.console.log('error');
      alert(reply.responseText, APP_CONSTANTS.ALERT, back);
    },
  );
}

/** Withdraws the token's registration; the message that follows leaves the screen by `back`. */
export function withdrawRegistration(token: string, back: () => void): void {
  unregister(
    token,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      deviceRegistered(false);
      alert(APP_CONSTANTS.SUCCESS, APP_CONSTANTS.SUCCESS, back);
    },
    () => {
      platform.console.log('error');
      alert(APP_CONSTANTS.MSG_TICKET_FAILED, APP_CONSTANTS.ALERT, back);
    },
  );
}
