/*
 * Drives the monitoring service against simulated time and checks what its API and database
 * report. Most tests share one app: they create a check, fix how often it fails, move the clock
 * with `advance` or `runDue`, then read the status over HTTP and count rows in the `runs` table.
 * Because the clock and the alerts are shared too, counts are compared with a value taken
 * beforehand. The later tests cover speed, history, seeding and the timer, and then one-off tests
 * and name server lookups, which are plain requests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, createCheck, demoAuth, START, testService } from './helpers';

const FIVE_MINUTES = 5 * 60 * 1000;
const FRA = 'probe-fra1.orvilan.test';

// One service for the file: each test makes the checks it watches. The test that jumps the clock by
// days builds its own.
let app: FastifyInstance;
// The parentheses are needed: a statement that starts with a brace would be parsed as a block, not
// as an assignment to the outer `app`.
beforeAll(async () => {
  ({ app } = await testService());
});
afterAll(() => app.close());

/**
 * Reads the status the way a client does, from the full list of checks. An id missing from the
 * list makes the `!` wrong, and the test stops with a TypeError.
 */
const statusOf = async (id: number) => {
  const checks = (await call(app, 'GET', '/rest/checks', { auth: demoAuth })).json() as {
    id: number;
    status: string;
  }[];
  return checks.find((check) => check.id === id)!.status;
};
/**
 * Counts rows in the database itself, so no paging or filtering of an endpoint can affect the
 * number.
 */
const runCount = (id: number) =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM runs WHERE check_id = ?').get(id) as { n: number }).n;
/**
 * The count isn't tied to one check, so callers must take a baseline first and compare against
 * that.
 */
const unread = async () =>
  (await call(app, 'GET', '/rest/checkAlerts/countUnread', { auth: demoAuth })).json().count as number;

describe('check status', () => {
  it('confirms a state after two rounds that agree and raises one alert per outage', async () => {
    const { id } = await createCheck(app, { regions: ['1', '4', '6'] });
    // A rate of 1 makes every run fail and 0 makes none fail, which takes chance out of the
    // expected states.
    app.simulation.setFailureRate(id, 1);
    const alerts = await unread();

    app.simulation.runDue(); // a new check runs at once
    expect(runCount(id)).toBe(3); // one run from the probe of each region
    expect(await statusOf(id)).toBe('UNCONFIRMED_DOWN');
    // A single failing round isn't enough for an alert; the count may move only once the state is
    // confirmed.
    expect(await unread()).toBe(alerts);

    app.simulation.advance(FIVE_MINUTES);
    expect(await statusOf(id)).toBe('CONFIRMED_DOWN');
    expect(await unread()).toBe(alerts + 1);
    // Only the first entry is taken, so the new alert has to head the list.
    const [alert] = (await call(app, 'GET', '/rest/checkAlerts/confirmeddown', { auth: demoAuth })).json();
    expect(alert).toMatchObject({
      checkId: id,
      checkName: 'Docs',
      monitorStatus: 'CONFIRMED_DOWN',
      condition: 'DOWN from 3 of 3 locations',
    });

    app.simulation.advance(FIVE_MINUTES);
    expect(await statusOf(id)).toBe('CONFIRMED_DOWN');
    expect(await unread()).toBe(alerts + 1); // still the same outage

    // Recovery needs two agreeing rounds as well: the first good one gives UNCONFIRMED_UP, the
    // second CONFIRMED_UP.
    app.simulation.setFailureRate(id, 0);
    app.simulation.advance(FIVE_MINUTES);
    expect(await statusOf(id)).toBe('UNCONFIRMED_UP');
    app.simulation.advance(FIVE_MINUTES);
    expect(await statusOf(id)).toBe('CONFIRMED_UP');
    // Five rounds of three probes: the one from `runDue` and one for each of the four advances.
    expect(runCount(id)).toBe(15);
  });

  it('runs nothing before it is due, and a paused check not at all', async () => {
    const { id } = await createCheck(app);
    app.simulation.setFailureRate(id, 0);
    app.simulation.runDue();
    // One millisecond short of the interval: the next round is due at 300,000 ms and the clock
    // stops at 299,999, so the count stays at the 2 runs of the first round.
    app.simulation.advance(FIVE_MINUTES - 1);
    expect(runCount(id)).toBe(2);

    await call(app, 'PUT', `/rest/monitor/stop/${id}`, { auth: demoAuth });
    // Read after the stop, so that a status change made by stopping itself doesn't count as a
    // change during the pause.
    const status = await statusOf(id);
    app.simulation.advance(3 * FIVE_MINUTES);
    expect(runCount(id)).toBe(2);
    expect(await statusOf(id)).toBe(status);

    await call(app, 'PUT', `/rest/monitor/start/${id}`, { auth: demoAuth });
    app.simulation.runDue(); // a resumed check runs at once
    // The 2 runs from before the pause plus one round of 2. The rounds that fell due during the
    // pause are not made up.
    expect(runCount(id)).toBe(4);
  });

  it('takes a host that never resolves for down, with the reason in the log', async () => {
    // No failure rate is set here: the reserved `.invalid` domain is enough to make each run fail.
    // With a single region a round is one run, so two rounds give the two log entries expected
    // below.
    const { id } = await createCheck(app, { ip: 'shop.example.invalid', regions: ['4'] });
    app.simulation.runDue();
    app.simulation.advance(FIVE_MINUTES);
    expect(await statusOf(id)).toBe('CONFIRMED_DOWN');
    const log = (
      await call(app, 'GET', `/rest/monitor/timeseries/realtime/${id}?format=log`, { auth: demoAuth })
    ).json();
    expect(log.checkResults).toHaveLength(2);
    expect(log.checkResults[0]).toMatchObject({
      status: 'DOWN',
      errorMessage: 'Could not resolve host name shop.example.invalid',
      resolvedIpAddress: '',
    });
  });
});

