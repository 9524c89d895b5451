import type { TicketBody } from '../../contract';
import { JSON_CONSTANTS } from '../constants';
import type { ErrorCallback } from '../service_helper';
import { type JsonText, type OnReply, send } from './request';

export type TicketKind = 'support' | 'feedback';

/** POST rest/support or rest/feedback with the ticket's JSON text; the reply is read as text. */
export function sendTicket(
  kind: TicketKind,
  ticket: JsonText<TicketBody>,
  onReply: OnReply<'supportTicket' | 'feedbackTicket'>,
  onError: ErrorCallback,
): void {
  send(kind === 'support' ? 'supportTicket' : 'feedbackTicket', {}, ticket, onReply, onError, {
    dataType: JSON_CONSTANTS.DATA_TYPE_TEXT,
  });
}
