import { platform } from '../../platform';
import { pauseOrStartCheck } from '../api/checks';
import { APP_CONSTANTS } from '../constants';
import type { CheckRecord } from '../entities';
import { globals } from '../globals';
import { screenHook } from '../screen_hook';
import type { ReplyRecord } from '../service_helper';
import { getEntity, subscribe } from '../store';
import { shown } from '../text';
import { getMonitorDailyStatusChart } from './charts';
import { getMonitorLogRowData } from './monitor_log';

// The detail screen of a check: the record it shows, the loads it starts, and the pause or start of
// the check. The detail screen draws what `onCheckOpened` hands it.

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

/** The texts of the detail that the screen puts each into an element of its own. */
export type DetailText = Exclude<keyof CheckDetailView, 'checkId' | 'name' | 'probesHidden' | 'toggle'>;

/** What the detail screen shows of a check, as texts. */
export interface CheckDetailView {
  checkId: CheckRecord['id'];
  name: string;
  type: string;
  ip: string;
  status: string;
  interval: string;
  active: string;
  /** A check that has never run ("N/A") offers no test from a probe. */
  probesHidden: boolean;
  /** What the pause/start button does: "stop" an active check, "start" an inactive one; null leaves it. */
  toggle: 'stop' | 'start' | null;
}

export function detailView(record: CheckRecord): CheckDetailView {
  const toggle = record.active === 'Active' ? 'stop' : record.active === 'Inactive' ? 'start' : null;
  return {
    checkId: record.id,
    name: shown(record.name),
    type: shown(record.protocolTypes),
    ip: shown(record.ip),
    status: shown(record.status).toUpperCase(),
    interval: intervalText(record.interval),
    active: shown(record.active),
    probesHidden: record.status === 'N/A',
    toggle,
  };
}

/** Draws the detail screen of the check opened: what it shows, or null when no such check is filed. */
export type CheckDetailDrawer = (view: CheckDetailView | null) => void;

const drawDetail = screenHook<Parameters<CheckDetailDrawer>>('drawDetail');

/** The screen draws the detail: set once at start. */
export function onCheckOpened(drawer: CheckDetailDrawer): void {
  drawDetail.give(drawer);
}

/** The check whose detail shows: where its record was filed, and what was drawn of it. */
let opened: { listID: string; type: string; checkId: string; view: CheckDetailView } | null = null;

/** Opens the detail screen for the record filed under `checkId` on the list. */
export function checkDetailSettings(listID: string, type: string, checkId: string | number): void {
  platform.screens.go('checkDetailPage', { transition: 'slide', key: String(checkId) });
  const record = getEntity<CheckRecord>(type, checkId, listID);
  if (record) {
    globals.g_checkID = (record.id ?? '') as string | number;
    getMonitorDailyStatusChart(globals.g_checkID);
    getMonitorLogRowData(globals.g_checkID);
  }
  const view = record ? detailView(record) : null;
  opened = view ? { listID, type, checkId: String(checkId), view } : null;
  drawDetail(view);
}

const sameView = (a: CheckDetailView, b: CheckDetailView) =>
  (Object.keys(a) as Array<keyof CheckDetailView>).every((k) => a[k] === b[k]);

// A check list filed while the detail shows (the service's reply after the copy kept on the device
// was drawn) brings the detail's record up to date.
subscribe(APP_CONSTANTS.API_CHECKS, (_typeKey, listID) => {
  if (!opened || listID !== opened.listID || platform.screens.current() !== 'checkDetailPage') return;
  const record = getEntity<CheckRecord>(opened.type, opened.checkId, opened.listID);
  if (!record) return;
  const view = detailView(record);
  if (sameView(view, opened.view)) return;
  opened.view = view;
  drawDetail(view);
});

/** The message box of a failed pause or start: the reply's status text. */
function failureText(reply: ReplyRecord): string {
  if (reply.status === 0) return APP_CONSTANTS.MSG_CONNECTION_TIMEOUT;
  return reply.statusText || `Request failed (HTTP ${reply.status})`;
}

const leaveDetail = screenHook<Parameters<() => void>>('leaveDetail');

/** What follows the dialog after a pause or start (the screen goes back): set once at start. */
export function onCheckStatusDone(leave: () => void): void {
  leaveDetail.give(leave);
}

/** Pauses ("stop") or starts ("start") the check on the service. */
export function checkStatus_putResult(type: string, checkID: string | number): void {
  if (type !== 'stop' && type !== 'start') return;
  pauseOrStartCheck(
    type,
    checkID,
    (_result, text) => {
      platform.console.log(text);
      platform.dialogs.alert(
        type === 'stop' ? APP_CONSTANTS.MSG_CHECK_PAUSED : APP_CONSTANTS.MSG_CHECK_STARTED,
        () => leaveDetail(),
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
