import { APP_CONSTANTS as A, JSON_CONSTANTS as J } from '../constants';
import type { ErrorCallback } from '../service_helper';
import type { ListTarget } from './cache';
import { type OnReply, type Routes, send } from './request';

/** The routes of this domain (also for telling its replies apart by URL). */
export const ROUTES = {
  probeList: { method: J.GET, path: `${A.API_REST}/${A.API_MONITOR}/${A.ACTIVE}` },
  groupList: { method: J.GET, path: `${A.API_REST}/${A.API_nGROUP}` },
  contactList: { method: J.GET, path: `${A.API_REST}/${A.API_NOTIFICATION}` },
} as const satisfies Routes<'probeList' | 'groupList' | 'contactList'>;

/** GET rest/monitor/active: the active probes, for the list or selector named (its entry of the cache). */
export function getProbeList(list: ListTarget, onReply: OnReply<'probeList'>, onError: ErrorCallback): void {
  send(ROUTES, 'probeList', {}, null, onReply, onError, { list });
}

/** GET rest/notificationgroup, for the list or picker named, in its mode. */
export function getGroupList(list: ListTarget, onReply: OnReply<'groupList'>, onError: ErrorCallback): void {
  send(ROUTES, 'groupList', {}, null, onReply, onError, { list });
}

/** GET rest/notification: the contacts, for the list named. */
export function getContactList(
  list: ListTarget,
  onReply: OnReply<'contactList'>,
  onError: ErrorCallback,
): void {
  send(ROUTES, 'contactList', {}, null, onReply, onError, { list });
}
