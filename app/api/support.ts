/*
 * Posts a support or feedback ticket that is already JSON text, the ticket's kind choosing the
 * route.
 */
import type { TicketBody } from '../../contract';
import { APP_CONSTANTS as A, JSON_CONSTANTS as J } from '../constants';
import type { ErrorCallback } from '../service_helper';
import { type JsonText, type OnReply, type Routes, send } from './request';

const ROUTES = {
  supportTicket: { method: J.POST, path: `${A.API_REST}/support` },
  feedbackTicket: { method: J.POST, path: `${A.API_REST}/feedback` },
} as const satisfies Routes<'supportTicket' | 'feedbackTicket'>;

export type TicketKind = 'support' | 'feedback';

/** POST rest/support or rest/feedback with the ticket's JSON text; the reply is read as text. */
export function sendTicket(
  kind: TicketKind,
  ticket: JsonText<TicketBody>,
  onReply: OnReply<'supportTicket' | 'feedbackTicket'>,
  onError: ErrorCallback,
): void {
  // `send` passes a string body on as it is, so the ticket must be serialized exactly once, before
  // this call; stringifying it again would send a quoted string instead of an object.
  send(ROUTES, kind === 'support' ? 'supportTicket' : 'feedbackTicket', {}, ticket, onReply, onError, {
    dataType: J.DATA_TYPE_TEXT,
  });
}
