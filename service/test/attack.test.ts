/*
 * Sends the service bursts of sign-ins, push registrations, push streams and odd JSON bodies, and
 * pins down which requests get through and which are refused. Each test builds its own service
 * through the shared `service` helper and moves `clock.now` by hand where age matters, so minutes
 * or days pass without waiting. Requests of a burst are started together and awaited together,
 * since awaiting them one by one would exercise a different path. Most requests are injected with
 * a chosen remote address; the tests that hold streams open listen on a real loopback port. Where
 * stored state matters, the tests read it from the database or the push gateway as well as from
 * the replies.
 */
import { EventEmitter } from 'node:events';
import { get as httpGet, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { sendCheckNotifications } from '../push_sender';
import {
  appBasic,
  call,
  createCheck,
  DEMO,
  demoAuth,
  httpCheck,
  OTHER,
  otherAuth,
  servicesClosedAfterEach,
  versionFrom,
} from './helpers';

// The service under a determined client: bursts sent all at once, floods of streams, bodies made to
// trip the code up.

const service = servicesClosedAfterEach();

describe('a burst of sign-ins sent at once', () => {
  it('gets no more password checks than the allowance, and the right password in it is refused', async () => {
    const { app } = await service();
    const burst = [
      ...Array.from({ length: 10 }, (_, i) => appBasic(DEMO.username, `guess ${i}`)),
      demoAuth,
    ].map((auth, i) => versionFrom(app, auth, `10.1.0.${i}`));
    // Promise.all gives the replies in the order of `burst`, not in the order they finished, so
    // the last entry is the reply to the right password.
    const replies = await Promise.all(burst);
    const statuses = replies.map((reply) => reply.statusCode);
    // The two checks work as a pair. The second wants exactly 11 - 5 = 6 replies other than 401,
    // each of them a 429, which leaves exactly five wrong guesses that were really checked.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status !== 401)).toEqual(Array(statuses.length - 5).fill(429));
    // Were the right password let through here, a client could send many guesses at once and learn
    // the right one from the single 200, however small the allowance.
    expect(replies.at(-1)!.statusCode).toBe(429);
    // A reply without the header fails too: Number(undefined) is NaN, and NaN is not greater than
    // 0.
    for (const reply of replies.filter((r) => r.statusCode === 429))
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    // After the burst the user is held back as after five failures one by one.
    expect((await versionFrom(app, demoAuth, '10.1.1.1')).headers['retry-after']).toBe('1');
  });

  it('from one address neither locks out another user nor takes the queue from another address', async () => {
    const { app } = await service();
    // No name occurs twice, so an allowance counted by user name alone would let all 300 through
    // to a password check. The address is what they have in common.
    const flood = Array.from({ length: 300 }, (_, i) =>
      versionFrom(app, appBasic(`flood${i}@orvilan.test`, 'guess'), '10.2.0.1'),
    );
    const other = versionFrom(app, appBasic('other@orvilan.test', 'other-secret'), '10.2.0.2');
    // `other` stands first just so that the destructuring can split its reply from the 300 others.
    const [otherReply, ...floodReplies] = await Promise.all([other, ...flood]);
    expect(otherReply.statusCode).toBe(200);
    const statuses = floodReplies.map((reply) => reply.statusCode);
    // Made-up names of one address share one allowance of five; the rest wait with 429.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    // 5 + 295 = 300, so no request of the flood ended in another way, such as an error or a 503.
    expect(statuses.filter((status) => status === 429)).toHaveLength(295);
  });
});

describe('a flood of sign-ins with made-up user names over 200 addresses', () => {
  // The flood stays within the allowance of each address, so the limit by address does not stop
  // it. What is tested is the order in which waiting password checks are served.
  it('leaves a place for the right password from a fresh address, at the head of the queue', async () => {
    const { app } = await service();
    const done: string[] = [];
    const flood = Array.from({ length: 1000 }, (_, i) =>
      versionFrom(app, appBasic(`made-up-${i}@orvilan.test`, 'guess'), `127.10.0.${1 + (i % 200)}`).then(
        (reply) => {
          // `done` records the order in which replies arrive, which the results of Promise.all
          // would not show. The checks at the end depend on it.
          done.push(`flood ${reply.statusCode}`);
          return reply.statusCode;
        },
      ),
    );
    // This is real time, not the service's clock: the flood gets 150 ms to come in and queue up
    // before the real sign-ins are sent.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const real = [
      versionFrom(app, demoAuth, '127.20.0.1'),
      versionFrom(app, appBasic(OTHER.username, OTHER.password), '127.20.0.2'),
    ].map((sent) =>
      sent.then((reply) => {
        done.push(`real ${reply.statusCode}`);
        return reply.statusCode;
      }),
    );
    // Both must get 200 even while requests of the flood are being turned away with 503.
    expect(await Promise.all(real)).toEqual([200, 200]);
    const statuses = await Promise.all(flood);
    // Five made-up names per address are its allowance: each was checked, or found no place (503).
    expect(statuses.filter((status) => ![401, 503].includes(status))).toEqual([]);
    // The real sign-ins went before the checks of the flood that were waiting when they came.
    const checked = done.filter((entry) => entry === 'flood 401');
    // `lastIndexOf` finds the later of the two real sign-ins, and the line above that wants two
    // 200s guarantees there is one. Everything after it finished later. If 40 requests of the
    // flood were checked, at least 21 of them must come after this point.
    const afterReal = done.slice(done.lastIndexOf('real 200')).filter((entry) => entry === 'flood 401');
    expect(afterReal.length).toBeGreaterThan(checked.length / 2);
  }, 15_000);
});

