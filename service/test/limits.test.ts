/*
 * Tests the service's bounds: the statements spent on a list, checks per account, creations per
 * minute, the size of requests and the values accepted from the environment. Most tests build
 * their own service with small limits and move its fake clock by hand, so nothing waits for real
 * time. The list tests compare the route with `expectedList`, built row by row from the database,
 * and count statements through `statementsRunBy`. Services made through `service` are closed after
 * each test.
 */
import { type AddressInfo, connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CheckRow, checkReply } from '../checks';
import { loadSettings } from '../settings';
import { Db } from '../sqlite';
import {
  call,
  createCheck,
  demoAuth,
  httpCheck,
  otherAuth,
  servicesClosedAfterEach,
  signIn,
} from './helpers';

const service = servicesClosedAfterEach();
afterEach(() => {
  vi.restoreAllMocks();
});

/** Statements run while `action` goes on. */
async function statementsRunBy(action: () => Promise<unknown>): Promise<number> {
  // A throwaway database gives access to the prototype that prepared statements share, so the
  // spies count statements of every open database in the process. Whatever is measured must
  // therefore run with no other service at work.
  const prototype = Object.getPrototypeOf(new Db(':memory:').prepare('SELECT 1'));
  // The spies still call the real methods, so the action behaves as usual.
  const spies = (['all', 'get', 'run', 'iterate'] as const).map((method) => vi.spyOn(prototype, method));
  try {
    await action();
    // The sum is worked out before `finally` restores the methods, which would otherwise clear the
    // counts.
    return spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

const listChecks = (app: FastifyInstance, auth = demoAuth) => call(app, 'GET', '/rest/checks', { auth });

/** What the list must hold: every check of the account, each built on its own. */
const expectedList = (app: FastifyInstance, accountId: number) =>
  (app.db.prepare('SELECT * FROM checks WHERE account_id = ? ORDER BY id').all(accountId) as CheckRow[]).map(
    (row) => checkReply(app.db, row),
  );

describe('GET rest/checks', () => {
  it('runs as many statements for 60 checks as for 8, and as many for 20 changes as for one', async () => {
    const { app: small } = await service();
    const { app: large } = await service();
    // With the 8 demo checks this makes 60.
    for (let i = 0; i < 52; i++) await createCheck(large, { name: `Site ${i}` });
    // Signed in (the credential is then remembered) but the list not yet read, as after a restart.
    for (const app of [small, large])
      await call(app, 'GET', '/rest/checkAlerts/countUnread', { auth: demoAuth });
    // The two measurements run one after the other, the large service first; side by side, each
    // would count the other's statements.
    expect(await statementsRunBy(() => listChecks(large))).toBe(
      await statementsRunBy(() => listChecks(small)),
    );

    // Pauses the first `count` checks and returns the statements of the next list read. The read
    // at the start gives the ids and also takes in earlier changes, so that just these pauses are
    // outstanding when counting begins.
    const pause = async (count: number) => {
      const ids = (await listChecks(large)).json().map((check: { id: number }) => check.id);
      for (const id of ids.slice(0, count))
        await call(large, 'PUT', `/rest/monitor/stop/${id}`, { auth: demoAuth });
      return statementsRunBy(() => listChecks(large));
    };
    // One check paused, then twenty (the first of them paused already: no change of it).
    const one = await pause(1);
    // The same number for nineteen real changes as for one shows that the cost does not grow per
    // changed check.
    expect(await pause(20)).toBe(one);
  }, 15_000); // two services seeding a day of history, a hundred requests: up to 3.2 s beside other files

  it('answers what each check alone would show, after creations, pauses, runs and a deleted group', async () => {
    const { app, clock } = await service({ simSpeed: 60 });
    // Reading the list before changing anything matters: the second read then has to reflect
    // changes made since an earlier answer.
    const own = (await listChecks(app)).json() as { id: number }[];
    expect(own).toEqual(expectedList(app, 1));
    // The regions are given out of order, and group 2 is included because it is deleted further
    // down.
    await createCheck(app, { contactGroups: ['1', '2'], regions: ['6', '1'] });
    await call(app, 'PUT', `/rest/monitor/stop/${own[0]!.id}`, { auth: demoAuth });
    clock.now += 60_000;
    // The fake clock triggers nothing by itself; the runs due in that simulated hour are made by
    // this call.
    app.simulation.runDue();
    // Deleted directly in the database, past the routes, so the list has to notice a change that
    // no request announced.
    app.db.prepare('DELETE FROM notification_groups WHERE id = 2').run();
    const after = (await listChecks(app)).json();
    expect(after).toEqual(expectedList(app, 1));
    expect(after).toHaveLength(own.length + 1);
    // Account 2 must get its own checks, not the list just built for account 1.
    expect((await listChecks(app, otherAuth)).json()).toEqual(expectedList(app, 2));
  });
});

describe('POST rest/checks', () => {
  it('stops at the account limit with 409, storing nothing, and leaves other accounts alone', async () => {
    const { app } = await service({ maxChecksPerAccount: 10 });
    // Counts the checks of all accounts, so a row stored under any of them would show.
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM checks').get() as { n: number }).n;
    await createCheck(app);
    await createCheck(app); // 8 demo checks + 2
    const before = count();
    const refused = await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: httpCheck() });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'This account has reached its limit of 10 checks' });
    // The refusal must come without a stored row, not just with the right status.
    expect(count()).toBe(before);
    const other = await call(app, 'POST', '/rest/checks', { auth: otherAuth, body: httpCheck() });
    expect(other.statusCode).toBe(201);
  });

  it('allows so many creations a minute, then 429 with Retry-After until the minute has passed', async () => {
    const { app, clock } = await service({ maxCreatesPerMinute: 3 });
    const create = () => call(app, 'POST', '/rest/checks', { auth: demoAuth, body: httpCheck() });
    // A refused body does not count.
    expect((await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: {} })).statusCode).toBe(400);
    // Creations fall at 0, 10 and 20 seconds, and the clock stands at 30 when the fourth is tried.
    for (let i = 0; i < 3; i++) {
      expect((await create()).statusCode).toBe(201);
      clock.now += 10_000;
    }
    const refused = await create();
    expect(refused.statusCode).toBe(429);
    // The minute that began with the first creation ends at 60 seconds, so 30 remain.
    expect(refused.headers['retry-after']).toBe('30');
    expect(refused.json().error).toMatch(/3 checks may be created in a minute/);
    expect((await call(app, 'POST', '/rest/checks', { auth: otherAuth, body: httpCheck() })).statusCode).toBe(
      201,
    );
    clock.now += 30_000;
    // Now exactly 60 seconds after the first creation, which is already enough.
    expect((await create()).statusCode).toBe(201);
  });
});

