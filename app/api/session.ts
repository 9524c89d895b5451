import type { ErrorCallback } from '../service_helper';
import { type OnReply, send } from './request';

/** GET rest/mobile/version: the sign-in with the credential set, and the version gate's answer. */
export function signIn(onReply: OnReply<'signIn'>, onError: ErrorCallback, async: boolean): void {
  send('signIn', {}, null, onReply, onError, { async });
}

/** GET logout. */
export function signOut(onReply: OnReply<'signOut'>, onError: ErrorCallback): void {
  send('signOut', {}, null, onReply, onError);
}
