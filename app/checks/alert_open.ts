import { APP_CONSTANTS } from '../constants';
import { addressEntered } from '../open_address';
import { addressOf } from '../routes';
import { getEntity } from '../store';
import { checkDetailSettings } from './detail';

const CHECK_LIST = 'checksListView';

/** A tap on an alert row: the detail of the check that raised it, from the check list when it is there. */
export function openAlertCheck(checkId: string): void {
  if (getEntity(APP_CONSTANTS.API_CHECKS, checkId, CHECK_LIST) !== undefined) {
    checkDetailSettings(CHECK_LIST, APP_CONSTANTS.API_CHECKS, checkId);
  } else {
    // Not loaded (yet): the check's address reloads the list and opens it, or says it is not there.
    addressEntered(addressOf('checkDetailPage', checkId));
  }
}
