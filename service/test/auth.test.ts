/*
 * Checks how the service's HTTP endpoints answer with no credential, with a bad one, with a
 * session cookie and with another account's ids. One service is started before the tests and
 * shared by them, so rows that one test creates are still there for the next. For that reason the
 * tests compare a count taken before with one taken after, instead of expecting fixed totals. The
 * clock is shared in the same way, and a test that moves it has to put it back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appBasic,
  call,
  createCheck,
  DEMO,
  demoAuth,
  httpCheck,
  OTHER,
  otherAuth,
  START,
  signIn,
  testService,
} from './helpers';

const PROBE = 'probe-fra1.orvilan.test';
/**
 * The id is typed unknown because both forms are sent: the default '0' for a registration that
 * does not exist yet, and a number when a PUT names an existing one.
 */
const pushRecord = (token: string, checkGroupId: number, id: unknown = '0') => ({
  id,
  activeFlag: true,
  deviceName: 'Test phone',
  deviceType: 'Android',
  deviceVersion: 0,
  checkGroupId,
  token,
});

// Every endpoint the app calls, with a body where it sends one.
const ENDPOINTS: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown][] = [
  ['GET', '/rest/mobile/version'],
  ['GET', '/logout'],
  ['GET', '/rest/checks'],
  ['POST', '/rest/checks', httpCheck()],
  ['GET', '/rest/checkAlerts/confirmeddown'],
  ['GET', '/rest/checkAlerts/countUnread'],
  ['PUT', '/rest/monitor/stop/1'],
  ['PUT', '/rest/monitor/start/1'],
  ['GET', '/rest/monitor/timeseries/realtime/1'],
  ['GET', '/rest/monitor/timeseries/realtime/1?region=EUROPE'],
  ['GET', '/rest/monitor/timeseries/realtime/1?format=log'],
  ['GET', '/rest/dns/example.com'],
  ['GET', `/rest/checks/test/${PROBE}/1`],
  ['POST', `/rest/checks/test/${PROBE}`, { protocolTypes: 'HTTP', ip: 'example.com', port: '80' }],
  ['GET', '/rest/monitor/active'],
  ['GET', '/rest/notificationgroup'],
  ['GET', '/rest/notification'],
  ['GET', '/rest/notification/mobile/some-token'],
  ['POST', '/rest/notification/mobile', pushRecord('some-token', 1)],
  ['PUT', '/rest/notification/mobile', pushRecord('some-token', 1, 1)],
  ['DELETE', '/rest/notification/mobile/some-token'],
  ['POST', '/rest/support', { origin: 'support', subject: 'Hi', issueDescription: 'Help' }],
  ['POST', '/rest/feedback', { origin: 'feedback', subject: 'Hi', issueDescription: 'Nice' }],
];

let app: FastifyInstance;
/**
 * An object and not a plain number, so that setting clock.now in a test also moves the time that
 * the running service sees.
 */
let clock: { now: number };
beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment. OTHER is the second account for the isolation tests; the last
  // account has letters beyond ASCII in both its name and its password.
  ({ app, clock } = await testService({
    extraAccounts: [OTHER, { username: 'zoë@orvilan.test', password: 'pässwörd€ 1' }],
  }));
});
afterAll(() => app.close());

/**
 * Folds the stored state into one number, so that a request which should do nothing can be checked
 * with one comparison. With 5 checks, all active, 2 registrations and no tickets, n is 5 + 2 + 0 +
 * 5 = 12; stopping one check would make it 11. SUM over no rows is NULL in SQL, so at least one
 * check must exist for n to be a number. The result is a row object, which is why callers compare
 * with toEqual and not toBe.
 */
