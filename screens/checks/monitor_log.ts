import { watchReply } from '../../app/api/cache';
import { APP_CONSTANTS } from '../../app/constants';
import type { MonitorLogRecord } from '../../app/entities';
import { recordsOf } from '../../app/result_lists';
import { byId, el, shown } from '../dom';
import { labelled, listById, plainRow, type RowOf, renderRows } from '../result_lists';
import { localTimeLine } from './local_times';
import { drawReliability } from './reliability_view';

// The monitor log of the detail screen, one row a run, drawn from the reply cache; the rows' records
// are filed in the entity store from the same entry (app/result_lists.ts).

const LOG_LIST = 'monitorListViewLog';

const logRow: RowOf<MonitorLogRecord> = (r) => {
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
  // The run's time in the user's own time, beside the time as the service sent it.
  const local = localTimeLine(r.checkedAt);
  if (local) lines[0]![1].after(local);
  return row;
};

/** Empties the log (null) or draws the runs of a reply. */
export function drawMonitorLog(runs: readonly MonitorLogRecord[] | null): void {
  if (runs === null) {
    byId(LOG_LIST).replaceChildren();
    drawReliability(null);
    return;
  }
  drawReliability(runs);
  const hasRuns = runs.length > 0;
  if (hasRuns) renderRows(listById(LOG_LIST), LOG_LIST, APP_CONSTANTS.API_formatLOG, runs, logRow);
  byId('rowDataDetailWrap').hidden = !hasRuns;
  byId('rowDataNotAvailable').hidden = hasRuns;
}

/** The log draws each entry of the cache (emptied as a load begins). Run once at start. */
export function watchMonitorLog(): void {
  watchReply('monitorLog', (entry, change) => {
    if (change === 'value') drawMonitorLog(entry ? recordsOf(entry) : null);
  });
}
