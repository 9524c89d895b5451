/*
 * Checks which push messages are kept for a token, how a returning stream catches up on them, and
 * when they are dropped. The first group goes over HTTP: openStream plays the part of EventSource,
 * and the last id one stream saw is handed to the next. The second group works on the gateway
 * itself with a clock it can move, and the third passes tokens between two accounts; both read the
 * kept messages by attaching a memoryStream. Tests that share a service keep apart by using tokens
 * of their own.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, ONE_ACCOUNT_PER_TOKEN, openDatabase } from '../db';
import { createPushGateway } from '../push_gateway';
import { pluck } from '../sqlite';
import { call, createCheck, demoAuth, httpCheck, otherAuth, signIn, testService } from './helpers';

// A device whose stream drops (a tunnel, a closed lid) gets what it missed when it comes back, and a
// push token that changes hands takes none of the former account's messages with it.

const MINUTE = 60_000;
/**
 * The age tests count in these units, since messages are kept for 24 hours.
 */
const HOUR = 60 * MINUTE;

interface Frame {
  id: string | undefined;
  record: unknown;
}

/** Splits server-sent event text into its frames: the `id:` and the JSON of `data:` of each. */
function parseFrames(text: string): { frames: Frame[]; rest: string } {
  // A blank line ends a frame, so the piece after the last one is unfinished. It is returned as
  // rest, for the caller to put in front of the next chunk: "id: 4\n\nda" gives one frame with id
  // 4 and the rest "da".
  const frames: Frame[] = [];
  const blocks = text.split('\n\n');
  const rest = blocks.pop()!;
  for (const block of blocks) {
    let id: string | undefined;
    let data: string | undefined;
    for (const line of block.split('\n')) {
      if (line.startsWith('id: ')) id = line.slice(4);
      if (line.startsWith('data: ')) data = line.slice(6);
    }
    // An id without data still makes a frame, with an undefined record, which is how the starting
    // frame of a stream shows up. A block with neither, such as a comment, is dropped.
    if (id !== undefined || data !== undefined)
      frames.push({ id, record: data === undefined ? undefined : JSON.parse(data) });
  }
  return { frames, rest };
}

/** A stream as the gateway holds it, written to in memory. */
function memoryStream() {
  let text = '';
  // Offers only write and end on top of the emitter. Returning true from write signals that there
  // is no back pressure, and end emits close just as a finished response does.
  const stream = Object.assign(new EventEmitter(), {
    write: (chunk: string) => {
      text += chunk;
      return true;
    },
    end: () => stream.emit('close'),
  });
  return {
    stream: stream as unknown as ServerResponse,
    /** The records written so far, with their ids. */
    messages: () =>
      parseFrames(text)
        .frames.filter((frame) => frame.record !== undefined)
        .map((frame) => ({ id: Number(frame.id), record: frame.record })),
    // Stands for the client going away. The text written so far can still be read afterwards.
    close: () => stream.emit('close'),
  };
}

