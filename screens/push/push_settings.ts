import type { Decoded } from '../../app/api/decode';
import { APP_CONSTANTS } from '../../app/constants';
import { GROUP_MODES, GROUP_ROW_SUFFIX, setNotificationGroupResult } from '../../app/directory/groups';
import { globals } from '../../app/globals';
import {
  chooseGroup,
  currentToken,
  forgetRegistration,
  keepRegistration,
  lookUpRegistration,
  MSG_PUSH_UNAVAILABLE,
  sendRegistration,
  withdrawRegistration,
} from '../../app/push/push_settings';
import { platform } from '../../platform';
import { setDisabled } from '../../platform/ui/widgets';
import { alertFillAllRequiredFields, clickBack, markFields } from '../dialogs';
import { byId, shown } from '../dom';

// The push notification settings screen: the device name, the group rows with their marks, and
// the Save / Update and Unregister buttons.

const GROUP_LIST = 'notificationGroupListForPN';
const BACK = 'pushNotificationSettingsPageBack';
const DEVICE_NAME = 'yourDeviceName';
const SAVE_UPDATE = 'saveUpdateNotificationBtn';
const UNREGISTER = 'unRegisterNotificationBtn';

/** Row marks and button roles. */
const SELECTED = 'active';
const REGISTERED = 'activePN';
const ADDED = 'notificationAdded';
const SAVE_ROLE = 'registerNotificationBtn';
const UPDATE_ROLE = 'updateRegisterNotificationBtn';

const deviceNameField = () => byId<HTMLInputElement>(DEVICE_NAME);
/** Marks the device name field as the one to fill in, or clears its mark once it is filled. */
const markDeviceName = () =>
  markFields([
    { id: DEVICE_NAME, reason: deviceNameField().value === '' ? 'Enter a name for this phone.' : null },
  ]);
const groupRows = () => Array.from(byId(GROUP_LIST).children) as HTMLElement[];
const rowOf = (groupId: unknown) => document.getElementById(`${shown(groupId)}${GROUP_ROW_SUFFIX}`);
const anySelected = () => groupRows().some((row) => row.classList.contains(SELECTED));

function clearSelection(): void {
  for (const row of groupRows()) row.classList.remove(SELECTED);
  syncRowButtons();
}

/** Each row's button tells a screen reader what the row's marks show: chosen, or not to be chosen. */
function syncRowButtons(): void {
  for (const row of groupRows()) {
    const button = row.querySelector('.row-open');
    if (!button) continue;
    button.setAttribute('aria-pressed', String(row.classList.contains(SELECTED)));
    if (row.classList.contains('is-disabled')) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
  }
}

function alert(message: string, title: string = APP_CONSTANTS.ALERT, dismissed?: () => void): void {
  platform.dialogs.alert(message, dismissed, title, APP_CONSTANTS.OK);
}

const backAfter = () => clickBack(BACK);

function setRole(update: boolean): void {
  const button = byId(SAVE_UPDATE);
  button.classList.toggle(SAVE_ROLE, !update);
  button.classList.toggle(UPDATE_ROLE, update);
  button.textContent = update ? 'Update' : 'Save';
}

/** Save mode: no registration for this phone. */
function showSaveMode(): void {
  byId(UNREGISTER).hidden = true;
  deviceNameField().value = '';
  setRole(false);
  forgetRegistration();
  markGroupRows();
}

/** Puts the marks of the last lookup on the rows present: every row already added, the registered one disabled. */
export function markGroupRows(): void {
  for (const row of groupRows()) {
    row.classList.remove(REGISTERED);
    setDisabled(row, false);
    row.classList.toggle(ADDED, globals.registeredGroup !== null);
  }
  const row = globals.registeredGroup === null ? null : rowOf(globals.registeredGroup);
  if (row) {
    row.classList.remove(SELECTED);
    row.classList.add(REGISTERED);
    setDisabled(row, true);
  }
  syncRowButtons();
}

export function pushSettingsPageShow(): void {
  setNotificationGroupResult(GROUP_LIST, GROUP_MODES.PN_PAGE);
  deviceNameField().focus();
  chooseGroup('', '');
  clearSelection();
  ng_PNSet(currentToken());
}

