import { type Static, Type } from 'typebox';

/** The body of POST rest/support and rest/feedback. */
export const TicketBody = Type.Object({
  /** "support" or "feedback", as the path. */
  origin: Type.String(),
  subject: Type.String(),
  issueDescription: Type.String(),
});
export type TicketBody = Static<typeof TicketBody>;

export const Ticket = Type.Object({
  id: Type.Integer(),
  origin: Type.String(),
  subject: Type.String(),
  issueDescription: Type.String(),
  status: Type.String(),
  createdAt: Type.String(),
});
export type Ticket = Static<typeof Ticket>;
