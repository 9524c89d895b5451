/*
 * Stores support requests and feedback as tickets of the requesting account. Both routes come from
 * one loop and share one insert statement, and the route decides the origin that is stored.
 */
import type { FastifyInstance } from 'fastify';
import { Ticket } from '../../contract';
import { accountOf, type Context } from '../context';
import { badRequest } from '../http';
import { formatTime } from '../model';
import { replyOf } from '../replies';
import { Fields, objectBody } from '../validate';

export function supportRoutes(api: FastifyInstance, { db, settings }: Context): void {
  const insert = db.prepare(
    'INSERT INTO tickets (account_id, origin, subject, issue_description, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const origin of ['support', 'feedback'] as const) {
    api.post<{ Reply: Ticket }>(`/rest/${origin}`, replyOf(201, Ticket), async (request, reply) => {
      const fields = new Fields(objectBody(request.body));
      const sentOrigin = fields.text('origin', { max: 20 });
      // The body may leave origin out, but one that contradicts the route is refused, for example
      // "feedback" sent to /rest/support.
      if (sentOrigin !== null && sentOrigin !== origin) throw badRequest(`origin must be "${origin}" here`);
      const subject = fields.text('subject', { required: true, max: 200 })!;
      const issueDescription = fields.text('issueDescription', { required: true, max: 20_000 })!;
      // Read once, so the stored time and the one in the reply are the same.
      const createdAt = settings.now();
      const id = Number(
        insert.run(accountOf(request).id, origin, subject, issueDescription, createdAt).lastInsertRowid,
      );
      reply.code(201);
      return { id, origin, subject, issueDescription, status: 'OPEN', createdAt: formatTime(createdAt) };
    });
  }
}
