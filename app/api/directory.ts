import type { ErrorCallback } from '../service_helper';
import { type OnReply, send } from './request';

/** GET rest/monitor/active: the active probes. */
export function getProbeList(onReply: OnReply<'probeList'>, onError: ErrorCallback): void {
  send('probeList', {}, null, onReply, onError);
}

/** GET rest/notificationgroup. */
export function getGroupList(onReply: OnReply<'groupList'>, onError: ErrorCallback): void {
  send('groupList', {}, null, onReply, onError);
}

/** GET rest/notification: the contacts. */
export function getContactList(onReply: OnReply<'contactList'>, onError: ErrorCallback): void {
  send('contactList', {}, null, onReply, onError);
}