describe('the owner with her device cookie', () => {
  // Turns the cookie of a sign-in reply into the `name=value` form of a Cookie header. It throws
  // when there is none, so a sign-in that set no cookie fails here and not later as a puzzling
  // 429.
  const deviceCookieOf = (reply: { cookies: { name: string; value: string }[] }) => {
    const cookie = reply.cookies.find((entry) => entry.name === 'orvilan_device');
    if (!cookie) throw new Error('no device cookie');
    return `${cookie.name}=${cookie.value}`;
  };
  const withCookie = (app: FastifyInstance, auth: string, cookie: string, address: string) =>
    app.inject({
      url: '/rest/mobile/version',
      headers: { authorization: auth, cookie },
      remoteAddress: address,
    });
  const wrongBurst = (app: FastifyInstance, count: number) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        versionFrom(app, appBasic(DEMO.username, `guess ${i}`), `127.30.${i >> 8}.${i & 255}`),
      ),
    );

  it('signs in at once during a burst of wrong passwords for her name from other addresses', async () => {
    const { app, clock } = await service();
    const cookie = deviceCookieOf(await versionFrom(app, demoAuth, '127.40.0.1'));
    clock.now += 6 * 60 * 1000; // her credential is no longer remembered: its password is checked again
    // Started but not awaited, so that the owner's request below runs alongside the guesses.
    const burst = wrongBurst(app, 40);
    const owner = withCookie(app, demoAuth, cookie, '127.30.0.7');
    const [ownerReply, burstReplies] = await Promise.all([owner, burst]);
    expect(ownerReply.statusCode).toBe(200);
    expect(burstReplies.filter((reply) => reply.statusCode === 401).length).toBeLessThanOrEqual(5);
    // A client without her cookie is held back as before.
    expect((await versionFrom(app, appBasic(DEMO.username, 'guess again'), '127.50.0.1')).statusCode).toBe(
      429,
    );
    // Each successful sign-in renews the cookie.
    expect(deviceCookieOf(ownerReply)).not.toBe(cookie);
  });

  // Each case is a function and not a ready cookie, because a cookie has to come from the service
  // that the test itself creates.
  it.each([
    [
      'a cookie given to another user name',
      async (app: FastifyInstance) => deviceCookieOf(await versionFrom(app, otherAuth)),
    ],
    [
      'a cookie with another signature',
      async (app: FastifyInstance) => {
        const cookie = deviceCookieOf(await versionFrom(app, demoAuth));
        // Replaces the last four characters. A cookie that already ends in AAAA gets BBBB instead,
        // so the result differs from the original in either case.
        return `${cookie.slice(0, -4)}${cookie.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`;
      },
    ],
  ])('counts a client with %s as any other', async (_case, cookieFor) => {
    const { app, clock } = await service();
    const cookie = await cookieFor(app);
    // Without this step the right password could be accepted from memory, and the test would say
    // nothing about the cookie.
    clock.now += 6 * 60 * 1000;
    // Ten guesses are twice the allowance of five, so the user name is held back for clients
    // without a valid cookie. The 429 below then shows that this cookie earned no exception.
    await wrongBurst(app, 10);
    expect((await withCookie(app, demoAuth, cookie, '127.40.0.2')).statusCode).toBe(429);
  });

  it('no longer helps once it is thirty days old', async () => {
    const { app, clock } = await service();
    const cookie = deviceCookieOf(await versionFrom(app, demoAuth));
    // Exactly thirty days, so the test sits on the boundary: at that age the cookie has already
    // stopped counting. The remembered credential is long gone by then as well.
    clock.now += 30 * 24 * 60 * 60 * 1000;
    await wrongBurst(app, 10);
    expect((await withCookie(app, demoAuth, cookie, '127.40.0.2')).statusCode).toBe(429);
  });

  it('has an allowance of its own, which its own failures use up', async () => {
    const { app, clock } = await service();
    const cookie = deviceCookieOf(await versionFrom(app, demoAuth));
    // A second cookie for the same user, as another device would hold. It is used below from the
    // very address where the first one failed, so the cookie alone tells the two apart.
    const second = deviceCookieOf(await versionFrom(app, demoAuth, '127.40.0.9'));
    clock.now += 6 * 60 * 1000;
    // Sent one after another, so each failure is counted before the next try. All five must be
    // 401: each password was really checked, and the allowance is used up only after the fifth.
    for (let i = 0; i < 5; i++)
      expect(
        (await withCookie(app, appBasic(DEMO.username, `typo ${i}`), cookie, '127.40.0.1')).statusCode,
      ).toBe(401);
    // The sixth try with this cookie is refused although its password is right.
    const distrusted = await withCookie(app, demoAuth, cookie, '127.40.0.1');
    expect(distrusted.statusCode).toBe(429);
    expect(Number(distrusted.headers['retry-after'])).toBeGreaterThan(0);
    // Her other devices, and clients without a cookie, were not held back by those failures.
    expect((await withCookie(app, demoAuth, second, '127.40.0.1')).statusCode).toBe(200);
    // Here 401 is the good outcome. It means the password was checked and found wrong, while 429
    // would mean that failures made with the cookie had been charged to the user name as a whole.
    expect((await versionFrom(app, appBasic(DEMO.username, 'elsewhere'), '127.40.0.3')).statusCode).toBe(401);
  });
});