describe('the probe network', () => {
  it('runs every round of a tick that comes late because the process was busy', async () => {
    const { app, clock } = await service({ simSpeed: 60 });
    const payments = app.db.prepare("SELECT id FROM checks WHERE name = 'Payments API'").get() as {
      id: number;
    };
    // Brings the simulation up to the present first, so that rounds due earlier are not counted
    // among the twenty.
    app.simulation.runDue();
    const since = app.simulation.now();
    const runs = () =>
      (
        app.db
          .prepare('SELECT COUNT(*) AS n FROM runs WHERE check_id = ? AND checked_at > ?')
          .get(payments.id, since) as {
          n: number;
        }
      ).n;
    clock.now += 10_000; // ten seconds without a tick: ten simulated minutes, 20 rounds of 30 s
    app.simulation.runDue();
    // 600 simulated seconds at one round per 30 make 20, with one run per round. Fewer would mean
    // that a late tick skips rounds.
    expect(runs()).toBe(20);
  });
});

describe('framework errors', () => {
  // The first URL ends in an incomplete percent escape, which cannot be decoded; the second is one
  // character over the limit.
  it.each([
    ['a malformed escape', '/rest/monitor/timeseries/realtime/%E0%A4%A', 400],
    ['a path segment over 4,096 characters', `/rest/notification/mobile/${'t'.repeat(4097)}`, 414],
  ])('%s gets the service error shape, without the URL', async (_case, url, status) => {
    const { app } = await service();
    const reply = await app.inject({ url, headers: { authorization: demoAuth } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    expect(Object.keys(body)).toEqual(['error']);
    // Neither parts of the requested path nor Fastify's own error codes, which start with `FST_`,
    // may reach the client.
    expect(reply.body).not.toMatch(/realtime|notification|ttt|FST_/);
  });

  // These need a socket, because injected requests bypass Node's HTTP parser, where both fail. The
  // 20,000-byte header exceeds Node's default limit of 16 KB for all headers together.
  it.each([
    ['a garbled request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'headers beyond the limit',
      `GET /rest/checks HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('%s on a real connection gets the same shape', async (_case, request, status) => {
    const { app } = await service();
    // Port 0 lets the system choose a free one, so test files can run side by side.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    // If the server kept the connection open, this would end the wait below after five seconds, as
    // destroying the socket also emits `close`.
    socket.setTimeout(5000, () => socket.destroy());
    let answer = '';
    socket.on('data', (data) => {
      answer += data;
    });
    // The answer may arrive in several pieces, so it is read once the connection has closed.
    await new Promise((done) => {
      socket.once('close', done);
      socket.write(request);
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(Object.keys(JSON.parse(body!))).toEqual(['error']);
  });

  it('lets push tokens of 4,096 characters be registered, looked up and deleted', async () => {
    const { app } = await service();
    // Nine characters 455 times are 4,095, and the `x` makes 4,096, the longest token allowed.
    const token = `${'a1:B2-c3_'.repeat(455)}x`;
    expect(token).toHaveLength(4096);
    const record = {
      id: '0',
      activeFlag: true,
      deviceName: 'Phone',
      deviceType: 'Android',
      deviceVersion: 0,
      checkGroupId: 1,
      token,
    };
    expect(
      (await call(app, 'POST', '/rest/notification/mobile', { auth: demoAuth, body: record })).statusCode,
    ).toBe(201);
    // Each of the 455 colons becomes `%3A`, so the segment is 5,006 characters long in the URL and
    // must still be let through.
    const path = `/rest/notification/mobile/${encodeURIComponent(token)}`;
    const found = await call(app, 'GET', path, { auth: demoAuth });
    expect(found.statusCode).toBe(200);
    expect(found.json().token).toBe(token);
    // `call` sends no Authorization with DELETE, so the session cookie is what identifies the
    // account.
    const cookie = await signIn(app);
    expect((await call(app, 'DELETE', path, { cookie })).statusCode).toBe(204);
  });
});

describe('settings from the environment', () => {
  it('reads the limits, with their defaults', () => {
    const defaults = loadSettings({});
    expect(defaults).toMatchObject({
      maxChecksPerAccount: 5000,
      maxCreatesPerMinute: 120,
      maxSessionsPerAccount: 20,
      sessionTtlMs: 12 * 60 * 60 * 1000,
      trustProxy: false,
    });
    // Fractions of an hour are accepted, 1.5 giving 5,400,000 ms, and the space after the comma in
    // the proxy list is dropped.
    expect(
      loadSettings({
        MAX_CHECKS_PER_ACCOUNT: '10',
        MAX_CREATES_PER_MINUTE: '5',
        MAX_SESSIONS_PER_ACCOUNT: '2',
        SESSION_HOURS: '1.5',
        TRUST_PROXY: 'loopback, 10.0.0.0/8',
      }),
    ).toMatchObject({
      maxChecksPerAccount: 10,
      maxCreatesPerMinute: 5,
      maxSessionsPerAccount: 2,
      sessionTtlMs: 90 * 60 * 1000,
      trustProxy: 'loopback,10.0.0.0/8',
    });
  });

  // A zero, a word, a negative number, a port above 65,535 and a proxy value with characters that
  // fit no address list.
  it.each([
    ['MAX_CHECKS_PER_ACCOUNT', '0'],
    ['MAX_CREATES_PER_MINUTE', 'lots'],
    ['SESSION_HOURS', '-1'],
    ['PORT', '70000'],
    ['TRUST_PROXY', 'a proxy; rm'],
  ])('refuses %s=%s in one line naming it', (name, value) => {
    // The value becomes part of a pattern, so `;`, `.` and `*` are escaped to match literally.
    expect(() => loadSettings({ [name]: value })).toThrow(
      new RegExp(`^${name}=${value.replace(/[;.*]/g, '\\$&')}: `),
    );
  });
});
