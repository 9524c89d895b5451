import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { GatewayRegisterReply } from '../contract';
import { type Db, getMeta, setMeta } from './db';
import { badRequest, HttpError } from './http';
import { replyOf } from './replies';
import { Fields, objectBody } from './validate';

// The push gateway: the push service of browsers and phone emulations. `POST push/register` hands out
// a token (no account is needed: a phone registers before anyone signs in), and `GET push/events?token=`
// holds a server-sent event stream on which every message sent to that token arrives as one JSON
// record. A token is 144 random bits with the gateway's signature, so the gateway knows its own tokens
// again after a restart without storing them, and a client that reconnects keeps its token.

const KEY_NAME = 'push_gateway_key';
const STREAMS_PER_TOKEN = 4;
const STREAMS_IN_ALL = 500;
const RETRY_MS = 2000;

export interface PushGateway {
  /** A new token. */
  issue(): string;
  /** Whether the token is one this gateway issued. */
  isOwn(token: string): boolean;
  /** Sends one record to every open stream of the token; returns how many got it. */
  send(token: string, record: object): number;
  /** Open streams of the token, or of all tokens. */
  streams(token?: string): number;
  /** Whether another stream may open. */
  hasRoom(): boolean;
  /** Holds the stream open for the token's messages until it closes. */
  attach(token: string, stream: ServerResponse): void;
  /** Ends every stream (the service is closing). */
  close(): void;
}

function gatewayKey(db: Db): Buffer {
  let key = getMeta(db, KEY_NAME);
  if (!key) {
    key = randomBytes(32).toString('base64');
    setMeta(db, KEY_NAME, key);
  }
  return Buffer.from(key, 'base64');
}

export function createPushGateway(db: Db, { heartbeatMs = 15_000 } = {}): PushGateway {
  const key = gatewayKey(db);
  const open = new Map<string, Set<ServerResponse>>();
  let total = 0;
  const sign = (nonce: string) => createHmac('sha256', key).update(nonce).digest().subarray(0, 16);

  const heartbeat = setInterval(() => {
    for (const streams of open.values()) for (const stream of streams) stream.write(': heartbeat\n\n');
  }, heartbeatMs);
  heartbeat.unref();

  const gateway: PushGateway = {
    issue() {
      const nonce = randomBytes(18).toString('base64url');
      return `${nonce}.${sign(nonce).toString('base64url')}`;
    },
    isOwn(token) {
      const match = /^([A-Za-z0-9_-]{24})\.([A-Za-z0-9_-]{22})$/.exec(token);
      if (!match) return false;
      // Compared as text: one signature has one spelling, not the several that base64 decoding accepts.
      const expected = Buffer.from(sign(match[1]!).toString('base64url'));
      return timingSafeEqual(Buffer.from(match[2]!), expected);
    },
    send(token, record) {
      const streams = open.get(token);
      if (!streams) return 0;
      const frame = `data: ${JSON.stringify(record)}\n\n`;
      for (const stream of streams) stream.write(frame);
      return streams.size;
    },
    streams(token) {
      return token === undefined ? total : (open.get(token)?.size ?? 0);
    },
    close() {
      clearInterval(heartbeat);
      for (const streams of open.values()) for (const stream of streams) stream.end();
      open.clear();
      total = 0;
    },
    hasRoom() {
      return total < STREAMS_IN_ALL;
    },
    attach(token, stream) {
      const streams = open.get(token) ?? new Set();
      if (streams.size >= STREAMS_PER_TOKEN) {
        // The oldest stream of the token is the one most likely left behind by a lost connection.
        const oldest = streams.values().next().value!;
        streams.delete(oldest);
        total--;
        oldest.end();
      }
      streams.add(stream);
      open.set(token, streams);
      total++;
      stream.on('close', () => {
        if (streams.delete(stream)) total--;
        if (streams.size === 0 && open.get(token) === streams) open.delete(token);
      });
    },
  };
  return gateway;
}

/** The gateway's two routes, outside `rest/` and without the account's credential. */
export function pushGatewayRoutes(app: FastifyInstance, gateway: PushGateway): void {
  app.post('/push/register', replyOf(200, GatewayRegisterReply), async (request) => {
    const fields = new Fields(objectBody(request.body));
    fields.text('platform', { max: 50 });
    const options = fields.raw('options');
    if (
      options !== undefined &&
      (typeof options !== 'object' || options === null || Array.isArray(options))
    ) {
      throw badRequest('options must be an object');
    }
    return { token: gateway.issue() };
  });

  app.get<{ Querystring: { token?: string } }>('/push/events', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (!gateway.isOwn(token)) throw new HttpError(404, 'Unknown push token');
    if (!gateway.hasRoom()) throw new HttpError(503, 'Too many open push streams');
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    stream.write(`retry: ${RETRY_MS}\n\n`);
    gateway.attach(token, stream);
  });

  app.addHook('preClose', async () => gateway.close());
}