describe('push registrations in bulk', () => {
  const fakeStream = () => {
    const frames: string[] = [];
    const stream = Object.assign(new EventEmitter(), {
      write: (chunk: string) => frames.push(chunk),
      end: () => undefined,
    });
    return { frames, stream: stream as unknown as ServerResponse };
  };

  // Registers `count` new tokens one by one through the API and returns them in that order, the
  // oldest first. The tests pick devices by their index, so the registrations must not run in
  // parallel.
  async function registerMany(app: FastifyInstance, count: number, tick: () => void) {
    const [group] = (await call(app, 'GET', '/rest/notificationgroup', { auth: demoAuth })).json();
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const token = app.pushGateway.issue();
      const reply = await call(app, 'POST', '/rest/notification/mobile', {
        auth: demoAuth,
        body: {
          id: '0',
          activeFlag: true,
          deviceName: `Phone ${i}`,
          deviceType: 'Android',
          deviceVersion: 0,
          checkGroupId: group.id,
          token,
        },
      });
      expect(reply.statusCode).toBe(201);
      tokens.push(token);
      // The caller moves the clock here. Without it the registrations would share one time, and
      // which was unused longest would be a tie.
      tick();
    }
    return { group, tokens };
  }

  it('of one account stop at fifty: each one past it ends the registration unused longest', async () => {
    const { app, clock } = await service();
    const { tokens } = await registerMany(app, 50, () => {
      clock.now += 60_000;
    });
    // Looking a token up counts as using it, so each call to this helper changes which
    // registration would be ended next.
    const lookup = (token: string) =>
      call(app, 'GET', `/rest/notification/mobile/${encodeURIComponent(token)}`, { auth: demoAuth });
    // Used lately: the first looked up, the second changed, the third's device opened its stream and
    // got a message; the fourth only had a message kept for it, with no stream open.
    expect((await lookup(tokens[0]!)).statusCode).toBe(200);
    const second = (await lookup(tokens[1]!)).json();
    const changed = await call(app, 'PUT', '/rest/notification/mobile', {
      auth: demoAuth,
      body: { ...second, deviceName: 'Renamed' },
    });
    expect(changed.statusCode).toBe(200);
    const device = fakeStream();
    app.pushGateway.attach(tokens[2]!, device.stream);
    clock.now += 60_000;
    app.pushGateway.send(tokens[2]!, { n: 'to the third' });
    app.pushGateway.send(tokens[3]!, { n: 'kept for the fourth' });
    // Makes sure something is really kept for the fourth token. Otherwise the 0 expected at the
    // end would prove nothing.
    expect(app.pushGateway.lastId(tokens[3]!)).toBeGreaterThan(0);

    // Three more would make 53, so three must go. Indexes 0, 1 and 2 were used lately, which
    // leaves 3, 4 and 5 as the ones unused longest.
    const { tokens: newer } = await registerMany(app, 3, () => {
      clock.now += 60_000;
    });
    const count = (
      app.db
        .prepare(
          'SELECT COUNT(*) AS n FROM push_registrations WHERE account_id = (SELECT id FROM accounts WHERE username = ?)',
        )
        .get(DEMO.username) as { n: number }
    ).n;
    expect(count).toBe(50);
    // These lookups come after the new registrations because they count as use themselves. Index 6
    // is included to show that no more than three were ended.
    const statuses = await Promise.all(
      [...tokens.slice(0, 7), ...newer].map(async (t) => (await lookup(t)).statusCode),
    );
    expect(statuses).toEqual([200, 200, 200, 404, 404, 404, 200, 200, 200, 200]);
    // What was kept for an ended registration went with it; another account's registration stays.
    expect(app.pushGateway.lastId(tokens[3]!)).toBe(0);
    expect(
      (await call(app, 'GET', '/rest/notification/mobile/token-of-other%40orvilan.test', { auth: otherAuth }))
        .statusCode,
    ).toBe(200);
  }, 15_000);

  it('get one alert’s messages written in one transaction: all of them, or none', async () => {
    const { app, clock } = await service();
    const { group, tokens } = await registerMany(app, 50, () => {
      clock.now += 1000;
    });
    const check = await createCheck(app, { contactGroups: [String(group.id)] });
    // Three of the fifty devices have a stream open. For the other 47 a message can only be kept.
    const devices = tokens.slice(0, 3).map((token) => {
      const device = fakeStream();
      app.pushGateway.attach(token, device.stream);
      return device;
    });
    const { id: accountId } = app.db
      .prepare('SELECT id FROM accounts WHERE username = ?')
      .get(DEMO.username) as {
      id: number;
    };
    // The change is handed straight to the sender, without running a check, so that the test can
    // catch the error and repeat the very same alert.
    const change = {
      checkId: check.id,
      accountId,
      checkName: 'Docs',
      outcome: 'DOWN' as const,
      previous: 'UP' as const,
      at: clock.now,
    };
    // Counts the tokens that have a message kept for them; `lastId` is 0 for a token without one.
    const kept = () => tokens.filter((token) => app.pushGateway.lastId(token) > 0).length;

    // A write that fails half way (the 30th message) keeps none of them and sends none.
    app.db.exec(`CREATE TEMP TRIGGER fail_half_way BEFORE INSERT ON push_outbox
      WHEN (SELECT COUNT(*) FROM push_outbox) >= 29 BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    expect(() => sendCheckNotifications(app.db, app.pushGateway, change)).toThrow(/disk trouble/);
    // The trigger lets 29 rows in and aborts the next, so 0 here means that those 29 were rolled
    // back.
    expect(kept()).toBe(0);
    // A rollback cannot take back a frame already written to a stream. Nothing may be written to a
    // device until all the rows are in.
    expect(devices.map((device) => device.frames.length)).toEqual([0, 0, 0]);

    app.db.exec('DROP TRIGGER fail_half_way');
    // The result is 3, the devices with an open stream, not the 50 messages kept.
    expect(sendCheckNotifications(app.db, app.pushGateway, change)).toBe(3);
    expect(kept()).toBe(50);
    const ids = tokens.map((token) => app.pushGateway.lastId(token));
    // Fifty different ids that span 49 have no gap, as 1 to 50 would: the messages of one alert
    // were stored without another in between.
    expect(Math.max(...ids) - Math.min(...ids)).toBe(49);
    for (const device of devices) expect(device.frames).toEqual([expect.stringMatching(/"checkId":/)]);
  }, 15_000);
});

describe('errors', () => {
  it('raised on purpose keep their status, headers and message; others become one logged 500', async () => {
    const lines: string[] = [];
    const { app } = await service({ log: (line) => lines.push(line) });
    // Both routes are added before the first inject. That call readies the app, and Fastify
    // accepts no new routes afterwards.
    app.get('/busy', async () => {
      throw new HttpError(503, 'Busy right now', { 'retry-after': '7' });
    });
    app.get('/broken', async () => {
      throw new TypeError('secret detail');
    });
    const busy = await app.inject({ url: '/busy' });
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('7');
    expect(busy.json()).toEqual({ error: 'Busy right now' });
    // Only lines that begin with `error ` count, so other log lines do not disturb the test. An
    // HttpError is an expected answer and leaves no such line.
    expect(lines.some((line) => line.startsWith('error '))).toBe(false);

    const broken = await app.inject({ url: '/broken' });
    expect(broken.statusCode).toBe(500);
    // The client gets a fixed text. The message of the exception appears in the log alone, as the
    // last check here shows.
    expect(broken.json()).toEqual({ error: 'Internal server error' });
    const logged = lines.filter((line) => line.startsWith('error '));
    expect(logged).toHaveLength(1);
    // The line names the method and path, and the `at` after the line break requires the stack to
    // be logged along with the message.
    expect(logged[0]).toMatch(/^error GET \/broken: TypeError: secret detail\n\s+at /);
  });
});

describe('bodies made to trip the code up', () => {
  // These names exist on Object.prototype. A lookup in a plain object, such as
  // `table['constructor']`, finds an inherited function where an unknown key should give
  // undefined, and so could pass for a valid choice. The list with '1' in it shows that an
  // ordinary entry does not carry a bad one through.
  it.each([
    ['regions', { regions: ['constructor'] }],
    ['regions', { regions: ['__proto__'] }],
    ['regions', { regions: ['toString'] }],
    ['regions', { regions: ['1', 'valueOf'] }],
    ['interval', { interval: 'constructor' }],
    ['protocolTypes', { protocolTypes: 'hasOwnProperty' }],
    ['checkNotificationDelay', { checkNotificationDelay: 'toString' }],
    ['connectionTimeout', { connectionTimeout: 'constructor' }],
  ])('a new check with a prototype name in %s gets 400 naming the field', async (field, overrides) => {
    const { app } = await service();
    const reply = await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: httpCheck(overrides) });
    expect(reply.statusCode).toBe(400);
    // The message has to begin with the field's name, so a 400 for some other reason does not
    // pass.
    expect(reply.json().error).toMatch(new RegExp(`^${field}`));
  });

  it('a check body with an inherited field name as a key is read as having no such field', async () => {
    const { app } = await service();
    const { name: _name, ...rest } = httpCheck();
    // The body is put together as text: `slice(1)` drops the opening brace, so {"a":1} would
    // become {"constructor": "x", "a":1}.
    const reply = await call(app, 'POST', '/rest/checks', {
      auth: demoAuth,
      body: `{"constructor": "x", ${JSON.stringify(rest).slice(1)}`,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'name is required' });
  });

  // A character beyond the first plane takes two code units, a high one (D800 to DBFF) followed by
  // a low one (DC00 to DFFF). The cases have a high half at the end, a low half at the start, the
  // last high half DBFF, and a half inside an array. JSON.stringify writes a lone half as an
  // escape, so it survives the way to the service.
  it.each([
    ['name', 'POST', '/rest/checks', httpCheck({ name: 'Shop \ud800' })],
    ['name', 'POST', '/rest/checks', httpCheck({ name: '\udc00 Shop' })],
    ['path', 'POST', '/rest/checks', httpCheck({ path: '/a\udbff' })],
    ['subject', 'POST', '/rest/support', { subject: 'Help \ud83d', issueDescription: 'It broke' }],
    ['regions', 'POST', '/rest/checks', httpCheck({ regions: ['1', '\ud800'] })],
  ] as const)('an unpaired surrogate in %s gets 400 naming the field', async (field, method, url, body) => {
    const { app } = await service();
    const before = (await call(app, 'GET', '/rest/checks', { auth: demoAuth })).body;
    const reply = await call(app, method, url, { auth: demoAuth, body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe(`${field} contains an unpaired surrogate (not a character)`);
    // The list must be the same text as before the request, so a refused body left no half-made
    // check behind.
    expect((await call(app, 'GET', '/rest/checks', { auth: demoAuth })).body).toBe(before);
  });

  it('a name with a character beyond the first plane is kept as it was sent', async () => {
    const { app } = await service();
    // D83D followed by DED2 is a proper pair and forms one character, so the check for unpaired
    // halves must let it pass.
    const created = await createCheck(app, { name: 'Shop \ud83d\uded2 east' });
    const list = (await call(app, 'GET', '/rest/checks', { auth: demoAuth })).json() as {
      id: number;
      name: string;
    }[];
    expect(list.find((check) => check.id === created.id)?.name).toBe('Shop 🛒 east');
  });
});

describe('a flood of push streams', () => {
  /** A push stream over a real socket, from the address given in X-Forwarded-For. */
  function openStream(base: string, token: string, address: string) {
    const records: unknown[] = [];
    let ended = false;
    // Resolves as soon as the response headers are in, whatever the status, so a 429 or 503 is a
    // result to look at. Only a failed connection rejects.
    const opened = new Promise<IncomingMessage>((resolve, reject) => {
      const request = httpGet(
        `${base}/push/events?token=${encodeURIComponent(token)}`,
        { headers: { 'x-forwarded-for': address } },
        (res) => {
          res.setEncoding('utf8');
          let text = '';
          res.on('data', (chunk: string) => {
            text += chunk;
            for (const match of text.matchAll(/^data: (.*)$/gm)) records.push(JSON.parse(match[1]!));
            text = text.slice(text.lastIndexOf('\n\n') + 2);
          });
          res.on('end', () => {
            ended = true;
          });
          // `close` also comes when the connection is cut before the response is complete, a case
          // in which `end` does not fire.
          res.on('close', () => {
            ended = true;
          });
          resolve(res);
        },
      );
      request.on('error', reject);
    });
    return {
      opened,
      records,
      // A getter, because the flag changes after this object is returned; a plain property would
      // stay at false. `records` needs none, as it is one array that keeps growing.
      get ended() {
        return ended;
      },
    };
  }

  // Polls in real time, every 10 ms for up to five seconds, because the closing of a stream
  // reaches the client some time after the gateway decides on it. `what` names the missing event
  // in the error.
  const until = async (condition: () => boolean, what: string) => {
    const deadline = Date.now() + 5000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it('leaves a real device’s stream open and its message delivered', async () => {
    // The requests all come from the loopback address. Trusting it as a proxy makes
    // X-Forwarded-For count as the client's address, so one machine can play many clients.
    const { app } = await service({ trustProxy: 'loopback', maxPushStreams: 30 });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const register = async () =>
      (await app.inject({ method: 'POST', url: '/push/register', payload: {} })).json().token as string;

    // The device: its token registered with the account, its stream open.
    const [group] = (await call(app, 'GET', '/rest/notificationgroup', { auth: demoAuth })).json();
    const deviceToken = await register();
    const registered = await call(app, 'POST', '/rest/notification/mobile', {
      auth: demoAuth,
      body: {
        activeFlag: true,
        deviceName: 'Phone',
        deviceType: 'Android',
        checkGroupId: group.id,
        token: deviceToken,
      },
    });
    expect(registered.statusCode).toBe(201);
    // The device connects before all the others, so its stream is the oldest. Going by age alone,
    // it would be the first one closed.
    const device = openStream(base, deviceToken, '10.3.0.1');
    expect((await device.opened).statusCode).toBe(200);

    // One address opens stream after stream: its share, then 429.
    const fromOne: ReturnType<typeof openStream>[] = [];
    for (let i = 0; i < 25; i++) fromOne.push(openStream(base, await register(), '10.3.9.9'));
    const statuses = await Promise.all(fromOne.map(async (s) => (await s.opened).statusCode));
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);

    // Many addresses fill the gateway, and keep coming: the oldest idle streams make room.
    const fromMany: ReturnType<typeof openStream>[] = [];
    // With the device and the 20 streams above, 40 more make 61, so 31 must be closed to stay at
    // 30. Oldest first, those are the 20 from the single address and 11 of these, which leaves the
    // device and 29 others.
    for (let i = 0; i < 40; i++) fromMany.push(openStream(base, await register(), `10.4.0.${i}`));
    for (const s of fromMany) expect((await s.opened).statusCode).toBe(200);
    await until(() => app.pushGateway.streams() <= 30, 'the gateway to close streams');
    expect(app.pushGateway.streams()).toBe(30);
    expect(device.ended).toBe(false);
    expect(app.pushGateway.streams(deviceToken)).toBe(1);
    // The newest are still open, and what was closed was the oldest.
    expect(fromMany.slice(-9).every((s) => !s.ended)).toBe(true);
    await until(() => fromOne[0]!.ended, 'the oldest stream to be closed');

    // A check of the device's group goes down: the message arrives.
    const check = await createCheck(app, { interval: 'ONEMINUTE', contactGroups: [String(group.id)] });
    // With a failure rate of 1 each run fails, and three steps of a minute give a check with a
    // one-minute interval time to go down.
    app.simulation.setFailureRate(check.id, 1);
    for (let i = 0; i < 3; i++) app.simulation.advance(60_000);
    await until(() => device.records.length > 0, 'the message');
    expect(device.records[0]).toMatchObject({ payload: { checkId: check.id } });
  });

  it('never closes a registered device’s stream to make room: a new one waits with 503', async () => {
    const { app } = await service({ trustProxy: 'loopback', maxPushStreams: 4 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const [group] = (await call(app, 'GET', '/rest/notificationgroup', { auth: demoAuth })).json();
    const registered = async (auth: string, checkGroupId: number) => {
      const token = app.pushGateway.issue();
      const reply = await call(app, 'POST', '/rest/notification/mobile', {
        auth,
        body: { activeFlag: true, deviceName: 'Phone', deviceType: 'Android', checkGroupId, token },
      });
      expect(reply.statusCode).toBe(201);
      return token;
    };
    // One idle stream and three registered devices fill the gateway's four places exactly.
    const idle = openStream(base, app.pushGateway.issue(), '127.60.0.1');
    const devices = [];
    for (let i = 0; i < 3; i++)
      devices.push(openStream(base, await registered(demoAuth, group.id), `127.60.1.${i}`));
    // All four must be open before the next one connects, or there would still be a free place and
    // nothing to close.
    for (const s of [idle, ...devices]) expect((await s.opened).statusCode).toBe(200);
    // Another account's device: the idle stream is closed for it.
    const [otherGroup] = (await call(app, 'GET', '/rest/notificationgroup', { auth: otherAuth })).json();
    const theirs = openStream(base, await registered(otherAuth, otherGroup.id), '127.60.2.1');
    expect((await theirs.opened).statusCode).toBe(200);
    await until(() => idle.ended, 'the idle stream to be closed');
    // Full of registered devices: the next stream, of any kind, is refused, and every device stays.
    for (const token of [await registered(otherAuth, otherGroup.id), app.pushGateway.issue()]) {
      // This address has opened no stream that lasted, so its own share is not the reason for the
      // refusal. That would give 429, while 503 says the gateway is full.
      const refused = await openStream(base, token, '127.60.3.1').opened;
      expect(refused.statusCode).toBe(503);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect([...devices, theirs].some((s) => s.ended)).toBe(false);
    expect(app.pushGateway.streams()).toBe(4);
  });

  it('refuses a token that was never used once it is an hour old', async () => {
    const { app, clock } = await service();
    const token = (await app.inject({ method: 'POST', url: '/push/register', payload: {} })).json().token;
    expect(app.pushGateway.isLive(token)).toBe(true);
    // Exactly one hour, so the limit itself already counts as too old.
    clock.now += 60 * 60 * 1000;
    expect(app.pushGateway.isLive(token)).toBe(false);
    const reply = await app.inject({ url: `/push/events?token=${token}` });
    expect(reply.statusCode).toBe(404);
    // Registered by an account, it stays good.
    const [group] = (await call(app, 'GET', '/rest/notificationgroup', { auth: demoAuth })).json();
    await call(app, 'POST', '/rest/notification/mobile', {
      auth: demoAuth,
      body: { activeFlag: true, deviceName: 'Phone', deviceType: 'iOS', checkGroupId: group.id, token },
    });
    // The clock has not been turned back. The token is as old as when it was refused, so only the
    // registration can have made it good again.
    expect(app.pushGateway.isLive(token)).toBe(true);
  });
});