const changes = () =>
  app.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM checks) + (SELECT COUNT(*) FROM push_registrations) + (SELECT COUNT(*) FROM tickets)
         + (SELECT SUM(active) FROM checks) AS n`,
    )
    .get();

describe('refused requests', () => {
  it.each(ENDPOINTS)(
    '%s %s without a credential gets 401 without a browser sign-in box',
    async (method, url, body) => {
      // Taken before both attempts and compared after them, so a write by either one shows up,
      // even if its reply was a 401.
      const before = changes();
      for (const auth of [null, '']) {
        const reply = await call(app, method, url, { body, auth });
        expect(reply.statusCode).toBe(401);
        // On a 401 with this header a browser opens its own password dialog on top of the app, so
        // the header must be absent.
        expect(reply.headers['www-authenticate']).toBeUndefined();
        expect(reply.headers['content-type']).toMatch(/^application\/json/);
        // toEqual also fails on additional keys, so the body holds the error text and nothing
        // else.
        expect(reply.json()).toEqual({ error: expect.any(String) });
      }
      expect(changes()).toEqual(before);
    },
  );

  // The last row carries a correct name and password under the Bearer scheme, so only the scheme
  // can be the reason for its refusal. The upper-case row pins that user names are compared with
  // their case.
  it.each([
    ['a wrong password', appBasic(DEMO.username, 'orvilan-demO')],
    ['an unknown user', appBasic('nobody@orvilan.test', DEMO.password)],
    ['the user name in another case', appBasic(DEMO.username.toUpperCase(), DEMO.password)],
    ['no colon', `Basic ${Buffer.from('demo@orvilan.test').toString('base64')}`],
    ['broken Base64', 'Basic !!!not-base64'],
    ['another scheme', `Bearer ${Buffer.from(`${DEMO.username}:${DEMO.password}`).toString('base64')}`],
  ])('%s is refused', async (_case, auth) => {
    // Picked by position: entry 0 is GET rest/mobile/version, the sign-in, and entry 3 is POST
    // rest/checks, a write with a body. Reordering ENDPOINTS changes what is tested here.
    for (const [method, url, body] of [ENDPOINTS[0]!, ENDPOINTS[3]!]) {
      const reply = await call(app, method, url, { auth, body });
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['www-authenticate']).toBeUndefined();
      // A failed sign-in must not hand out a session, or the cookie would let the caller in on the
      // next request.
      expect(reply.cookies).toEqual([]);
    }
  });

  it('accepts credentials beyond ASCII as the app encodes them, and as plain UTF-8', async () => {
    const user = 'zoë@orvilan.test';
    const password = 'pässwörd€ 1';
    // In UTF-8 the "ë" takes two bytes and the "€" three, so the service must decode the bytes as
    // UTF-8 to get the same name and password back.
    const utf8 = `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
    for (const auth of [appBasic(user, password), utf8]) {
      expect((await call(app, 'GET', '/rest/checks', { auth })).statusCode).toBe(200);
    }
    // Differs from the real password only after the euro sign, which shows that the text behind
    // the non-ASCII characters still counts.
    expect((await call(app, 'GET', '/rest/checks', { auth: appBasic(user, 'pässwörd€ 2') })).statusCode).toBe(
      401,
    );
  });
});