describe('a stream that comes back', () => {
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    ({ app } = await testService());
    // A real socket is needed because an event stream stays open, while inject answers only once a
    // response is complete.
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  // Gets a token over HTTP as a device would. No account is involved, so the token belongs to
  // nobody yet.
  const register = async () =>
    (await app.inject({ method: 'POST', url: '/push/register', payload: { platform: 'Android' } })).json()
      .token as string;

  /**
   * A push event stream as EventSource holds it: the frames that arrive, and the last event id, which
   * EventSource would send on its reconnect.
   */
  function openStream(token: string, { header, query }: { header?: string; query?: string } = {}) {
    // Collects every frame for the life of the stream, while text holds only the unfinished end of
    // the last chunk.
    const frames: Frame[] = [];
    let text = '';
    let response: IncomingMessage | undefined;
    // One entry for each pending wait in until; the next chunk wakes them all.
    const waiters: Array<() => void> = [];
    const search = `token=${encodeURIComponent(token)}${query === undefined ? '' : `&lastEventId=${query}`}`;
    // Resolves as soon as the response starts. An error after that, for instance when close
    // destroys the response, tries to reject a settled promise and so has no effect.
    const opened = new Promise<IncomingMessage>((resolve, reject) => {
      const request = httpGet(
        `${base}/push/events?${search}`,
        { headers: header === undefined ? {} : { 'last-event-id': header } },
        (res) => {
          response = res;
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            const parsed = parseFrames(text + chunk);
            text = parsed.rest;
            frames.push(...parsed.frames);
            // Emptying the list first means each waiter is woken once; if its condition still
            // fails, until queues a new one.
            for (const wake of waiters.splice(0)) wake();
          });
          resolve(res);
        },
      );
      request.on('error', reject);
    });
    const stream = {
      opened,
      /** The records of the messages, in the order they came. */
      records: () => frames.filter((frame) => frame.record !== undefined).map((frame) => frame.record),
      // The array is copied because reverse works in place. The search takes in the starting
      // frame, so there is an id even before the first message.
      lastEventId: () => [...frames].reverse().find((frame) => frame.id !== undefined)?.id,
      /** Waits (event by event, up to five seconds) until the condition holds. */
      async until(condition: () => boolean): Promise<void> {
        // A time limit of its own lets a failure report the frames that did arrive, which a plain
        // test timeout would not show.
        const deadline = Date.now() + 5000;
        while (!condition()) {
          if (Date.now() > deadline) throw new Error(`not met; frames: ${JSON.stringify(frames)}`);
          await new Promise<void>((resolve) => {
            waiters.push(resolve);
            // The short timer is needed for conditions that can change without a new frame, such
            // as the gateway's count of streams in ready.
            setTimeout(resolve, 100);
          });
        }
      },
      /** Waits for the stream to be held by the gateway, its starting frame read. */
      async ready(): Promise<void> {
        await opened;
        // Both parts matter: the frame shows that the client is reading, the count that the
        // gateway holds the stream. A message sent after this arrives live and is not part of the
        // replay.
        await stream.until(() => frames.length > 0 && app.pushGateway.streams(token) > 0);
      },
      async close(): Promise<void> {
        // Destroying the response only begins the closing, and the gateway notices a little later.
        // Waiting for its count to reach zero ensures that the next message is really sent while
        // nobody listens. The count covers all streams of the token, so another open one would
        // keep this waiting.
        response?.destroy();
        await new Promise<void>((resolve) => {
          const poll = () => (app.pushGateway.streams(token) === 0 ? resolve() : setTimeout(poll, 5));
          poll();
        });
      },
    };
    return stream;
  }

  const message = (text: string) => ({ event: 'message', payload: { message: text } });

  it('gets what it missed, in order, before anything new, and nothing twice', async () => {
    const token = await register();
    const first = openStream(token);
    await first.ready();
    app.pushGateway.send(token, message('one'));
    app.pushGateway.send(token, message('two'));
    await first.until(() => first.records().length === 2);
    // This is the id of the second message, the point from which the next stream asks to go on.
    const seen = first.lastEventId()!;
    await first.close();

    app.pushGateway.send(token, message('three'));
    app.pushGateway.send(token, message('four'));
    const again = openStream(token, { header: seen });
    await again.ready();
    app.pushGateway.send(token, message('five'));
    await again.until(() => again.records().length === 3);
    // The first two entries come from the replay and the last one arrived live. Comparing the
    // whole list checks their order and that "one" and "two" were not sent again.
    expect(again.records()).toEqual([message('three'), message('four'), message('five')]);
    const later = again.lastEventId()!;
    await again.close();

    // Back once more with nothing missed: only what is new.
    const third = openStream(token, { header: later });
    await third.ready();
    app.pushGateway.send(token, message('six'));
    await third.until(() => third.records().length === 1);
    expect(third.records()).toEqual([message('six')]);
    // The replay must not reset the numbering, or the next reconnect would ask for the wrong
    // messages.
    expect(Number(third.lastEventId())).toBeGreaterThan(Number(later));
    await third.close();
  });

  it('starts a stream with an id, so that one dropped before its first message misses nothing either', async () => {
    const token = await register();
    const first = openStream(token);
    await first.ready();
    // No message was sent yet, so this id can only come from the starting frame.
    const start = first.lastEventId();
    expect(start).toMatch(/^\d+$/);
    await first.close();

    app.pushGateway.send(token, message('while away'));
    const again = openStream(token, { header: start });
    await again.ready();
    await again.until(() => again.records().length === 1);
    expect(again.records()).toEqual([message('while away')]);
    await again.close();

    // A stream that names no id is a new listener: it gets only what is sent from now on.
    const fresh = openStream(token);
    await fresh.ready();
    app.pushGateway.send(token, message('new'));
    await fresh.until(() => fresh.records().length === 1);
    expect(fresh.records()).toEqual([message('new')]);
    await fresh.close();
  });

  // Each row turns an id into options for openStream. In the last row the parameter 0 would bring
  // back "seen" as well, so the exact list at the end shows that the header wins.
  it.each([
    ['the Last-Event-ID header', (id: string) => ({ header: id })],
    ['the lastEventId parameter', (id: string) => ({ query: id })],
    ['the header, over an older parameter', (id: string) => ({ header: id, query: '0' })],
  ])('takes the id from %s', async (_case, how) => {
    const token = await register();
    app.pushGateway.send(token, message('seen'));
    // Read between the two sends, so that it is the id of "seen" and everything after it counts as
    // missed.
    const seen = String(app.pushGateway.lastId(token));
    app.pushGateway.send(token, message('missed'));
    const stream = openStream(token, how(seen));
    await stream.ready();
    await stream.until(() => stream.records().length === 1);
    app.pushGateway.send(token, message('new'));
    await stream.until(() => stream.records().length === 2);
    expect(stream.records()).toEqual([message('missed'), message('new')]);
    await stream.close();
  });

  it('replays only the token’s own messages', async () => {
    // Both tokens have a kept message before the stream opens, and the stream asks from id 0, so
    // only the token itself can keep the other message out.
    const [mine, theirs] = [await register(), await register()];
    app.pushGateway.send(theirs, message('for them'));
    app.pushGateway.send(mine, message('for me'));
    const stream = openStream(mine, { query: '0' });
    await stream.ready();
    await stream.until(() => stream.records().length === 1);
    // The live message marks the end of the replay: anything replayed by mistake would stand
    // before it in the list.
    app.pushGateway.send(mine, message('new'));
    await stream.until(() => stream.records().length === 2);
    expect(stream.records()).toEqual([message('for me'), message('new')]);
    await stream.close();
  });

  // JavaScript's Number accepts -1, 1.5 and 1e3, so merely converting the value would not refuse
  // them; an id has to consist of digits.
  it.each([
    ['a header that is no number', { 'last-event-id': 'abc' }, ''],
    ['a negative header', { 'last-event-id': '-1' }, ''],
    ['a fraction', { 'last-event-id': '1.5' }, ''],
    ['a parameter in exponent form', {}, '&lastEventId=1e3'],
  ])('refuses %s, and opens no stream', async (_case, headers, query) => {
    const token = await register();
    // inject works here because a refusal is a complete response and not an open stream.
    const reply = await app.inject({
      method: 'GET',
      url: `/push/events?token=${encodeURIComponent(token)}${query}`,
      headers,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('Last-Event-ID must be the id of a push message');
    expect(app.pushGateway.streams(token)).toBe(0);
  });

  it('gets the down and the up of a check that happened while it was away, in each record format', async () => {
    const [group] = (await call(app, 'GET', '/rest/notificationgroup', { auth: demoAuth })).json();
    const streams = [];
    // The two device types get differently shaped records, so each one has its own token,
    // registration and stream.
    for (const deviceType of ['Android', 'iOS']) {
      const token = await register();
      const reply = await call(app, 'POST', '/rest/notification/mobile', {
        auth: demoAuth,
        body: {
          id: '0',
          activeFlag: true,
          deviceName: 'P',
          deviceType,
          deviceVersion: 0,
          checkGroupId: group.id,
          token,
        },
      });
      expect(reply.statusCode).toBe(201);
      const stream = openStream(token);
      await stream.ready();
      // The stream was opened only to learn its starting id. It is closed before the check exists,
      // so the whole outage falls into the time away.
      streams.push({ token, start: stream.lastEventId()! });
      await stream.close();
    }

    const check = await createCheck(app, {
      name: 'Tunnel Site',
      interval: 'ONEMINUTE',
      contactGroups: [String(group.id)],
    });
    // With rate 1 each run fails. At a one-minute interval, three steps of a minute give enough
    // failed runs to confirm the down, and three more at rate 0 confirm the up.
    app.simulation.setFailureRate(check.id, 1);
    for (let i = 0; i < 3; i++) app.simulation.advance(MINUTE);
    app.simulation.setFailureRate(check.id, 0);
    for (let i = 0; i < 3; i++) app.simulation.advance(MINUTE);

    // Each stream resumes from its own starting id, so the two alerts are all it has missed.
    const [android, iphone] = streams.map(({ token, start }) => openStream(token, { header: start }));
    for (const stream of [android!, iphone!]) {
      await stream.ready();
      await stream.until(() => stream.records().length === 2);
    }
    expect(android!.records()).toEqual([
      expect.objectContaining({
        event: 'message',
        payload: expect.objectContaining({ title: 'Check DOWN' }),
      }),
      expect.objectContaining({ event: 'message', payload: expect.objectContaining({ title: 'Check UP' }) }),
    ]);
    // The iOS record is flat and names its sound and the check, while the Android one wraps its
    // title in a payload. The badge may be any number, as its value is not the point here.
    expect(iphone!.records()).toEqual([
      {
        alert: 'Check "Tunnel Site" is DOWN.',
        sound: 'sounds/down.wav',
        badge: expect.any(Number),
        checkId: check.id,
      },
      {
        alert: 'Check "Tunnel Site" is UP.',
        sound: 'sounds/up.wav',
        badge: expect.any(Number),
        checkId: check.id,
      },
    ]);
    await android!.close();
    await iphone!.close();
  });
});

