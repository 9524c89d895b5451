import { APP_CONSTANTS as A, JSON_CONSTANTS as J } from '../constants';
import type { ErrorCallback } from '../service_helper';
import { type OnReply, type Routes, send } from './request';

const ROUTES = {
  signIn: { method: J.GET, path: `${A.API_REST}/${A.MOBILE}/${A.API_VERSION}` },
  signOut: { method: J.GET, path: A.API_LOGOUT },
} as const satisfies Routes<'signIn' | 'signOut'>;

/** GET rest/mobile/version: the sign-in with the credential set, and the version gate's answer. */
export function signIn(onReply: OnReply<'signIn'>, onError: ErrorCallback, async: boolean): void {
  send(ROUTES, 'signIn', {}, null, onReply, onError, { async });
}

/** GET logout. */
export function signOut(onReply: OnReply<'signOut'>, onError: ErrorCallback): void {
  send(ROUTES, 'signOut', {}, null, onReply, onError);
}
