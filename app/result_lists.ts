/*
 * Draws alerts, contacts or monitor log rows into a list on screen, with the type key choosing the
 * row builder; a failed load is only logged and draws nothing.
 */
import type { MonitorLogReply } from '../contract';
import { platform } from '../platform';
import { alertBranch } from '../screens/checks/alerts';
import { listById, renderRows } from '../screens/result_lists';
import { getAlertList } from './api/alerts';
import { getContactList } from './api/directory';
import { fieldsOf } from './api/request';
import { logBranch } from './checks/log_rows';
import { APP_CONSTANTS } from './constants';
import { contactBranch } from './directory/contacts';
import { asList } from './entities';

/** Loads the alerts ("checkAlerts") or the contacts ("notification") into the list. */
export function setResult(listID: string, type: string): void {
  // Any key other than the alerts one loads the contacts.
  const load = type === APP_CONSTANTS.API_checkALERTS ? getAlertList : getContactList;
  load(
    (result) => {
      // JSON.stringify returns undefined for an undefined result, so the log gets an empty string
      // instead.
      platform.console.log(JSON.stringify(result) ?? '');
      getResult(listID, result, type);
    },
    () => platform.console.log('error'),
  );
}

/** Renders a reply into the list by its type key; the monitor log's rows come from `checkResults`. */
export function getResult(listID: string, result: unknown, type: string): void {
  // After a load, the list is looked up when the reply arrives, not when the request is sent.
  const list = listById(listID);
  if (type === APP_CONSTANTS.API_formatLOG) {
    renderRows(list, listID, type, asList(fieldsOf<MonitorLogReply>(result).checkResults), logBranch);
  } else if (type === APP_CONSTANTS.API_checkALERTS) {
    renderRows(list, listID, type, asList(result), alertBranch);
  } else if (type === APP_CONSTANTS.API_NOTIFICATION) {
    // A key matching none of the three leaves the list untouched.
    renderRows(list, listID, type, asList(result), contactBranch);
  }
}