describe('the kept messages', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvilan-outbox-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The clock is an object, so that a test can move the time after the gateway has been created.
  function gatewayOn(db: Db, clock: { now: number }) {
    return createPushGateway(db, { now: () => clock.now });
  }

  it('are the last hundred of a token', () => {
    const clock = { now: Date.UTC(2026, 0, 15) };
    const db = openDatabase(':memory:');
    const gateway = gatewayOn(db, clock);
    const token = gateway.issue();
    const other = gateway.issue();
    // Sent before the 105 messages below, so it would be the first to go if the limit of a hundred
    // were counted over all tokens together.
    gateway.send(other, { n: 'other' });
    const ids: number[] = [];
    // The messages are a second apart and span less than two minutes, so the age limit plays no
    // part and only the count can drop any.
    for (let n = 1; n <= 105; n++) {
      gateway.send(token, { n });
      ids.push(gateway.lastId(token));
      clock.now += 1000;
    }
    const back = memoryStream();
    gateway.attach(token, back.stream, '', 0);
    // Of 105 messages the first five are gone. slice(5) starts at the id of n = 6, so index 0
    // pairs with 6 and index 99 with 105.
    expect(back.messages()).toEqual(ids.slice(5).map((id, i) => ({ id, record: { n: i + 6 } })));
    // Ids only go up; the other token keeps its own.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const theirs = memoryStream();
    gateway.attach(other, theirs.stream, '', 0);
    expect(theirs.messages().map((m) => m.record)).toEqual([{ n: 'other' }]);
    gateway.close();
  });

  it('are those of the last 24 hours, and the older ones leave the database', () => {
    const clock = { now: Date.UTC(2026, 0, 15) };
    const db = openDatabase(':memory:');
    const gateway = gatewayOn(db, clock);
    const token = gateway.issue();
    gateway.send(token, { n: 'old' });
    clock.now += 23 * HOUR;
    gateway.send(token, { n: 'recent' });
    // The second message is one hour old at this point. The limit is exclusive: at exactly 24
    // hours a message is no longer replayed.
    clock.now += HOUR; // the first is exactly a day old now

    const back = memoryStream();
    gateway.attach(token, back.stream, '', 0);
    expect(back.messages().map((m) => m.record)).toEqual([{ n: 'recent' }]);

    // The second message is now 1 h + 23 h + 1 min old, one minute past the limit.
    clock.now += 23 * HOUR + MINUTE;
    const later = memoryStream();
    gateway.attach(token, later.stream, '', 0);
    expect(later.messages()).toEqual([]);
    // Sending to an unrelated token is enough to clear out expired rows, so the single row counted
    // next is this message itself.
    gateway.send(gateway.issue(), { n: 'elsewhere' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get()).toEqual({ n: 1 });
    gateway.close();
  });

  it('survive a restart, and ids go on from where they were, also when none is left', () => {
    const clock = { now: Date.UTC(2026, 0, 15) };
    const path = join(dir, 'service.sqlite');
    let db = openDatabase(path);
    let gateway = gatewayOn(db, clock);
    const token = gateway.issue();
    gateway.send(token, { n: 1 });
    // Taken between the two sends, so a stream that resumes from here after the restart has missed
    // only the second message.
    const first = gateway.lastId(token);
    gateway.send(token, { n: 2 });
    // The gateway works on the database, so it is closed first.
    gateway.close();
    db.close();

    db = openDatabase(path);
    gateway = gatewayOn(db, clock);
    const back = memoryStream();
    // The token was issued before the restart, and the reopened gateway still accepts it and finds
    // its messages.
    gateway.attach(token, back.stream, '', first);
    expect(back.messages().map((m) => m.record)).toEqual([{ n: 2 }]);
    // Remembered as the highest id given out so far, for the comparison once no row is left to
    // show it.
    const last = back.messages()[0]!.id;
    gateway.close();
    db.close();

    // A day and more later every kept message is gone; the next id is still a new one.
    clock.now += 25 * HOUR;
    db = openDatabase(path);
    gateway = gatewayOn(db, clock);
    // With nothing kept, lastId answers 0, so this value cannot serve as the base for the next id.
    expect(gateway.lastId(token)).toBe(0);
    gateway.send(token, { n: 3 });
    // If the numbering began again at a lower value, a stream coming back with its old id would
    // take the new message for one it had already seen.
    expect(gateway.lastId(token)).toBeGreaterThan(last);
    gateway.close();
    db.close();
  });

  it('are filed without the token, and only for tokens of this gateway', () => {
    const db = openDatabase(':memory:');
    const gateway = gatewayOn(db, { now: Date.UTC(2026, 0, 15) });
    const token = gateway.issue();
    gateway.send(token, { n: 1 });
    // The result 0 and the single row below show that a message for a token this gateway did not
    // issue is neither delivered nor kept.
    expect(gateway.send('token-of-another-push-service', { n: 2 })).toBe(0);
    const rows = db.prepare('SELECT * FROM push_outbox').all();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    // The part before the first dot must not be stored on its own either.
    expect(JSON.stringify(rows)).not.toContain(token.split('.')[0]);
    gateway.close();
  });
});

