/*
 * Looks up, saves and deletes push registrations, one request per call through `send`, with the
 * outcome going to one of the two callbacks. Neither callback runs once the session that sent the
 * request has ended, so callers must not rely on them for cleanup.
 */
import type { RegistrationBody } from '../../contract';
import { APP_CONSTANTS as A, JSON_CONSTANTS as J } from '../constants';
import type { ErrorCallback } from '../service_helper';
import { type OnReply, type Routes, send } from './request';

const ROUTES = {
  registration: { method: J.GET, path: `${A.API_REST}/${A.API_NOTIFICATION}/${A.MOBILE}/{token}` },
  register: { method: J.POST, path: `${A.API_REST}/${A.API_NOTIFICATION}/${A.MOBILE}` },
  updateRegistration: { method: J.PUT, path: `${A.API_REST}/${A.API_NOTIFICATION}/${A.MOBILE}` },
  unregister: { method: J.DELETE, path: `${A.API_REST}/${A.API_NOTIFICATION}/${A.MOBILE}/{token}` },
} as const satisfies Routes<'registration' | 'register' | 'updateRegistration' | 'unregister'>;

/** GET rest/notification/mobile/{token}: the push registration of the phone's token. */
export function getRegistration(
  token: string,
  onReply: OnReply<'registration'>,
  onError: ErrorCallback,
): void {
  // Pass the token raw: `endpointUrl` percent-encodes it as one path segment, so encoding it
  // beforehand would encode it twice.
  send(ROUTES, 'registration', { token }, null, onReply, onError);
}

/** POST (a new registration) or PUT (an update of the registration found) rest/notification/mobile. */
export function saveRegistration(
  record: RegistrationBody,
  update: boolean,
  onReply: OnReply<'register' | 'updateRegistration'>,
  onError: ErrorCallback,
): void {
  // The caller decides `update`, as nothing here looks the registration up: true sends PUT, false
  // POST, both to the same path.
  send(ROUTES, update ? 'updateRegistration' : 'register', {}, record, onReply, onError);
}

/** DELETE rest/notification/mobile/{token}. */
export function unregister(token: string, onReply: OnReply<'unregister'>, onError: ErrorCallback): void {
  send(ROUTES, 'unregister', { token }, null, onReply, onError);
}
