import type { CheckBody, TestCheckBody } from '../../contract';
import { APP_CONSTANTS as A, JSON_CONSTANTS as J } from '../constants';
import { onSessionEnd } from '../globals';
import type { ErrorCallback } from '../service_helper';
import { type OnReply, type Routes, send } from './request';

/** The routes of this domain (also for telling its replies apart by URL). */
export const ROUTES = {
  checkList: { method: J.GET, path: `${A.API_REST}/${A.API_CHECKS}` },
  createCheck: { method: J.POST, path: `${A.API_REST}/${A.API_CHECKS}` },
  startCheck: { method: J.PUT, path: `${A.API_REST}/${A.API_MONITOR}/start/{checkId}` },
  stopCheck: { method: J.PUT, path: `${A.API_REST}/${A.API_MONITOR}/stop/{checkId}` },
  dailyChart: {
    method: J.GET,
    path: `${A.API_REST}/${A.API_MONITOR}/${A.API_timeSERIES}/${A.API_REALTIME}/{checkId}`,
  },
  regionChart: {
    method: J.GET,
    path: `${A.API_REST}/${A.API_MONITOR}/${A.API_timeSERIES}/${A.API_REALTIME}/{checkId}${A.API_REGION}{region}`,
  },
  monitorLog: {
    method: J.GET,
    path: `${A.API_REST}/${A.API_MONITOR}/${A.API_timeSERIES}/${A.API_REALTIME}/{checkId}${A.API_formatLOG}`,
  },
  nameServers: { method: J.GET, path: `${A.API_REST}/${A.API_DNS}/{fqdn}` },
  testCheck: { method: J.GET, path: `${A.API_REST}/${A.API_CHECKS}/${A.API_TEST}/{probeHost}/{checkId}` },
  testNewCheck: { method: J.POST, path: `${A.API_REST}/${A.API_CHECKS}/${A.API_TEST}/{probeHost}` },
} as const satisfies Routes<
  | 'checkList'
  | 'createCheck'
  | 'startCheck'
  | 'stopCheck'
  | 'dailyChart'
  | 'regionChart'
  | 'monitorLog'
  | 'nameServers'
  | 'testCheck'
  | 'testNewCheck'
>;

type Id = string | number;

/** The ETag of the last check list reply of the session (the list drawn), when it had one. */
let listEtag: string | null = null;

onSessionEnd(() => {
  listEtag = null;
});

/**
 * GET rest/checks. Every reply is drawn, so its ETag stays as that of the list shown. With
 * `onNotModified` the load is a reload of the list shown: the request names that ETag
 * (If-None-Match), a 304, which says the list shown is still the service's, runs `onNotModified` in
 * place of `onReply` (without an ETag it asks in full), and a reply's cache entry is marked a
 * refresh, which the screen draws keeping the user's filter, search and place.
 */
export function getCheckList(
  onReply: OnReply<'checkList'>,
  onError: ErrorCallback,
  onNotModified?: () => void,
): void {
  send(ROUTES, 'checkList', {}, null, onReply, onError, {
    refresh: onNotModified !== undefined,
    revalidation: {
      etag: onNotModified ? listEtag : null,
      received: (etag) => {
        listEtag = etag;
      },
      notModified: () => onNotModified?.(),
    },
  });
}

/** POST rest/checks; the reply is read as text. */
export function createCheck(check: CheckBody, onReply: OnReply<'createCheck'>, onError: ErrorCallback): void {
  send(ROUTES, 'createCheck', {}, check, onReply, onError, { dataType: J.DATA_TYPE_TEXT });
}

/** PUT rest/monitor/stop/{checkId} (pause) or rest/monitor/start/{checkId}. */
export function pauseOrStartCheck(
  action: 'start' | 'stop',
  checkId: Id,
  onReply: OnReply<'startCheck' | 'stopCheck'>,
  onError: ErrorCallback,
): void {
  send(ROUTES, action === 'stop' ? 'stopCheck' : 'startCheck', { checkId }, null, onReply, onError);
}

/** GET rest/monitor/timeseries/realtime/{checkId}: the daily chart. */
export function getDailyChart(checkId: Id, onReply: OnReply<'dailyChart'>, onError: ErrorCallback): void {
  send(ROUTES, 'dailyChart', { checkId }, null, onReply, onError);
}

/** GET rest/monitor/timeseries/realtime/{checkId}?region={region}: the chart of one region. */
export function getRegionChart(
  checkId: Id,
  region: string,
  onReply: OnReply<'regionChart'>,
  onError: ErrorCallback,
): void {
  send(ROUTES, 'regionChart', { checkId, region }, null, onReply, onError);
}

/** GET rest/monitor/timeseries/realtime/{checkId}?format=log: the latest runs. */
export function getMonitorLog(checkId: Id, onReply: OnReply<'monitorLog'>, onError: ErrorCallback): void {
  send(ROUTES, 'monitorLog', { checkId }, null, onReply, onError);
}

/** GET rest/dns/{fqdn}: the name servers of a domain. */
export function getNameServers(fqdn: string, onReply: OnReply<'nameServers'>, onError: ErrorCallback): void {
  send(ROUTES, 'nameServers', { fqdn }, null, onReply, onError);
}

/** GET rest/checks/test/{probeHost}/{checkId}: one run of an existing check from the probe. */
export function testCheck(
  probeHost: string,
  checkId: Id,
  onReply: OnReply<'testCheck'>,
  onError: ErrorCallback,
): void {
  send(ROUTES, 'testCheck', { probeHost, checkId }, null, onReply, onError);
}

/** POST rest/checks/test/{probeHost}: one run of the check being filled in (a waterfall check sends no body). */
export function testNewCheck(
  probeHost: string,
  check: TestCheckBody | null,
  onReply: OnReply<'testNewCheck'>,
  onError: ErrorCallback,
): void {
  send(ROUTES, 'testNewCheck', { probeHost }, check, onReply, onError);
}
