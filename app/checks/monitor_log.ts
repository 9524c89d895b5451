import type { MonitorLogReply } from '../../contract';
import { platform } from '../../platform';
import { byId, el, shown } from '../../screens/dom';
import { type ListBranch, labelled, plainRow } from '../../screens/result_lists';
import { getMonitorLog } from '../api/checks';
import { fieldsOf } from '../api/request';
import { APP_CONSTANTS } from '../constants';
import { asList, asObject, e_nMonitorLogRowData, type MonitorLogRecord } from '../entities';
import { getResult } from '../result_lists';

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
    // Each line says what it holds, so that the row can be laid out in two lines on a phone.
    const lines: Array<[string, HTMLElement]> = [
      ['log-at', labelled('Checked At: ', r.checkedAt)],
      ['log-location', labelled('Check Location: ', r.location)],
      ['log-region', labelled('Check Region: ', r.region)],
      ['log-ip', labelled('Resolved IP Address: ', r.ip)],
      ['log-response', labelled('Response Time (MSec): ', r.responseTime)],
      ['log-lookup', labelled('DNS Lookup Time (MSec): ', r.lookupTime)],
      ['log-status', status],
      ['log-error', labelled('Error Message: ', r.errorMessage)],
      ['log-scheduled', labelled('Scheduled Down: ', r.scheduledDown)],
    ];
    for (const [name, line] of lines) line.classList.add(name);
    if (shown(r.errorMessage) === '') lines[7]![1].classList.add('is-blank');
    if (['', 'false'].includes(shown(r.scheduledDown))) lines[8]![1].classList.add('is-blank');
    row.append(...lines.map(([, line]) => line));
    return row;
  },
};

/** Empties the log at once, then loads the runs of the check. */
export function getMonitorLogRowData(id: string | number): void {
  byId(LOG_LIST).replaceChildren();
  getMonitorLog(
    id,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      const hasRuns = asList(fieldsOf<MonitorLogReply>(result).checkResults).length > 0;
      if (hasRuns) getResult(LOG_LIST, result, APP_CONSTANTS.API_formatLOG);
      byId('rowDataDetailWrap').hidden = !hasRuns;
      byId('rowDataNotAvailable').hidden = hasRuns;
    },
    () => platform.console.log('Error'),
  );
}
