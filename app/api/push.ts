import type { RegistrationBody } from '../../contract';
import type { ErrorCallback } from '../service_helper';
import { type OnReply, send } from './request';

/** GET rest/notification/mobile/{token}: the push registration of the phone's token. */
export function getRegistration(
  token: string,
  onReply: OnReply<'registration'>,
  onError: ErrorCallback,
): void {
  send('registration', { token }, null, onReply, onError);
}

/** POST (a new registration) or PUT (an update of the registration found) rest/notification/mobile. */
export function saveRegistration(
  record: RegistrationBody,
  update: boolean,
  onReply: OnReply<'register' | 'updateRegistration'>,
  onError: ErrorCallback,
): void {
  send(update ? 'updateRegistration' : 'register', {}, record, onReply, onError);
}

/** DELETE rest/notification/mobile/{token}. */
export function unregister(token: string, onReply: OnReply<'unregister'>, onError: ErrorCallback): void {
  send('unregister', { token }, null, onReply, onError);
}
