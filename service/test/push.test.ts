/*
 * Tests the push gateway from token to delivered record, partly over real HTTP and partly on
 * gateways built directly on an in-memory database. Most tests share one app listening on a
 * loopback port, and keep apart by registering tokens of their own. A token is registered first,
 * then a stream is opened with it, and the test waits until the gateway counts that stream before
 * it sends anything, because a stream opened without an event id gets nothing sent earlier. The
 * last test drives the simulation by whole minutes, so that alerts travel the full way from a
 * failing check to the devices of its group.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db';
import { createPushGateway } from '../push_gateway';
import { call, createCheck, demoAuth, signIn, testService } from './helpers';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  // A real port is needed because a stream does not end by itself: inject answers once a response
  // is complete, so it serves here for the requests that finish.
  ({ app } = await testService());
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/** A push event stream as a browser holds it: the records that arrive, parsed. */
function openStream(token: string) {
  const records: unknown[] = [];
  let text = '';
  let response: IncomingMessage | undefined;
  // Callbacks of pending next calls, run after each chunk that arrives.
  const waiters: Array<() => void> = [];
  const opened = new Promise<IncomingMessage>((resolve, reject) => {
    const request = httpGet(`${base}/push/events?token=${encodeURIComponent(token)}`, (res) => {
      response = res;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        // A blank line ends a frame, and a chunk may hold several frames or a piece of one. After
        // 'data: {"a":1}\n\ndata: {"b"' the first end is 13, one record is stored, and 'data:
        // {"b"' stays in text until the rest arrives.
        let end = text.indexOf('\n\n');
        while (end >= 0) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          for (const line of frame.split('\n')) {
            // Lines with an id and heartbeat comments do not start with "data: " and are passed
            // over, so records holds messages alone.
            if (line.startsWith('data: ')) records.push(JSON.parse(line.slice(6)));
          }
          end = text.indexOf('\n\n');
        }
        // The list is emptied before the callbacks run. A callback still short of records puts
        // itself back and then waits for the next chunk; looping over the live list would call it
        // again without end.
        for (const wake of waiters.splice(0)) wake();
      });
      resolve(res);
    });
    request.on('error', reject);
  });
  return {
    opened,
    records,
    /** Waits until `count` records have arrived (each arrival wakes it). */
    async next(count = 1): Promise<unknown[]> {
      // The count is the total since the stream opened, not since the last call: after next() a
      // call of next(2) waits for one more. Await opened first, because the close listener that
      // turns a lost connection into an error is attached only if the response is there. The array
      // returned is the live one and goes on growing.
      const arrived = new Promise<void>((resolve, reject) => {
        const look = () => (records.length >= count ? resolve() : waiters.push(look));
        look();
        response?.once('close', () => reject(new Error(`only ${records.length} records arrived`)));
      });
      await arrived;
      return records;
    },
    close() {
      // Drops the connection from the client's side. The gateway learns of it a little later, so a
      // test that depends on the drop waits with streamsOf(token, 0).
      response?.destroy();
    },
  };
}

