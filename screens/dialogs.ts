import { APP_CONSTANTS } from '../app/constants';
import { platform } from '../platform';

/** Activates the Back control with this id, exactly as a tap on it would. */
export function clickBack(currentBackId: string): void {
  document.getElementById(currentBackId)?.click();
}

export function alertFillAllRequiredFields(): void {
  platform.dialogs.alert(APP_CONSTANTS.MSG_FILL_ALL_FIELDS, undefined, APP_CONSTANTS.ALERT, APP_CONSTANTS.OK);
}