describe('the simulated clock', () => {
  it('runs SIM_SPEED times faster than the wall clock', async () => {
    const fast = await testService({ simSpeed: 60 });
    const before = fast.app.simulation.now();
    // The service reads this object as its wall clock, so one second passes without waiting: 1,000
    // ms at speed 60 is 60,000 simulated ms.
    fast.clock.now += 1000;
    expect(fast.app.simulation.now() - before).toBe(60_000);
    await fast.app.close();
  });

  it('keeps one day of history and catches up a long gap with a few rounds only', async () => {
    const { app: own } = await testService();
    // On an empty table MIN gives null, which counts as 0 in the subtraction below, so the age
    // check fails rather than passing with no rows.
    const oldest = () => (own.db.prepare('SELECT MIN(checked_at) AS t FROM runs').get() as { t: number }).t;
    const rows = () => (own.db.prepare('SELECT COUNT(*) AS n FROM runs').get() as { n: number }).n;
    const before = rows();
    own.simulation.advance(48 * 60 * 60 * 1000);
    expect(own.simulation.now() - oldest()).toBeLessThanOrEqual(24 * 60 * 60 * 1000);
    // After a jump of 48 hours all the earlier rows are over a day old and gone. Running every
    // missed round would fill the kept day again to about the old number; a tenth leaves room for
    // a few rounds only.
    expect(rows()).toBeLessThan(before / 10);
    await own.close();
  });

  // The window is 20 hours, not 24, because the tests above move the shared clock by about 45
  // minutes in all, and pruning takes that much off the start of the seeded day. The `created_at`
  // condition leaves out checks that tests added to the shared service.
  it('gives the same results for the same seed, and others for another', async () => {
    // The seeded day of the seeded checks, less what the shared service may have pruned meanwhile.
    const history = (service: FastifyInstance) =>
      service.db
        .prepare(
          `SELECT check_id, probe_id, checked_at, status, response_time FROM runs
           WHERE checked_at BETWEEN ? AND ? AND check_id IN (SELECT id FROM checks WHERE created_at < ?) ORDER BY id`,
        )
        .all(START - 20 * 60 * 60 * 1000, START, START);
    const same = await testService();
    const other = await testService({ simSeed: 2 });
    // Guards the comparisons below, which would prove little on two empty or very short lists.
    expect(history(same.app).length).toBeGreaterThan(1000);
    expect(history(same.app)).toEqual(history(app));
    expect(history(other.app)).not.toEqual(history(app));
    await Promise.all([same.app.close(), other.app.close()]);
  });

  it('runs on a timer of its own when asked to', async () => {
    // The scheduler's timer on a fake clock; requests still go through the real event loop.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Built after the fake timers are installed, so that the scheduler's interval is a fake one
      // that the test can advance.
      const timed = await testService({ startScheduler: true, simSpeed: 600 });
      const { id } = await createCheck(timed.app);
      const runs = () =>
        (timed.app.db.prepare('SELECT COUNT(*) AS n FROM runs WHERE check_id = ?').get(id) as { n: number })
          .n;
      // The requests above took real time, yet nothing ran, because the fake interval hasn't
      // ticked.
      expect(runs()).toBe(0);
      // At 600 times the clock the timer ticks every 100 ms; the new check is due at once.
      vi.advanceTimersByTime(100);
      expect(runs()).toBe(2);
      await timed.app.close();
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would inherit the
      // fake interval functions.
      vi.useRealTimers();
    }
  });
});

