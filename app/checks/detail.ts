import { platform } from '../../platform';
import { resetPicker, setCollapsibleOpen } from '../../platform/ui/widgets';
import { clickBack } from '../../screens/dialogs';
import { byId, shown } from '../../screens/dom';
import { pauseOrStartCheck } from '../api/checks';
import { APP_CONSTANTS } from '../constants';
import { setProbesResult } from '../directory/probes';
import type { CheckRecord } from '../entities';
import { globals } from '../globals';
import type { ReplyRecord } from '../service_helper';
import { getEntity } from '../store';
import { getMonitorDailyStatusChart } from './charts';
import { getMonitorLogRowData } from './monitor_log';
import { showCheckSnooze } from './snooze_view';

const INTERVALS: Record<string, string> = {
  THIRTYSECONDS: '30 (Seconds)',
  ONEMINUTE: '60 (Seconds)',
  FIVEMINUTES: '300 (Seconds)',
  TENMINUTES: '600 (Seconds)',
  THIRTYMINUTES: '1800 (Seconds)',
};

/** The text shown after "Interval: "; other values (a waterfall's "DAY") show as sent. */
export function intervalText(interval: unknown): string {
  return (typeof interval === 'string' && INTERVALS[interval]) || shown(interval);
}

/** Opens the detail screen for the record filed under `checkId` on the list. */
export function checkDetailSettings(listID: string, type: string, checkId: string | number): void {
  for (const panel of document.querySelectorAll<HTMLElement>('.adHocCheckNote')) panel.hidden = true;
  platform.screens.go('checkDetailPage', { transition: 'slide', key: String(checkId) });
  const record = getEntity<CheckRecord>(type, checkId, listID);
  if (!record) return;
  globals.g_checkID = (record.id ?? '') as string | number;
  getMonitorDailyStatusChart(globals.g_checkID);
  getMonitorLogRowData(globals.g_checkID);

  byId('testCheckProbesList').hidden = record.status === 'N/A';
  const button = byId<HTMLButtonElement>('checkStatusBtn');
  if (record.active === 'Active' || record.active === 'Inactive') {
    const active = record.active === 'Active';
    button.name = active ? 'stop' : 'start';
    button.classList.toggle('is-pause', active);
    button.classList.toggle('is-play', !active);
    button.setAttribute('aria-label', active ? 'Pause the check' : 'Start the check');
  }
  const name = shown(record.name);
  byId('checkDetailName').textContent = name;
  byId('checkDetailBoxName').textContent = name;
  byId('checkDetailBoxName').title = name;
  byId('checkType').textContent = shown(record.protocolTypes);
  byId('checkIp').textContent = shown(record.ip);
  byId('checkCurrentStatus').textContent = shown(record.status).toUpperCase();
  byId('checkInterval').textContent = intervalText(record.interval);
  byId('checkStatus').textContent = shown(record.active);
  showCheckSnooze(record.id);
}

/** Each showing: the probe selector reloads, the pickers go back to no choice, the sections close. */
export function checkDetailPageShow(): void {
  setProbesResult('checkTestList', APP_CONSTANTS.API_MONITOR);
  resetPicker(byId<HTMLSelectElement>('regions'));
  resetPicker(byId<HTMLSelectElement>('graphtype'));
  for (const id of ['monitorStatusAcd', 'monitorStatusPerRegionAcd', 'rowDataAcd']) {
    setCollapsibleOpen(byId(id), false);
  }
}

/** The message box of a failed pause or start: the reply's status text. */
function failureText(reply: ReplyRecord): string {
  if (reply.status === 0) return APP_CONSTANTS.MSG_CONNECTION_TIMEOUT;
  return reply.statusText || `Request failed (HTTP ${reply.status})`;
}

/** Pauses ("stop") or starts ("start") the check on the service. */
export function checkStatus_putResult(type: string, checkID: string | number): void {
  if (type !== 'stop' && type !== 'start') return;
  pauseOrStartCheck(
    type,
    checkID,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      platform.dialogs.alert(
        type === 'stop' ? APP_CONSTANTS.MSG_CHECK_PAUSED : APP_CONSTANTS.MSG_CHECK_STARTED,
        () => clickBack('checkDetailPageBack'),
        APP_CONSTANTS.SUCCESS,
        APP_CONSTANTS.OK,
      );
    },
    (reply) => {
      platform.console.log('error');
      platform.dialogs.messageBox(failureText(reply));
    },
  );
}
