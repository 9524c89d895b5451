import type { TicketBody } from '../../contract';
import { platform } from '../../platform';
import { alertFillAllRequiredFields, clickBack, markFields } from '../../screens/dialogs';
import { byId } from '../../screens/dom';
import { type JsonText, jsonText } from '../api/request';
import { sendTicket, type TicketKind } from '../api/support';
import { APP_CONSTANTS } from '../constants';

// Support tickets and feedback: two screens of one form, told apart by their kind.

const FIELDS: Record<TicketKind, { subject: string; description: string }> = {
  support: { subject: 'ticketSubject', description: 'ticketDescription' },
  feedback: { subject: 'feedbackSubject', description: 'feedbackDescription' },
};

const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);

export function isTicketKind(kind: string): kind is TicketKind {
  return kind === 'support' || kind === 'feedback';
}

/** Empties the subject and description of both ticket screens. */
export function clearTicketFields(): void {
  for (const { subject, description } of Object.values(FIELDS)) {
    field(subject).value = '';
    field(description).value = '';
  }
}

/** A side-panel entry: both ticket screens start empty, then the screen of the kind is shown. */
export function openTicketScreen(kind: TicketKind): void {
  clearTicketFields();
  platform.screens.go(`${kind}Page`, { transition: 'slide' });
}

/** The OK button of a ticket screen: checks the two fields and sends the ticket. */
export function getTicketData(kind: TicketKind): void {
  const subject = field(FIELDS[kind].subject).value;
  const issueDescription = field(FIELDS[kind].description).value;
  const missing = markFields([
    { id: FIELDS[kind].subject, reason: subject === '' ? 'Enter a subject.' : null },
    { id: FIELDS[kind].description, reason: issueDescription === '' ? 'Describe the issue.' : null },
  ]);
  if (subject === '' || issueDescription === '') {
    alertFillAllRequiredFields(missing);
    return;
  }
  sf_postResult(kind, jsonText<TicketBody>({ origin: kind, subject, issueDescription }));
}

export function sf_postResult(kind: TicketKind, data: JsonText<TicketBody>): void {
  sendTicket(
    kind,
    data,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      platform.dialogs.alert(
        APP_CONSTANTS.MSG_TICKET_CREATED,
        () => clickBack(`${kind}PageBack`),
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