describe('a push token changing hands', () => {
  let app: FastifyInstance;
  // The first notification group of each account. A registration names a group, and the alerts of
  // the checks in that group go to its phones.
  let groups: { demo: number; other: number };

  beforeAll(async () => {
    ({ app } = await testService());
    const [demo] = (await call(app, 'GET', '/rest/notificationgroup', { auth: demoAuth })).json();
    const [other] = (await call(app, 'GET', '/rest/notificationgroup', { auth: otherAuth })).json();
    groups = { demo: demo.id, other: other.id };
  });
  afterAll(() => app.close());

  const issue = () => app.pushGateway.issue();
  // Builds the body for both uses: the default id '0' creates a registration, while the id of an
  // existing one, sent with PUT, changes it.
  const record = (token: string, checkGroupId: number, id: unknown = '0', deviceName = 'Shared phone') => ({
    id,
    activeFlag: true,
    deviceName,
    deviceType: 'Android',
    deviceVersion: 0,
    checkGroupId,
    token,
  });
  const post = (auth: string, token: string, group: number) =>
    call(app, 'POST', '/rest/notification/mobile', { auth, body: record(token, group) });
  // Gives just the status code: 200 for the account that holds the token's registration, 404 for
  // another one.
  const lookup = async (auth: string, token: string) =>
    (await call(app, 'GET', `/rest/notification/mobile/${encodeURIComponent(token)}`, { auth })).statusCode;
  /** What a stream of the token that names id 0 would be sent first: everything kept for it. */
  const kept = (token: string) => {
    const back = memoryStream();
    app.pushGateway.attach(token, back.stream, '', 0);
    // Detached at once, so that no stream stays behind in the gateway and later messages are kept
    // without a listener.
    back.close();
    return back.messages().map((m) => m.record);
  };

  /** A check of the account's group, run until its down is confirmed. */
  async function goDown(auth: string, group: number, name: string) {
    const reply = await call(app, 'POST', '/rest/checks', {
      auth,
      body: httpCheck({ name, interval: 'ONEMINUTE', contactGroups: [String(group)] }),
    });
    expect(reply.statusCode).toBe(201);
    const { id } = reply.json() as { id: number };
    app.simulation.setFailureRate(id, 1);
    // The simulation is shared, so this also moves time on for the checks that earlier calls left
    // failing.
    for (let i = 0; i < 3; i++) app.simulation.advance(MINUTE);
    return id;
  }

  it('moves to the account that registers it, and takes no message of the former one along', async () => {
    const token = issue();
    expect((await post(demoAuth, token, groups.demo)).statusCode).toBe(201);
    await goDown(demoAuth, groups.demo, 'Former User Site');
    // This has to be seen first, or the empty list after the takeover would prove nothing.
    expect(kept(token)).toEqual([
      expect.objectContaining({
        payload: expect.objectContaining({ message: 'Check "Former User Site" is DOWN.' }),
      }),
    ]);

    const moved = await post(otherAuth, token, groups.other);
    expect(moved.statusCode).toBe(201);
    expect(moved.json()).toMatchObject({ token, checkGroupId: groups.other });
    expect(await lookup(demoAuth, token)).toBe(404);
    expect(await lookup(otherAuth, token)).toBe(200);
    // Exactly one row: the registration has moved, not been copied for the second account.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM push_registrations WHERE token = ?').get(token)).toEqual(
      { n: 1 },
    );
    expect(kept(token)).toEqual([]);

    // From now on only the new account's alerts reach the phone.
    await goDown(demoAuth, groups.demo, 'Another Former Site');
    await goDown(otherAuth, groups.other, 'New User Site');
    expect(kept(token)).toEqual([
      expect.objectContaining({
        payload: expect.objectContaining({ message: 'Check "New User Site" is DOWN.' }),
      }),
    ]);
  });

  it('moves when another account’s registration is changed to it', async () => {
    const token = issue();
    expect((await post(demoAuth, token, groups.demo)).statusCode).toBe(201);
    // The second account starts with a registration for a token of its own, whose id the PUT then
    // uses to switch to the first account's token.
    const own = await post(otherAuth, issue(), groups.other);
    const put = await call(app, 'PUT', '/rest/notification/mobile', {
      auth: otherAuth,
      body: record(token, groups.other, own.json().id),
    });
    expect(put.statusCode).toBe(200);
    expect(await lookup(demoAuth, token)).toBe(404);
    expect(await lookup(otherAuth, token)).toBe(200);
  });

  // Each row has a function that ends the first account's registration of the token in its own way
  // and returns the reply.
  it.each([
    ['is taken over by another account', async (token: string) => post(otherAuth, token, groups.other)],
    [
      'is deleted',
      async (token: string) =>
        call(app, 'DELETE', `/rest/notification/mobile/${encodeURIComponent(token)}`, {
          cookie: await signIn(app),
        }),
    ],
    [
      'is changed to another token',
      async (token: string) => {
        // Looked up in the table because the function is given only the token. pluck returns the
        // bare id instead of a row object.
        const id = pluck(app.db.prepare('SELECT id FROM push_registrations WHERE token = ?')).get(token);
        return call(app, 'PUT', '/rest/notification/mobile', {
          auth: demoAuth,
          body: record(issue(), groups.demo, id),
        });
      },
    ],
  ])('drops what was kept for the token when its registration %s', async (_case, end) => {
    const token = issue();
    expect((await post(demoAuth, token, groups.demo)).statusCode).toBe(201);
    app.pushGateway.send(token, { alert: 'kept' });
    // Confirms that the message was kept, so that the empty list at the end is the effect of the
    // change.
    expect(kept(token)).toEqual([{ alert: 'kept' }]);
    // The three ways go through POST, DELETE and PUT, whose success codes need not be the same.
    expect((await end(token)).statusCode).toBeLessThan(300);
    expect(kept(token)).toEqual([]);
  });

  it('keeps what was kept when the same account only renames the phone or changes its group', async () => {
    const token = issue();
    const created = await post(demoAuth, token, groups.demo);
    app.pushGateway.send(token, { alert: 'kept' });
    // Skips the first group, which the registration already uses, so the PUT really changes the
    // group along with the name. Account and token stay the same, and that is what decides whether
    // the messages are kept.
    const [, secondGroup] = (await call(app, 'GET', '/rest/notificationgroup', { auth: demoAuth })).json();
    const put = await call(app, 'PUT', '/rest/notification/mobile', {
      auth: demoAuth,
      body: record(token, secondGroup.id, created.json().id, 'Renamed'),
    });
    expect(put.statusCode).toBe(200);
    expect(kept(token)).toEqual([{ alert: 'kept' }]);
  });

  it('leaves, of a token registered in several accounts before, the registration changed last', () => {
    const db = openDatabase(':memory:');
    // The index forbids the duplicates this test is about, so it has to go before they can be
    // inserted.
    db.exec('DROP INDEX push_registrations_by_token');
    const account = (name: string) =>
      db.prepare("INSERT INTO accounts (username, password_hash, created_at) VALUES (?, 'x', 0)").run(name)
        .lastInsertRowid;
    const [a, b, c] = [account('a'), account('b'), account('c')];
    // Each registration gets a new group of its own owner to refer to.
    const group = (owner: number | bigint) =>
      db.prepare("INSERT INTO notification_groups (account_id, name) VALUES (?, 'G')").run(owner)
        .lastInsertRowid;
    const insert = db.prepare(
      `INSERT INTO push_registrations (account_id, token, device_name, device_type, device_version, check_group_id,
         active_flag, updated_at) VALUES (?, ?, ?, 'Android', 0, ?, 1, ?)`,
    );
    // The last value is updated_at. For 'shared', 300 wins although it is neither the first nor
    // the last row inserted. For 'tie' both times are 100, so the row inserted later wins. 'alone'
    // has no rival and must stay.
    for (const [owner, token, name, at] of [
      [a, 'shared', 'first', 100],
      [b, 'shared', 'last', 300],
      [c, 'shared', 'between', 200],
      [a, 'tie', 'earlier row', 100],
      [b, 'tie', 'later row', 100],
      [c, 'alone', 'alone', 50],
    ] as const) {
      insert.run(owner, token, name, group(owner), at);
    }
    // Removes the duplicates and also puts the unique index back, as the refused insert at the end
    // shows.
    db.exec(ONE_ACCOUNT_PER_TOKEN);
    expect(db.prepare('SELECT token, device_name FROM push_registrations ORDER BY token').all()).toEqual([
      { token: 'alone', device_name: 'alone' },
      { token: 'shared', device_name: 'last' },
      { token: 'tie', device_name: 'later row' },
    ]);
    // The later time of 400 does not help: from here on a second row for a token is refused,
    // however recent it is.
    expect(() => insert.run(a, 'shared', 'again', group(a), 400)).toThrow(/UNIQUE/);
    db.close();
  });
});
