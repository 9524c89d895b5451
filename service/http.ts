import type { FastifyError, FastifyInstance } from 'fastify';

/** An error that becomes a reply: its status and {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** Positive integer id from a path segment; anything else names nothing, so it is a 404 like an unknown id. */
export function parseId(text: string, what: string): number {
  if (!/^[1-9]\d{0,14}$/.test(text)) throw notFound(`No ${what} with id ${JSON.stringify(text)}`);
  return Number(text);
}

export const BODY_LIMIT = 64 * 1024;

/**
 * JSON bodies (the only kind accepted), error replies and the headers every reply carries.
 * PUT and DELETE arrive with "Content-Type: application/json" and no body at all: that is an
 * absent body, not a broken one.
 */
export function installHttpBasics(app: FastifyInstance, log: ((line: string) => void) | null): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(badRequest('The request body is not valid JSON'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log?.(`error ${request.method} ${redactUrl(request.url)}: ${error.stack ?? error.message}`);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    let message = error.message;
    if ('code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = `The request body is larger than ${BODY_LIMIT} bytes`;
    } else if ('code' in error && error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      message = 'Send the request body as application/json';
    }
    return reply.code(status).send({ error: message });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: `Nothing at ${request.method} ${redactUrl(request.url.split('?')[0]!)}` });
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      log(`${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${ms} ms`);
    });
  }
}

/**
 * The push token travels in the path of the registration lookup and deletion, and in the query of the
 * push gateway's event stream; logs show a placeholder.
 */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/notification\/mobile\/)[^?#]*/gi, '$1[token]')
    .replace(/([?&]token=)[^&#]*/gi, '$1[token]');
}
