import { APP_CONSTANTS as A, JSON_CONSTANTS as J } from '../constants';
import type { ErrorCallback } from '../service_helper';
import { type OnReply, type Routes, send } from './request';

/** The routes of this domain (also for telling its replies apart by URL). */
export const ROUTES = {
  alertList: { method: J.GET, path: `${A.API_REST}/${A.API_checkALERTS}/${A.API_confirmedDown}` },
  unreadCount: { method: J.GET, path: `${A.API_REST}/${A.API_checkALERTS}/${A.API_countUNREAD}` },
} as const satisfies Routes<'alertList' | 'unreadCount'>;

/** GET rest/checkAlerts/confirmeddown. */
export function getAlertList(onReply: OnReply<'alertList'>, onError: ErrorCallback): void {
  send(ROUTES, 'alertList', {}, null, onReply, onError);
}

/** GET rest/checkAlerts/countUnread. */
export function getUnreadCount(onReply: OnReply<'unreadCount'>, onError: ErrorCallback): void {
  send(ROUTES, 'unreadCount', {}, null, onReply, onError);
}
