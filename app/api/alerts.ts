import type { ErrorCallback } from '../service_helper';
import { type OnReply, send } from './request';

/** GET rest/checkAlerts/confirmeddown. */
export function getAlertList(onReply: OnReply<'alertList'>, onError: ErrorCallback): void {
  send('alertList', {}, null, onReply, onError);
}

/** GET rest/checkAlerts/countUnread. */
export function getUnreadCount(onReply: OnReply<'unreadCount'>, onError: ErrorCallback): void {
  send('unreadCount', {}, null, onReply, onError);
}
