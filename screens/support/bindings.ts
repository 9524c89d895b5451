/*
 * One tap binding serves the submit buttons of both ticket forms.
 */
import { isTicketKind } from '../../app/support/support';
import type { ControlBinding } from '../control_binding';
import { getTicketData } from './support';

// Support tickets and feedback.

export const SUPPORT_CONTROLS: readonly ControlBinding[] = [
  {
    on: 'tap',
    control: '#submitSupportBtn, #submitFeedbackBtn',
    handler: (el) => {
      const kind = (el as HTMLButtonElement).name;
      // The button's name picks the form; an unknown name sends nothing.
      if (isTicketKind(kind)) getTicketData(kind);
    },
  },
];
