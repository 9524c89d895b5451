import type { FastifyInstance } from 'fastify';

/*
 * Cross-origin access for the iOS app. Its page runs under capacitor://localhost, and its blocking
 * sign-in is a synchronous XMLHttpRequest of the WebView: the one request of the app that does not
 * go through the native HTTP stack, so the one that meets CORS. Only that origin, only that
 * request. The credential travels in its Authorization header; cookies are allowed too
 * (Access-Control-Allow-Credentials), so that a request sent with credentials may keep and show
 * the device cookie of its sign-in (auth.ts). That grants no other page anything: only the app's
 * own origin gets it, and the request still needs the password.
 */
const APP_ORIGINS = new Set(['capacitor://localhost']);
const CORS_PATHS = new Set(['/rest/mobile/version']);
/** The headers the app sends with a GET. */
const ALLOWED_HEADERS = 'authorization, accept, contenttype, devicetype, x-requested-with';

export function installAppCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !APP_ORIGINS.has(origin) || !CORS_PATHS.has(request.url.split('?')[0]!)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // The preflight carries no credential; it is answered before authentication.
      reply.header('access-control-allow-methods', 'GET');
      reply.header('access-control-allow-headers', ALLOWED_HEADERS);
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
