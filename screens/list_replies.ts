import { APP_CONSTANTS } from '../app/constants';
import { alertBranch } from './checks/alerts';
import { contactBranch } from './directory/contacts';
import { listById, renderRows } from './result_lists';

/** Renders the elements of a reply into the list by its type key. */
export function drawListReply(listID: string, elements: unknown[], type: string): void {
  const list = listById(listID);
  if (type === APP_CONSTANTS.API_checkALERTS) renderRows(list, listID, type, elements, alertBranch);
  else if (type === APP_CONSTANTS.API_NOTIFICATION) renderRows(list, listID, type, elements, contactBranch);
}
