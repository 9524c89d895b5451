import type { FastifyInstance } from 'fastify';
import { accountOf, type Context } from '../context';

export function sessionRoutes(api: FastifyInstance, { auth, settings }: Context): void {
  // The sign-in: the app's version gate, and the start of a session whose cookie later requests
  // (the deletion of a push registration above all) may use instead of the Authorization header.
  api.get('/rest/mobile/version', async (request, reply) => {
    auth.startSession(request, reply, accountOf(request));
    return { current: settings.appCurrent, minimum: settings.appMinimum };
  });

  api.get('/logout', async (request, reply) => {
    auth.endSession(request, reply);
    return { loggedOut: true };
  });
}