describe('ad hoc tests', () => {
  // The shape every one-off reply must have. Tests spread it first and then put exact values over
  // the wildcards, as with `status` and `errormessage`.
  const keys = {
    status: expect.any(String),
    location: 'Frankfurt, Germany',
    responsetime: expect.any(Number),
    resolvedip: expect.any(String),
    errormessage: expect.any(String),
  };

  it('runs an existing check once from the named probe, recording nothing', async () => {
    const runs = runCount(1);
    const reply = await call(app, 'GET', `/rest/checks/test/${FRA}/1`, { auth: demoAuth });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ...keys, checkId: 1, monitorId: 'EU-FRA-01' });
    expect(runCount(1)).toBe(runs);
    // Check 1 exists, as the request above shows, so the 404 can only come from the unknown probe
    // host.
    expect(
      (await call(app, 'GET', '/rest/checks/test/probe.elsewhere.test/1', { auth: demoAuth })).statusCode,
    ).toBe(404);
  });

  it.each([
    ['a good host', { protocolTypes: 'HTTP', ip: 'www.example.com', port: '80' }, 'UP', ''],
    ['an IP address', { protocolTypes: 'TCP', ip: '192.0.2.80', port: '25' }, 'UP', ''],
    ['an empty host', { protocolTypes: 'HTTP', ip: '', port: '80' }, 'DOWN', 'No host name given'],
    [
      'empty labels',
      { protocolTypes: 'HTTPS', ip: 'www..example.com', port: '443' },
      'DOWN',
      'Host name has an empty label',
    ],
    [
      'bad characters',
      { protocolTypes: 'HTTP', ip: 'exa mple.com', port: '80' },
      'DOWN',
      expect.stringMatching(/characters/),
    ],
    [
      'a name too long',
      { protocolTypes: 'HTTP', ip: `${'a'.repeat(60)}.`.repeat(5), port: '80' },
      'DOWN',
      expect.stringMatching(/longer than 253/),
    ],
    [
      'a name that does not resolve',
      { protocolTypes: 'DNS', ip: 'gone.invalid', port: '53' },
      'DOWN',
      'Could not resolve host name gone.invalid',
    ],
    ['an empty TCP port', { protocolTypes: 'TCP', ip: 'mail.example.com', port: '' }, 'DOWN', 'Invalid port'],
    [
      'a wrong DNS answer',
      { protocolTypes: 'DNS', ip: 'example.com', port: '53', stringToReceive: '10.9.9.9' },
      'DOWN',
      expect.stringMatching(/^Expected 10.9.9.9/),
    ],
  ])('tests a new check with %s the way a probe would', async (_case, body, status, errormessage) => {
    // Each case supplies protocol, host and port on top of the blank form fields. The long name is
    // five labels of 60 letters and a dot, 305 characters: each label is within the DNS limit of
    // 63, so only the total length is at fault.
    const reply = await call(app, 'POST', `/rest/checks/test/${FRA}`, {
      auth: demoAuth,
      body: {
        id: '',
        name: '',
        interval: 'FIVEMINUTES',
        regions: null,
        ipversion: null,
        contactGroups: null,
        ...body,
      },
    });
    // A target that is down is still a successful test: the verdict travels in the body, and the
    // status code stays 200.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ...keys, status, errormessage });
  });

  it('refuses a test body it cannot read', async () => {
    // Unlike a bad host, which gives a DOWN result, these can't be read as a check at all: no
    // body, an array, an unknown protocol and a host that isn't a text.
    for (const body of [undefined, '[]', { protocolTypes: 'SMTP' }, { ip: 7 }]) {
      expect((await call(app, 'POST', `/rest/checks/test/${FRA}`, { auth: demoAuth, body })).statusCode).toBe(
        400,
      );
    }
  });
});

describe('name server lookup', () => {
  it('answers stable name servers for a valid name, none for a name that does not exist', async () => {
    const first = (await call(app, 'GET', '/rest/dns/www.example.com', { auth: demoAuth })).json();
    expect(first.length).toBeGreaterThanOrEqual(2);
    expect(first.every((server: string) => server.endsWith('.example.com'))).toBe(true);
    // The root dot and the `www` label make no difference: both names lead to the servers of
    // `example.com`, in the same order.
    expect((await call(app, 'GET', '/rest/dns/example.com.', { auth: demoAuth })).json()).toEqual(first);
    expect((await call(app, 'GET', '/rest/dns/nothing.invalid', { auth: demoAuth })).json()).toEqual([]);
  });

  // The names go into the URL as they stand, so `%20` and `%2F` reach the service as an encoded
  // space and slash. The last one has a label of 64 characters, one more than DNS allows.
  it.each(['', 'a..b', 'bad%20name.com', 'a%2Fb.com', '192.0.2.1', `${'x'.repeat(64)}.com`])(
    'refuses "%s" with 400',
    async (name) => {
      const reply = await call(app, 'GET', `/rest/dns/${name}`, { auth: demoAuth });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toMatch(/^Not a valid domain name/);
    },
  );
});
