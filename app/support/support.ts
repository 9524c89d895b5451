import type { TicketBody } from '../../contract';
import { platform } from '../../platform';
import { type JsonText, jsonText } from '../api/request';
import { sendTicket, type TicketKind } from '../api/support';
import { APP_CONSTANTS } from '../constants';

// Support tickets and feedback: two screens of one form, told apart by their kind.

export function isTicketKind(kind: string): kind is TicketKind {
  return kind === 'support' || kind === 'feedback';
}

/** What the ticket screens do for the app: empty both forms, and leave one by its Back control. */
export interface TicketScreens {
  clear(): void;
  back(kind: TicketKind): void;
}

let screens: TicketScreens = { clear() {}, back() {} };

/** The ticket screens: set once at start. */
export function onTicketScreens(ticketScreens: TicketScreens): void {
  screens = ticketScreens;
}

/** A side-panel entry: both ticket screens start empty, then the screen of the kind is shown. */
export function openTicketScreen(kind: TicketKind): void {
  screens.clear();
  platform.screens.go(`${kind}Page`, { transition: 'slide' });
}

/** Why each field of a ticket is not accepted, or null when it is. */
export function ticketProblems(
  subject: string,
  issueDescription: string,
): { subject: string | null; description: string | null } {
  return {
    subject: subject === '' ? 'Enter a subject.' : null,
    description: issueDescription === '' ? 'Describe the issue.' : null,
  };
}

/** The body of a ticket of the kind. */
export function ticketBody(
  kind: TicketKind,
  subject: string,
  issueDescription: string,
): JsonText<TicketBody> {
  return jsonText<TicketBody>({ origin: kind, subject, issueDescription });
}

export function sf_postResult(kind: TicketKind, data: JsonText<TicketBody>): void {
  sendTicket(
    kind,
    data,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      platform.dialogs.alert(
        APP_CONSTANTS.MSG_TICKET_CREATED,
        () => screens.back(kind),
        APP_CONSTANTS.SUCCESS,
        APP_CONSTANTS.OK,
      );
    },
    () => {
      platform.console.log('error');
      platform.dialogs.alert(
        APP_CONSTANTS.MSG_TICKET_FAILED,
        undefined,
        APP_CONSTANTS.ALERT,
        APP_CONSTANTS.OK,
      );
    },
  );
}