describe('the session cookie', () => {
  it('is set by the sign-in with safe attributes, and stands in for Basic until sign-out', async () => {
    const reply = await call(app, 'GET', '/rest/mobile/version', { auth: demoAuth });
    const setCookie = String(reply.headers['set-cookie']);
    // 43 characters of the URL-safe Base64 alphabet can carry 256 bits: 42 × 6 = 252, and the last
    // one holds the remaining 4. There is no "=" padding, which the split on "=" below relies on.
    expect(setCookie).toMatch(/^orvilan_session=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\//);
    expect(setCookie).not.toMatch(/Secure/); // plain HTTP on loopback
    // Keeps only name=value. The attributes after the first semicolon are meant for the browser
    // and are not sent back.
    const cookie = setCookie.split(';')[0]!;
    const token = cookie.split('=')[1]!;
    const stored = app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // The token itself must not be found in any stored row, not even as a part of a longer value,
    // so the table alone does not yield a usable cookie.
    expect(stored.some((row) => row.token_hash.includes(token))).toBe(false);

    // The empty auth leaves the cookie as the only proof of who is calling.
    expect((await call(app, 'GET', '/rest/checks', { auth: '', cookie })).statusCode).toBe(200);
    // A wrong credential is refused even next to a good cookie.
    expect(
      (await call(app, 'GET', '/rest/checks', { auth: appBasic(DEMO.username, 'x'), cookie })).statusCode,
    ).toBe(401);

    const out = await call(app, 'GET', '/logout', { auth: demoAuth, cookie });
    expect(out.statusCode).toBe(200);
    // An empty value with an expiry date in the past is how a server tells the browser to drop a
    // cookie.
    expect(String(out.headers['set-cookie'])).toMatch(/orvilan_session=;.*Expires=Thu, 01 Jan 1970/);
    // Sends the old cookie again on purpose. A browser would have dropped it, so this shows that
    // the session has ended on the server as well.
    expect((await call(app, 'GET', '/rest/checks', { auth: '', cookie })).statusCode).toBe(401);
  });

  it('alone authorises the deletion of a push registration, which carries no Authorization', async () => {
    const cookie = await signIn(app);
    const created = await call(app, 'POST', '/rest/notification/mobile', {
      auth: demoAuth,
      body: pushRecord('tok-del', 1),
    });
    expect(created.statusCode).toBe(201);

    // Neither a credential nor a cookie. The registration has to survive this request and the next
    // one, or the deletion further down could not answer 204.
    expect((await call(app, 'DELETE', '/rest/notification/mobile/tok-del')).statusCode).toBe(401);
    // A cookie on a state-changing request must come with the header that only the app's own code adds.
    const forged = await call(app, 'DELETE', '/rest/notification/mobile/tok-del', {
      cookie,
      headers: { 'x-requested-with': '' },
    });
    expect(forged.statusCode).toBe(401);

    const deleted = await call(app, 'DELETE', '/rest/notification/mobile/tok-del', { cookie });
    expect(deleted.statusCode).toBe(204);
    expect(deleted.body).toBe('');
    // The row is gone, so a repeated deletion answers 404 and not 204 again.
    expect((await call(app, 'DELETE', '/rest/notification/mobile/tok-del', { cookie })).statusCode).toBe(404);
  });

  it('expires', async () => {
    const cookie = await signIn(app);
    // Moves the time 12 hours and one millisecond ahead (43,200,001 ms), by when the session must
    // have ended.
    clock.now += 12 * 60 * 60 * 1000 + 1;
    try {
      expect((await call(app, 'GET', '/rest/checks', { auth: '', cookie })).statusCode).toBe(401);
    } finally {
      // Done in finally because the clock is shared: if the assertion failed and the time stayed
      // ahead, later tests would run at the wrong hour.
      clock.now = START;
    }
  });
});

describe("another account's data", () => {
  it('is invisible and answers 404 like an id of nothing', async () => {
    const [otherCheck] = (await call(app, 'GET', '/rest/checks', { auth: otherAuth })).json();
    const [otherGroup] = (await call(app, 'GET', '/rest/notificationgroup', { auth: otherAuth })).json();
    const mine = (await call(app, 'GET', '/rest/checks', { auth: demoAuth })).json() as { id: number }[];
    expect(mine.map((check) => check.id)).not.toContain(otherCheck.id);

    const before = changes();
    // Another account's id, a number that no check has and a text that is no number must all give
    // the same 404, so the reply does not tell whether an id exists.
    for (const id of [otherCheck.id, 999_999, 'abc']) {
      for (const [method, url] of [
        ['PUT', `/rest/monitor/stop/${id}`],
        ['PUT', `/rest/monitor/start/${id}`],
        ['GET', `/rest/monitor/timeseries/realtime/${id}`],
        ['GET', `/rest/monitor/timeseries/realtime/${id}?region=EUROPE`],
        ['GET', `/rest/monitor/timeseries/realtime/${id}?format=log`],
        ['GET', `/rest/checks/test/${PROBE}/${id}`],
      ] as const) {
        const reply = await call(app, method, url, { auth: demoAuth });
        expect(reply.statusCode, `${method} ${url}`).toBe(404);
        expect(reply.json().error).toEqual(expect.any(String));
      }
    }

    // The other account's push registration and notification group cannot be read, changed or used.
    const token = `token-of-${OTHER.username}`;
    expect(
      (await call(app, 'GET', `/rest/notification/mobile/${token}`, { auth: demoAuth })).statusCode,
    ).toBe(404);
    const cookie = await signIn(app);
    expect((await call(app, 'DELETE', `/rest/notification/mobile/${token}`, { cookie })).statusCode).toBe(
      404,
    );
    // Read straight from the database, because the API does not show this registration to the demo
    // account.
    const [registration] = app.db.prepare('SELECT id FROM push_registrations WHERE token = ?').all(token) as {
      id: number;
    }[];
    // Group 1 is one that the demo account may use, so the foreign registration id is what makes
    // this fail.
    const put = await call(app, 'PUT', '/rest/notification/mobile', {
      auth: demoAuth,
      body: pushRecord('x', 1, registration!.id),
    });
    expect(put.statusCode).toBe(404);
    const post = await call(app, 'POST', '/rest/notification/mobile', {
      auth: demoAuth,
      body: pushRecord('x', otherGroup.id),
    });
    // 400 and not 404: here the foreign id is a value inside the body, not the thing that the
    // request addresses.
    expect(post.statusCode).toBe(400);
    const check = await call(app, 'POST', '/rest/checks', {
      auth: demoAuth,
      body: httpCheck({ contactGroups: [String(otherGroup.id)] }),
    });
    expect(check.statusCode).toBe(400);
    // Covers all the requests since the count was taken: stop, start, delete, update and both
    // creations.
    expect(changes()).toEqual(before);
    // The owner can still read it, which proves that the token exists and that the 404s above were
    // about ownership.
    expect(
      (await call(app, 'GET', `/rest/notification/mobile/${token}`, { auth: otherAuth })).statusCode,
    ).toBe(200);
  });

  it('keeps alerts and counts apart', async () => {
    const mine = (await call(app, 'GET', '/rest/checkAlerts/confirmeddown', { auth: demoAuth })).json() as {
      checkId: number;
    }[];
    const theirs = (
      await call(app, 'GET', '/rest/checkAlerts/confirmeddown', { auth: otherAuth })
    ).json() as { checkId: number }[];
    // Without this, an empty list would let the comparison below pass without comparing anything.
    expect(theirs.length).toBeGreaterThan(0);
    const theirChecks = new Set(theirs.map((alert) => alert.checkId));
    expect(mine.some((alert) => theirChecks.has(alert.checkId))).toBe(false);
    // The other direction: what the demo account creates must not turn up in the other account's
    // list.
    const created = await createCheck(app);
    expect((await call(app, 'GET', '/rest/checks', { auth: otherAuth })).json()).not.toContainEqual(
      expect.objectContaining({ id: created.id }),
    );
  });
});
