import { detailLookup } from '../../screens/result_lists';
import { APP_CONSTANTS } from '../constants';
import { addressEntered } from '../open_address';
import { addressOf } from '../routes';
import { checkDetailSettings } from './detail';

const CHECK_LIST = 'checksListView';

/** A tap on an alert row: the detail of the check that raised it, from the check list when it is there. */
export function openAlertCheck(checkId: string): void {
  if (detailLookup(CHECK_LIST, APP_CONSTANTS.API_CHECKS, checkId) !== undefined) {
    checkDetailSettings(CHECK_LIST, APP_CONSTANTS.API_CHECKS, checkId);
  } else {
    // Not loaded (yet): the check's address reloads the list and opens it, or says it is not there.
    addressEntered(addressOf('checkDetailPage', checkId));
  }
}
