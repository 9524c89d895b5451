import type { CheckBody, TestCheckBody } from '../../contract';
import { JSON_CONSTANTS } from '../constants';
import type { ErrorCallback } from '../service_helper';
import { type OnReply, send } from './request';

type Id = string | number;

/** GET rest/checks. */
export function getCheckList(onReply: OnReply<'checkList'>, onError: ErrorCallback): void {
  send('checkList', {}, null, onReply, onError);
}

/** POST rest/checks; the reply is read as text. */
export function createCheck(check: CheckBody, onReply: OnReply<'createCheck'>, onError: ErrorCallback): void {
  send('createCheck', {}, check, onReply, onError, { dataType: JSON_CONSTANTS.DATA_TYPE_TEXT });
}

/** PUT rest/monitor/stop/{checkId} (pause) or rest/monitor/start/{checkId}. */
export function pauseOrStartCheck(
  action: 'start' | 'stop',
  checkId: Id,
  onReply: OnReply<'startCheck' | 'stopCheck'>,
  onError: ErrorCallback,
): void {
  send(action === 'stop' ? 'stopCheck' : 'startCheck', { checkId }, null, onReply, onError);
}

/** GET rest/monitor/timeseries/realtime/{checkId}: the daily chart. */
export function getDailyChart(checkId: Id, onReply: OnReply<'dailyChart'>, onError: ErrorCallback): void {
  send('dailyChart', { checkId }, null, onReply, onError);
}

/** GET rest/monitor/timeseries/realtime/{checkId}?region={region}: the chart of one region. */
export function getRegionChart(
  checkId: Id,
  region: string,
  onReply: OnReply<'regionChart'>,
  onError: ErrorCallback,
): void {
  send('regionChart', { checkId, region }, null, onReply, onError);
}

/** GET rest/monitor/timeseries/realtime/{checkId}?format=log: the latest runs. */
export function getMonitorLog(checkId: Id, onReply: OnReply<'monitorLog'>, onError: ErrorCallback): void {
  send('monitorLog', { checkId }, null, onReply, onError);
}

/** GET rest/dns/{fqdn}: the name servers of a domain. */
export function getNameServers(fqdn: string, onReply: OnReply<'nameServers'>, onError: ErrorCallback): void {
  send('nameServers', { fqdn }, null, onReply, onError);
}

/** GET rest/checks/test/{probeHost}/{checkId}: one run of an existing check from the probe. */
export function testCheck(
  probeHost: string,
  checkId: Id,
  onReply: OnReply<'testCheck'>,
  onError: ErrorCallback,
): void {
  send('testCheck', { probeHost, checkId }, null, onReply, onError);
}

/** POST rest/checks/test/{probeHost}: one run of the check being filled in (a waterfall check sends no body). */
export function testNewCheck(
  probeHost: string,
  check: TestCheckBody | null,
  onReply: OnReply<'testNewCheck'>,
  onError: ErrorCallback,
): void {
  send('testNewCheck', { probeHost }, check, onReply, onError);
}
