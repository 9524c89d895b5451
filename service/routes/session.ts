import type { FastifyInstance } from 'fastify';
import { LogoutReply, VersionReply } from '../../contract';
import { accountOf, type Context } from '../context';
import { replyOf } from '../replies';

export function sessionRoutes(api: FastifyInstance, { auth, settings }: Context): void {
  // The sign-in: the app's version gate, and the start of a session whose cookie later requests
  // (the deletion of a push registration above all) may use instead of the Authorization header.
  // A sign-in with the password also gives the browser its device cookie for the user name.
  const version = replyOf(200, VersionReply);
  api.get<{ Reply: VersionReply }>('/rest/mobile/version', version, async (request, reply) => {
    auth.startSession(request, reply, accountOf(request));
    auth.giveDeviceCookie(request, reply);
    return { current: settings.appCurrent, minimum: settings.appMinimum };
  });

  api.get<{ Reply: LogoutReply }>('/logout', replyOf(200, LogoutReply), async (request, reply) => {
    auth.endSession(request, reply);
    return { loggedOut: true };
  });
}
