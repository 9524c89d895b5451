import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { GatewayRegisterReply } from '../contract';
import { type Db, getMeta, setMeta } from './db';
import { badRequest, HttpError } from './http';
import { createPushOutbox, lastEventId } from './push_outbox';
import { replyOf } from './replies';
import { Fields, objectBody } from './validate';

// The push gateway: the push service of browsers and phone emulations. `POST push/register` hands out
// a token (no account is needed: a phone registers before anyone signs in), and `GET push/events?token=`
// holds a server-sent event stream on which every message sent to that token arrives as one JSON
// record. A token is 144 random bits with the gateway's signature, so the gateway knows its own tokens
// again after a restart without storing them, and a client that reconnects keeps its token.
// Every message carries an id (the event's `id:`) and is kept for a while (push_outbox.ts): a stream
// that comes back with the id of the last message it got (`Last-Event-ID`) first gets what came later.

const KEY_NAME = 'push_gateway_key';
const STREAMS_PER_TOKEN = 4;
const STREAMS_IN_ALL = 500;
const RETRY_MS = 2000;

export interface PushGateway {
  /** A new token. */
  issue(): string;
  /** Whether the token is one this gateway issued. */
  isOwn(token: string): boolean;
  /** Sends one record to every open stream of the token and keeps it for a reconnect; returns how many got it. */
  send(token: string, record: object): number;
  /** The id of the last message kept for the token (0 for none): where a new stream starts. */
  lastId(token: string): number;
  /** Open streams of the token, or of all tokens. */
  streams(token?: string): number;
  /** Whether another stream may open. */
  hasRoom(): boolean;
  /**
   * Holds the stream open for the token's messages until it closes. With `after`, the id of the last
   * message its client got, the kept messages that came later are written first.
   */
  attach(token: string, stream: ServerResponse, after?: number): void;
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

export function createPushGateway(
  db: Db,
  { heartbeatMs = 15_000, now = () => Date.now() } = {},
): PushGateway {
  const key = gatewayKey(db);
  const outbox = createPushOutbox(db, now);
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
      // No stream can ever open for a token of another push service: nothing to keep for it.
      if (!gateway.isOwn(token)) return 0;
      const text = JSON.stringify(record);
      const id = outbox.keep(token, text);
      const streams = open.get(token);
      if (!streams) return 0;
      const frame = `id: ${id}\ndata: ${text}\n\n`;
      for (const stream of streams) stream.write(frame);
      return streams.size;
    },
    lastId(token) {
      return outbox.lastId(token);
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
    attach(token, stream, after) {
      const streams = open.get(token) ?? new Set();
      if (streams.size >= STREAMS_PER_TOKEN) {
        // The oldest stream of the token is the one most likely left behind by a lost connection.
        const oldest = streams.values().next().value!;
        streams.delete(oldest);
        total--;
        oldest.end();
      }
      if (after !== undefined) {
        for (const missed of outbox.after(token, after))
          stream.write(`id: ${missed.id}\ndata: ${missed.record}\n\n`);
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

  app.get<{ Querystring: { token?: string; lastEventId?: string } }>(
    '/push/events',
    async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      if (!gateway.isOwn(token)) throw new HttpError(404, 'Unknown push token');
      const after = lastEventId(request.headers['last-event-id'], request.query.lastEventId);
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
      // The stream's starting id: a client that drops before its first message still reconnects with
      // an id, and gets everything sent after it.
      stream.write(`retry: ${RETRY_MS}\nid: ${after ?? gateway.lastId(token)}\n\n`);
      gateway.attach(token, stream, after);
    },
  );

  app.addHook('preClose', async () => gateway.close());
}
