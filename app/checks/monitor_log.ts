import { platform } from '../../platform';
import { byId, el, shown } from '../../screens/dom';
import { type ListBranch, labelled, plainRow } from '../../screens/result_lists';
import { APP_CONSTANTS, JSON_CONSTANTS } from '../constants';
import { asList, asObject, e_nMonitorLogRowData, type MonitorLogRecord } from '../entities';
import { getResult } from '../result_lists';
import { restUrl, ServiceHelper } from '../service_helper';

const LOG_LIST = 'monitorListViewLog';

export const logBranch: ListBranch<MonitorLogRecord> = {
  record: (element) => e_nMonitorLogRowData(asObject(element)),
  key: (r) => r.checkedAt,
  row(r) {
    const row = plainRow();
    row.classList.add('log-row');
    const status = el('p', 'row-line');
    status.append(el('span', 'label', 'Status: '));
    if (r.logStatus === 'DOWN') status.append(el('span', 'status-badge status-down', 'DOWN'));
    else status.append(document.createTextNode(shown(r.logStatus)));
    row.append(
      labelled('Checked At: ', r.checkedAt),
      labelled('Check Location: ', r.location),
      labelled('Check Region: ', r.region),
      labelled('Resolved IP Address: ', r.ip),
      labelled('Response Time (MSec): ', r.responseTime),
      labelled('DNS Lookup Time (MSec): ', r.lookupTime),
      status,
      labelled('Error Message: ', r.errorMessage),
      labelled('Scheduled Down: ', r.scheduledDown),
    );
    return row;
  },
};

/** Empties the log at once, then loads the runs of the check. */
export function getMonitorLogRowData(id: string | number): void {
  byId(LOG_LIST).replaceChildren();
  new ServiceHelper().httpRequest(
    restUrl(APP_CONSTANTS.API_MONITOR, APP_CONSTANTS.API_timeSERIES, APP_CONSTANTS.API_REALTIME, id) +
      APP_CONSTANTS.API_formatLOG,
    JSON_CONSTANTS.GET,
    null,
    null,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      const hasRuns = asList(asObject(result).checkResults).length > 0;
      if (hasRuns) getResult(LOG_LIST, result, APP_CONSTANTS.API_formatLOG);
      byId('rowDataDetailWrap').hidden = !hasRuns;
      byId('rowDataNotAvailable').hidden = hasRuns;
    },
    () => platform.console.log('Error'),
    true,
  );
}
