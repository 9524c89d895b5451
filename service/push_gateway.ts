import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { GatewayRegisterReply } from '../contract';
import { type Db, getMeta, setMeta, sql } from './db';
import { badRequest, HttpError, tooManyRequests } from './http';
import { createPushOutbox, lastEventId } from './push_outbox';
import { replyOf } from './replies';
import { pluck } from './sqlite';
import { Fields, objectBody } from './validate';

// The push gateway: the push service of browsers and phone emulations. `POST push/register` hands out
// a token (no account is needed: a phone registers before anyone signs in), and `GET push/events?token=`
// holds a server-sent event stream on which every message sent to that token arrives as one JSON
// record. A token is its time of issue (48 bits) and 96 random bits, with the gateway's signature, so
// the gateway knows its own tokens again after a restart without storing them, and a client that
// reconnects keeps its token.
// Every message carries an id (the event's `id:`) and is kept for a while (push_outbox.ts): a stream
// that comes back with the id of the last message it got (`Last-Event-ID`) first gets what came later.
//
// Nobody needs an account to hold streams, so they are bounded three ways: a few per token, a share
// per address, and a total. When the total is reached a new stream opens only if an idle one can be
// closed for it: the oldest stream whose token no account has registered (nothing is ever sent to
// it). A stream of a registered token is never closed to make room; when every stream is such one,
// the new stream is refused with 503 and Retry-After. A token that no account has registered opens
// streams only in its first hour: a stock of tokens gathered to flood the gateway later is worth
// nothing.

const KEY_NAME = 'push_gateway_key';
const STREAMS_PER_TOKEN = 4;
export const STREAMS_IN_ALL = 500;
export const STREAMS_PER_ADDRESS = 20;
/** How long a token no account has registered may open streams. */
export const UNREGISTERED_TOKEN_MS = 60 * 60 * 1000;
const RETRY_MS = 2000;
const RETRY_AFTER_MS = 30_000;
/** A registration is marked used at most this often by its streams. */
const USE_MARK_MS = 60_000;