async function register(platform = 'Android'): Promise<string> {
  // Sent without credentials, as the route must work for a phone that has not signed in.
  const reply = await app.inject({
    method: 'POST',
    url: '/push/register',
    payload: { platform, options: { senderID: '000000000000', ecb: 'onNotificationGCM' } },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().token;
}

/** Waits until the gateway holds this many streams of the token. */
const streamsOf = (token: string, count: number) =>
  vi.waitFor(() => expect(app.pushGateway.streams(token)).toBe(count));

describe('the push gateway', () => {
  it('hands out a fresh random token without any credential', async () => {
    const tokens = [await register(), await register('iOS')];
    expect(new Set(tokens).size).toBe(2);
    for (const token of tokens) {
      // 24 base64url characters carry 144 random bits; the rest is the gateway's signature.
      expect(token).toMatch(/^[A-Za-z0-9_-]{24}\.[A-Za-z0-9_-]{22}$/);
    }
  });

  it.each([
    ['no body', undefined],
    ['options that are a list', { platform: 'Android', options: [] }],
    ['a platform that is a number', { platform: 7 }],
  ])('refuses a registration with %s', async (_case, payload) => {
    // The first case leaves the payload out but keeps the JSON content type, so an empty body also
    // has to end in a 400.
    const reply = await app.inject({
      method: 'POST',
      url: '/push/register',
      headers: { 'content-type': 'application/json' },
      ...(payload ? { payload } : {}),
    });
    expect(reply.statusCode).toBe(400);
  });

  it('opens a stream only for its own tokens', async () => {
    const token = await register();
    // Changes the last character and nothing else: a token ending in A gets B, any other ending
    // gets A. The random part stays intact, so the refusal has to come from the signature.
    const forged = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    for (const bad of ['', 'made-up', forged]) {
      const reply = await app.inject({ method: 'GET', url: `/push/events?token=${encodeURIComponent(bad)}` });
      expect(reply.statusCode, bad).toBe(404);
    }
    // The genuine token is tried after the bad ones, which shows that the 404s were about the
    // tokens and not about the route.
    const stream = openStream(token);
    const res = await stream.opened;
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    stream.close();
  });

  it('delivers to a stream opened again after a drop, and knows its tokens after a restart', async () => {
    const token = await register();
    const first = openStream(token);
    await first.opened;
    // Waiting for 1 before the close gives the later wait for 0 its meaning. Without it, 0 could
    // simply mean that the stream had not been attached yet.
    await streamsOf(token, 1);
    first.close();
    await streamsOf(token, 0);

    const again = openStream(token);
    await again.opened;
    await streamsOf(token, 1);
    // send returns the number of streams it wrote to. A result of 1 shows that the dropped stream
    // is no longer among them.
    expect(app.pushGateway.send(token, { event: 'message', payload: { message: 'hello' } })).toBe(1);
    expect(await again.next()).toEqual([{ event: 'message', payload: { message: 'hello' } }]);
    again.close();

    // Two gateways use one database in turn. The second recognises a token it did not issue, so
    // what it checks against is kept in the database. A gateway on another database rejects the
    // same token.
    const db = openDatabase(':memory:');
    const one = createPushGateway(db);
    const issued = one.issue();
    one.close();
    const restarted = createPushGateway(db);
    expect(restarted.isOwn(issued)).toBe(true);
    expect(createPushGateway(openDatabase(':memory:')).isOwn(issued)).toBe(false);
    restarted.close();
  });

  it('never writes a token to the request log', async () => {
    const lines: string[] = [];
    const logged = (await testService({ log: (line) => lines.push(line) })).app;
    const token = (await logged.inject({ method: 'POST', url: '/push/register', payload: {} })).json().token;
    // The added letter spoils the token, so the request is refused and inject can return, while
    // the logged URL would still contain the whole issued token. The next request places it behind
    // another parameter, to show that its position in the query does not matter.
    await logged.inject({ method: 'GET', url: `/push/events?token=${token}x` });
    await logged.inject({ method: 'GET', url: `/push/events?other=1&token=${token}y` });
    await logged.close();
    expect(lines.join('\n')).toContain('/push/events?token=[token]');
    expect(lines.join('\n')).not.toContain(token);
  });

  it('keeps an idle stream alive with a heartbeat', () => {
    // Installed before the gateway is created, so that its interval is a fake one. Only the
    // interval functions are replaced; everything else keeps running on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const gateway = createPushGateway(openDatabase(':memory:'), { heartbeatMs: 10 });
      const written: string[] = [];
      // Offers the little that is used of a response here: events, write and end. Each chunk
      // written is kept as it came.
      const stream = Object.assign(new EventEmitter(), {
        write: (chunk: string) => written.push(chunk),
        end: () => undefined,
      });
      gateway.attach(gateway.issue(), stream as unknown as ServerResponse);
      // At 9 ms no beat is due. Another 26 ms make 35, which covers the beats at 10, 20 and 30.
      // The 100 ms after close add none, so close has to stop the interval.
      vi.advanceTimersByTime(9);
      expect(written).toEqual([]);
      vi.advanceTimersByTime(26);
      gateway.close();
      vi.advanceTimersByTime(100);
      expect(written).toEqual([': heartbeat\n\n', ': heartbeat\n\n', ': heartbeat\n\n']);
    } finally {
      // Runs even when an expectation fails, because the tests after this one wait on real timers.
      vi.useRealTimers();
    }
  });
});

const MINUTE = 60_000;

/** A new check in the group, failing from now on, run until its down is confirmed. */
async function goDown(groupId: number) {
  // The new check runs once a minute and is tied to the given contact group, which decides the
  // devices that hear of it.
  const check = await createCheck(app, {
    name: 'Pushed Site',
    interval: 'ONEMINUTE',
    contactGroups: [String(groupId)],
  });
  // A rate of 1 makes every run fail. Time moves in three steps of a minute because a single
  // failed run does not yet count as a confirmed down.
  app.simulation.setFailureRate(check.id, 1);
  for (let i = 0; i < 3; i++) app.simulation.advance(MINUTE);
  return check;
}

/**
 * Ties a token to a contact group. The 201 is checked here, so that a refused registration is not
 * mistaken later for an alert that was not delivered.
 */
async function registerDevice(token: string, deviceType: string, checkGroupId: number) {
  const reply = await call(app, 'POST', '/rest/notification/mobile', {
    auth: demoAuth,
    body: {
      id: '0',
      activeFlag: true,
      deviceName: 'Phone',
      deviceType,
      deviceVersion: 0,
      checkGroupId,
      token,
    },
  });
  expect(reply.statusCode).toBe(201);
}

describe('a confirmed down', () => {
  it('reaches the devices of the check’s groups once, in the record format of each platform', async () => {
    const [group, otherGroup] = (
      await call(app, 'GET', '/rest/notificationgroup', { auth: demoAuth })
    ).json();
    const android = await register('Android');
    const iphone = await register('iOS');
    const elsewhere = await register('Android');
    await registerDevice(android, 'Android', group.id);
    await registerDevice(iphone, 'iOS', group.id);
    await registerDevice(elsewhere, 'Android', otherGroup.id);
    const streams = [android, iphone, elsewhere].map(openStream);
    await Promise.all(streams.map((s) => s.opened));
    // These streams name no event id, so an alert sent before the gateway holds them would not
    // reach them. All three must be attached before the check goes down.
    for (const token of [android, iphone, elsewhere]) await streamsOf(token, 1);

    const check = await goDown(group.id);
    const [toAndroid, toIphone, toElsewhere] = streams;
    // Android gets its text nested under payload with a title, while the iOS record below is flat
    // and carries a badge. The sound is the same in both.
    expect(await toAndroid!.next()).toEqual([
      {
        event: 'message',
        soundname: 'sounds/down.wav',
        payload: {
          message: 'Check "Pushed Site" is DOWN.',
          title: 'Check DOWN',
          sound: 'sounds/down.wav',
          checkId: check.id,
        },
      },
    ]);
    const [apns] = await toIphone!.next();
    expect(apns).toEqual({
      alert: 'Check "Pushed Site" is DOWN.',
      sound: 'sounds/down.wav',
      badge: expect.any(Number),
      checkId: check.id,
    });
    expect((apns as { badge: number }).badge).toBeGreaterThan(0);

    // Still down: nothing more. Up again: one message each.
    app.simulation.advance(MINUTE);
    // The check has just been down for one more minute. If that had produced an alert, it would
    // sit at index 1 in place of the UP message, and the length would not be 2.
    app.simulation.setFailureRate(check.id, 0);
    for (let i = 0; i < 3; i++) app.simulation.advance(MINUTE);
    await toAndroid!.next(2);
    await toIphone!.next(2);
    expect(toAndroid!.records).toHaveLength(2);
    expect(toAndroid!.records[1]).toMatchObject({ payload: { message: 'Check "Pushed Site" is UP.' } });
    expect(toIphone!.records[1]).toMatchObject({
      alert: 'Check "Pushed Site" is UP.',
      sound: 'sounds/up.wav',
    });
    // Checked after both other phones have received two alerts, so this stream had the same time
    // to receive one by mistake.
    expect(toElsewhere!.records).toEqual([]);

    // Unregistered: no further notification.
    const cookie = await signIn(app);
    const deleted = await call(app, 'DELETE', `/rest/notification/mobile/${encodeURIComponent(android)}`, {
      cookie,
    });
    expect(deleted.statusCode).toBe(204);
    // Goes down a second time with the Android registration gone. The iOS stream serves as the
    // signal that the alert was sent, and the marker must not be sent before that.
    app.simulation.setFailureRate(check.id, 1);
    for (let i = 0; i < 3; i++) app.simulation.advance(MINUTE);
    await toIphone!.next(3);
    // The next thing the unregistered phone hears is the test's own message.
    app.pushGateway.send(android, { event: 'message', payload: { message: 'marker' } });
    await toAndroid!.next(3);
    // The streams keep the order of sending, so a marker at index 2 proves that no alert came
    // before it. Removing the registration did not close the open stream, which is why the marker
    // can arrive at all.
    expect(toAndroid!.records[2]).toEqual({ event: 'message', payload: { message: 'marker' } });
    for (const s of streams) s.close();
  });
});
