import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lookupTable } from './model';

/** An error that becomes a reply: its status and {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** 429 with the seconds to wait in Retry-After. */
export const tooManyRequests = (message: string, retryAfterMs: number) =>
  new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** Positive integer id from a path segment; anything else names nothing, so it is a 404 like an unknown id. */
export function parseId(text: string, what: string): number {
  if (!/^[1-9]\d{0,14}$/.test(text)) throw notFound(`No ${what} with id ${JSON.stringify(text)}`);
  return Number(text);
}

export const BODY_LIMIT = 64 * 1024;

/** The longest path segment the router takes (a push token may have 4,096 characters). */
export const MAX_PARAM_LENGTH = 4096;

// The framework's own errors, in the service's words: their messages would echo the URL or the input.
const FRAMEWORK_MESSAGES: Readonly<Record<string, string>> = lookupTable<string, string>({
  FST_ERR_BAD_URL: 'The request URL is malformed',
  FST_ERR_MAX_PARAM_LENGTH: `A path segment is longer than ${MAX_PARAM_LENGTH} characters`,
  FST_ERR_CTP_BODY_TOO_LARGE: `The request body is larger than ${BODY_LIMIT} bytes`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
});

/** What the error handler needs to know of the disk: see disk.ts. */
export interface DiskErrors {
  isDiskError(error: unknown): boolean;
  failed(error: unknown, where: string): HttpError;
}

/**
 * The one error handler: every error, the framework's own included (see `frameworkErrors` in app.ts),
 * becomes {"error": message} with its status. An HttpError, raised by the service on purpose, keeps
 * its status, headers and message, a 503 with Retry-After included. A write the disk refused becomes
 * such a 503 (see disk.ts). Any other message is replaced, and an unexpected error is logged once with
 * its stack (the URL redacted) and answered 500 "Internal server error".
 */
export function errorHandler(log: ((line: string) => void) | null, disk?: DiskErrors) {
  return (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    const where = `${request.method} ${redactUrl(request.url)}`;
    const raised =
      error instanceof HttpError ? error : disk?.isDiskError(error) ? disk.failed(error, where) : null;
    if (raised) {
      for (const [name, value] of Object.entries(raised.headers)) reply.header(name, value);
      return reply.code(raised.statusCode).send({ error: raised.message });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) {
      log?.(`error ${where}: ${error.stack ?? error.message}`);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    const code = 'code' in error ? error.code : undefined;
    // A schema's own validation message names the field, never the URL.
    const message =
      code === 'FST_ERR_VALIDATION'
        ? error.message
        : ((code && FRAMEWORK_MESSAGES[code]) ?? STATUS_CODES[status] ?? 'Bad request');
    return reply.code(status).send({ error: message });
  };
}

/**
 * A request too broken to reach the framework (a garbled request line, headers too large, too slow):
 * the same {"error": message} shape, then the connection closes.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: STATUS_CODES[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * JSON bodies (the only kind accepted), error replies and the headers every reply carries.
 * PUT and DELETE arrive with "Content-Type: application/json" and no body at all: that is an
 * absent body, not a broken one.
 */
export function installHttpBasics(
  app: FastifyInstance,
  log: ((line: string) => void) | null,
  disk?: DiskErrors,
): void {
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

  app.setErrorHandler(errorHandler(log, disk));

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Nothing at this address' });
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