export interface PushGateway {
  /** A new token. */
  issue(): string;
  /** Whether the token is one this gateway issued. */
  isOwn(token: string): boolean;
  /** Sends one record to every open stream of the token and keeps it for a reconnect; returns how many got it. */
  send(token: string, record: object): number;
  /**
   * Sends each record to its token as `send` does, keeping them all in one transaction first;
   * returns how many streams got one.
   */
  sendAll(messages: { token: string; record: object }[]): number;
  /** The id of the last message kept for the token (0 for none): where a new stream starts. */
  lastId(token: string): number;
  /** Open streams of the token, or of all tokens. */
  streams(token?: string): number;
  /** Whether the token may open a stream now: issued within the hour, or registered by an account. */
  isLive(token: string): boolean;
  /** Whether the address may open another stream. */
  hasRoom(address?: string): boolean;
  /**
   * Makes room for a new stream of the token: closes the token's oldest stream when it has its fill,
   * and when the gateway is full, the oldest idle stream. False when there is no room.
   */
  reserve(token: string): boolean;
  /**
   * Holds the stream open for the token's messages until it closes; makes room for it when full
   * (and ends it at once when there is none).
   * With `after`, the id of the last message its client got, the kept messages that came later are
   * written first.
   */
  attach(token: string, stream: ServerResponse, address?: string, after?: number): void;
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

interface StreamInfo {
  token: string;
  address: string;
  /** When it opened, or last got a message. */
  lastSent: number;
}

export function createPushGateway(
  db: Db,
  {
    heartbeatMs = 15_000,
    now = () => Date.now(),
    streamsInAll = STREAMS_IN_ALL,
    streamsPerAddress = STREAMS_PER_ADDRESS,
  } = {},
): PushGateway {
  const key = gatewayKey(db);
  const outbox = createPushOutbox(db, now);
  const open = new Map<string, Set<ServerResponse>>();
  /** Every open stream, oldest first. */
  const all = new Map<ServerResponse, StreamInfo>();
  const perAddress = new Map<string, number>();
  let total = 0;
  const sign = (nonce: string) => createHmac('sha256', key).update(nonce).digest().subarray(0, 16);
  const registered = pluck(db.prepare('SELECT 1 FROM push_registrations WHERE token = ? LIMIT 1'));
  const isRegistered = (token: string) => registered.get(token) !== undefined;
  // Its device is there: a stream opened, or a message reached one (see routes/push.ts).
  const markUsed = (token: string) =>
    sql(db, 'UPDATE push_registrations SET used_at = ? WHERE token = ? AND used_at < ?').run(
      now(),
      token,
      now() - USE_MARK_MS,
    );

  const drop = (stream: ServerResponse) => {
    const info = all.get(stream);
    if (!info) return;
    all.delete(stream);
    total--;
    const left = (perAddress.get(info.address) ?? 1) - 1;
    if (left > 0) perAddress.set(info.address, left);
    else perAddress.delete(info.address);
    const streams = open.get(info.token);
    streams?.delete(stream);
    if (streams?.size === 0) open.delete(info.token);
  };

  /** Closes the oldest idle stream (of a token no account has registered); false when there is none. */
  const closeIdle = (): boolean => {
    for (const [stream, info] of all) {
      if (!isRegistered(info.token)) {
        drop(stream);
        stream.end();
        return true;
      }
    }
    return false;
  };

  const heartbeat = setInterval(() => {
    for (const streams of open.values()) for (const stream of streams) stream.write(': heartbeat\n\n');
  }, heartbeatMs);
  heartbeat.unref();

  const gateway: PushGateway = {
    issue() {
      const issued = Buffer.alloc(6);
      issued.writeUIntBE(Math.max(0, Math.min(2 ** 48 - 1, Math.floor(now()))), 0, 6);
      const nonce = Buffer.concat([issued, randomBytes(12)]).toString('base64url');
      return `${nonce}.${sign(nonce).toString('base64url')}`;
    },
    isLive(token) {
      if (!gateway.isOwn(token)) return false;
      const issued = Buffer.from(token.slice(0, 8), 'base64url').readUIntBE(0, 6);
      const age = now() - issued;
      return (age >= -60_000 && age < UNREGISTERED_TOKEN_MS) || isRegistered(token);
    },
    isOwn(token) {
      const match = /^([A-Za-z0-9_-]{24})\.([A-Za-z0-9_-]{22})$/.exec(token);
      if (!match) return false;
      // Compared as text: one signature has one spelling, not the several that base64 decoding accepts.
      const expected = Buffer.from(sign(match[1]!).toString('base64url'));
      return timingSafeEqual(Buffer.from(match[2]!), expected);
    },
    send(token, record) {
      return gateway.sendAll([{ token, record }]);
    },
    sendAll(messages) {
      // No stream can ever open for a token of another push service: nothing to keep for it.
      const own = messages
        .filter((message) => gateway.isOwn(message.token))
        .map(({ token, record }) => ({ token, record: JSON.stringify(record) }));
      if (own.length === 0) return 0;
      const ids = outbox.keepAll(own, () => {
        for (const token of new Set(own.map((message) => message.token)))
          if (open.has(token)) markUsed(token);
      });
      let reached = 0;
      const at = now();
      own.forEach(({ token, record }, i) => {
        const streams = open.get(token);
        if (!streams) return;
        const frame = `id: ${ids[i]}\ndata: ${record}\n\n`;
        for (const stream of streams) {
          stream.write(frame);
          const info = all.get(stream);
          if (info) info.lastSent = at;
        }
        reached += streams.size;
      });
      return reached;
    },
    lastId(token) {
      return outbox.lastId(token);
    },
    streams(token) {
      return token === undefined ? total : (open.get(token)?.size ?? 0);
    },
    close() {
      clearInterval(heartbeat);
      for (const stream of all.keys()) stream.end();
      open.clear();
      all.clear();
      perAddress.clear();
      total = 0;
    },
    hasRoom(address = '') {
      return (perAddress.get(address) ?? 0) < streamsPerAddress;
    },
    reserve(token) {
      const own = open.get(token);
      if (own && own.size >= STREAMS_PER_TOKEN) {
        // The oldest stream of the token is the one most likely left behind by a lost connection.
        const oldest = own.values().next().value!;
        drop(oldest);
        oldest.end();
      }
      while (total >= streamsInAll) if (!closeIdle()) return false;
      return true;
    },
    attach(token, stream, address = '', after) {
      if (!gateway.reserve(token)) {
        stream.end();
        return;
      }
      markUsed(token);
      if (after !== undefined) {
        for (const missed of outbox.after(token, after))
          stream.write(`id: ${missed.id}\ndata: ${missed.record}\n\n`);
      }
      const streams = open.get(token) ?? new Set();
      streams.add(stream);
      open.set(token, streams);
      all.set(stream, { token, address, lastSent: now() });
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      total++;
      stream.on('close', () => drop(stream));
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
      if (!gateway.isLive(token)) throw new HttpError(404, 'Unknown push token');
      const after = lastEventId(request.headers['last-event-id'], request.query.lastEventId);
      if (!gateway.hasRoom(request.ip))
        throw tooManyRequests('Too many open push streams from this address', RETRY_AFTER_MS);
      if (!gateway.reserve(token))
        throw new HttpError(503, 'The push gateway is full; try again later', {
          'retry-after': String(RETRY_AFTER_MS / 1000),
        });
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
      gateway.attach(token, stream, request.ip, after);
    },
  );

  app.addHook('preClose', async () => gateway.close());
}
