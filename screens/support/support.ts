import type { TicketKind } from '../../app/api/support';
import { sf_postResult, ticketBody, ticketProblems } from '../../app/support/support';
import { alertFillAllRequiredFields, clickBack, markFields } from '../dialogs';
import { byId } from '../dom';

// The two ticket screens' forms.

const FIELDS: Record<TicketKind, { subject: string; description: string }> = {
  support: { subject: 'ticketSubject', description: 'ticketDescription' },
  feedback: { subject: 'feedbackSubject', description: 'feedbackDescription' },
};

const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);

/** Empties the subject and description of both ticket screens. */
export function clearTicketFields(): void {
  for (const { subject, description } of Object.values(FIELDS)) {
    field(subject).value = '';
    field(description).value = '';
  }
}

/** Leaves the ticket screen of the kind by its Back control. */
export function leaveTicketScreen(kind: TicketKind): void {
  clickBack(`${kind}PageBack`);
}

/** The OK button of a ticket screen: checks the two fields and sends the ticket. */
export function getTicketData(kind: TicketKind): void {
  const subject = field(FIELDS[kind].subject).value;
  const issueDescription = field(FIELDS[kind].description).value;
  const problems = ticketProblems(subject, issueDescription);
  const missing = markFields([
    { id: FIELDS[kind].subject, reason: problems.subject },
    { id: FIELDS[kind].description, reason: problems.description },
  ]);
  if (problems.subject !== null || problems.description !== null) {
    alertFillAllRequiredFields(missing);
    return;
  }
  sf_postResult(kind, ticketBody(kind, subject, issueDescription));
}
