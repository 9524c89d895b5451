import { platform } from '../platform';
import { listById, renderRows } from '../screens/result_lists';
import { alertBranch } from './checks/alerts';
import { logBranch } from './checks/log_rows';
import { APP_CONSTANTS, JSON_CONSTANTS } from './constants';
import { contactBranch } from './directory/contacts';
import { asList, asObject } from './entities';
import { restUrl, ServiceHelper } from './service_helper';

/** Loads the alerts ("checkAlerts") or the contacts ("notification") into the list. */
export function setResult(listID: string, type: string): void {
  const url =
    type === APP_CONSTANTS.API_checkALERTS
      ? restUrl(APP_CONSTANTS.API_checkALERTS, APP_CONSTANTS.API_confirmedDown)
      : restUrl(APP_CONSTANTS.API_NOTIFICATION);
  new ServiceHelper().httpRequest(
    url,
    JSON_CONSTANTS.GET,
    null,
    null,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      getResult(listID, result, type);
    },
    () => platform.console.log('error'),
    true,
  );
}

/** Renders a reply into the list by its type key; the monitor log's rows come from `checkResults`. */
export function getResult(listID: string, result: unknown, type: string): void {
  const list = listById(listID);
  if (type === APP_CONSTANTS.API_formatLOG) {
    renderRows(list, listID, type, asList(asObject(result).checkResults), logBranch);
  } else if (type === APP_CONSTANTS.API_checkALERTS) {
    renderRows(list, listID, type, asList(result), alertBranch);
  } else if (type === APP_CONSTANTS.API_NOTIFICATION) {
    renderRows(list, listID, type, asList(result), contactBranch);
  }
}
