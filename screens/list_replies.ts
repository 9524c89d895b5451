import type { Decoded } from '../app/api/decode';
import { APP_CONSTANTS } from '../app/constants';
import { alertBranch } from './checks/alerts';
import { contactBranch } from './directory/contacts';
import { listById, renderRows } from './result_lists';

/** Renders the elements of a reply into the list by its type key. */
export function drawListReply(
  listID: string,
  elements: Decoded<'alertList'> | Decoded<'contactList'>,
  type: string,
): void {
  const list = listById(listID);
  // The type key tells which reply it is.
  if (type === APP_CONSTANTS.API_checkALERTS) {
    renderRows(list, listID, type, elements as Decoded<'alertList'>, alertBranch);
  } else if (type === APP_CONSTANTS.API_NOTIFICATION) {
    renderRows(list, listID, type, elements as Decoded<'contactList'>, contactBranch);
  }
}