/** The registration lookup for the token; without a token there is nothing to look up. */
export function ng_PNSet(token: string): void {
  if (token === '') {
    showSaveMode();
    return;
  }
  lookUpRegistration(
    token,
    (result) => {
      activePN(result);
      setRole(true);
      byId(UNREGISTER).hidden = false;
    },
    showSaveMode,
  );
}

/** The registration found: kept, its device name in the field, its group's row marked. */
export function activePN(result: Decoded<'registration'>): void {
  keepRegistration(result);
  deviceNameField().value = globals.ng_deviceName;
  markGroupRows();
}

/** A tap on an enabled group row: chooses and selects it, or clears the selection. */
export function ng_passResult(groupId: string | number, groupName: string): void {
  if (rowOf(globals.ng_PNID)?.classList.contains(SELECTED)) {
    clearSelection();
    return;
  }
  chooseGroup(groupId, groupName);
  clearSelection();
  rowOf(groupId)?.classList.add(SELECTED);
  syncRowButtons();
}

export function ng_PNCheckResult(): void {
  if (currentToken() === '') {
    alert(MSG_PUSH_UNAVAILABLE);
    return;
  }
  if (deviceNameField().value === '') {
    alertFillAllRequiredFields(markDeviceName());
    return;
  }
  markDeviceName();
  if (anySelected()) onRegisterConfirm(globals.ng_PNID, globals.ng_PNName);
  else alert(APP_CONSTANTS.MSG_SELECT_NOTIFICATION);
}

export function onRegisterConfirm(groupId: string | number, name: string): void {
  platform.dialogs.confirm(
    `Do you want to change your notification group to be set as ${name}?`,
    (button) => showRegisterConfirm(button, groupId),
    APP_CONSTANTS.ALERT,
    [APP_CONSTANTS.NO, APP_CONSTANTS.YES],
  );
}

export function ng_PNUpdateCheckResult(): void {
  const name = deviceNameField().value;
  if (name !== globals.ng_deviceName || anySelected()) {
    if (name === '') alertFillAllRequiredFields(markDeviceName());
    else onRegisterUpdateConfirm(globals.ng_PNID);
  } else {
    alert(APP_CONSTANTS.MSG_NO_UPDATE);
  }
}

export function onRegisterUpdateConfirm(groupId: string | number): void {
  platform.dialogs.confirm(
    APP_CONSTANTS.MSG_CONFIRM_UPDATE,
    (button) => showRegisterConfirm(button, groupId),
    APP_CONSTANTS.ALERT,
    [APP_CONSTANTS.NO, APP_CONSTANTS.YES],
  );
}

export function showRegisterConfirm(button: number, groupId: string | number): void {
  if (button === 2) ng_PNPostResult(groupId);
  else clearSelection();
}

/** Sends the registration record: a change of the found registration, or a new one. */
export function ng_PNPostResult(groupId: string | number): void {
  const deviceName = deviceNameField().value;
  if (deviceName === '') {
    alertFillAllRequiredFields(markDeviceName());
    return;
  }
  const token = currentToken();
  if (token === '') {
    alert(MSG_PUSH_UNAVAILABLE);
    return;
  }
  const row = rowOf(groupId);
  const added = row ? row.classList.contains(ADDED) : globals.registeredGroup !== null;
  sendRegistration(groupId, deviceName, token, added, backAfter);
}

export function showUnregisterConfirm(): void {
  platform.dialogs.confirm(APP_CONSTANTS.MSG_UNREGISTER, onUnregisterConfirm, APP_CONSTANTS.ALERT, [
    APP_CONSTANTS.NO,
    APP_CONSTANTS.YES,
  ]);
}

export function onUnregisterConfirm(button: number): void {
  if (button === 2) unRegisterPNSettings();
}

export function unRegisterPNSettings(): void {
  const token = currentToken();
  if (token === '') {
    alert(MSG_PUSH_UNAVAILABLE);
    return;
  }
  withdrawRegistration(token, backAfter);
}
