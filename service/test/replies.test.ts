/*
 * Sends requests through one application instance shared by all tests here and compares status
 * codes, headers and JSON bodies with the expected shapes. Plain reads go through `get`, which
 * insists on a 200 with the JSON and no-store headers before handing back the body; writes, and
 * reads that should fail, use `call` directly. The expectations on checks 1, 2 and 3, the groups,
 * contacts and alerts rest on the demo data the service starts with. Writes stay in the shared
 * database, so a test that changes demo data has to put it back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createCheck, demoAuth, signIn, testService } from './helpers';

/**
 * Filled in by beforeAll, so it is usable inside tests and hooks but not while the describe bodies
 * are being collected.
 */
let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testService());
});
afterAll(() => app.close());

/**
 * Reads a URL as the demo user and returns the parsed body. The second argument of the first
 * expect puts the URL into the failure message, which tells several reads in one test apart. The
 * header comparisons are exact, so even a different charset spelling fails.
 */
const get = async (url: string) => {
  const reply = await call(app, 'GET', url, { auth: demoAuth });
  expect(reply.statusCode, url).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.headers['cache-control']).toBe('no-store');
  return reply.json();
};

/**
 * The least a listed check must carry. It is compared through arrayContaining, so additional keys
 * and another order pass, while one missing key fails.
 */
const CHECK_KEYS = [
  'id',
  'name',
  'protocolTypes',
  'ip',
  'fqdn',
  'path',
  'searchString',
  'ipversion',
  'expectedStatusCode',
  'connectionTimeout',
  'port',
  'status',
  'active',
  'interval',
];

describe('sign-in and the demo data', () => {
  it('answers the version gate with texts', async () => {
    expect(await get('/rest/mobile/version')).toEqual({ current: '1.0', minimum: '0.9' });
    // A second service with its own version settings. The afterAll hook knows only the shared
    // instance, so this one is closed at the end of the test.
    const custom = (await testService({ appCurrent: '1.1', appMinimum: '1.0' })).app;
    expect((await call(custom, 'GET', '/rest/mobile/version', { auth: demoAuth })).json()).toEqual({
      current: '1.1',
      minimum: '1.0',
    });
    await custom.close();
  });

  it('lists checks of all four kinds in every state the app shows', async () => {
    const checks = (await get('/rest/checks')) as Record<string, unknown>[];
    for (const check of checks) expect(Object.keys(check)).toEqual(expect.arrayContaining(CHECK_KEYS));
    // Paused checks are filtered out first, so a status that occurs only on a paused check does
    // not satisfy the expectation.
    const active = checks.filter((check) => check.active === true).map((check) => check.status);
    expect(active).toEqual(
      expect.arrayContaining(['CONFIRMED_UP', 'CONFIRMED_DOWN', 'NEW', 'UNCONFIRMED_DOWN']),
    );
    expect(checks.some((check) => check.active === false)).toBe(true);
    // Comparing sets ignores repeats but allows no further protocol type; the intervals below may
    // include others.
    expect(new Set(checks.map((check) => check.protocolTypes))).toEqual(
      new Set(['HTTP', 'HTTPS', 'HTTPSWATERFALL', 'TCP', 'DNS']),
    );
    expect(checks.map((check) => check.interval)).toEqual(
      expect.arrayContaining([
        'THIRTYSECONDS',
        'ONEMINUTE',
        'FIVEMINUTES',
        'TENMINUTES',
        'THIRTYMINUTES',
        'DAY',
      ]),
    );
    expect(checks.every((check) => typeof check.id === 'number' && typeof check.port === 'number')).toBe(
      true,
    );
  });

  it('lists six active probes, one per region', async () => {
    const probes = (await get('/rest/monitor/active')) as Record<string, string>[];
    // Sorting makes the order of the answer irrelevant. The full list also rules out a second
    // probe in a region: two in EUROPE would give seven entries.
    expect(probes.map((probe) => probe.region).sort()).toEqual([
      'ASIAPAC',
      'EUROPE',
      'NACENTRAL',
      'NAEAST',
      'NAWEST',
      'OCEANIA',
    ]);
    for (const probe of probes) {
      expect(Object.keys(probe).sort()).toEqual([
        'groupName',
        'hostName',
        'ip',
        'location',
        'monitorId',
        'region',
        'versionNumber',
      ]);
    }
  });

  it('lists notification groups and contacts with and without schedules', async () => {
    const groups = await get('/rest/notificationgroup');
    expect(groups).toHaveLength(3);
    // toEqual allows no further property, so a field added to a group has to be added here too.
    expect(groups[0]).toEqual({ id: expect.any(Number), name: 'Operations', usersId: expect.any(Number) });
    const contacts = (await get('/rest/notification')) as { notificationSchedules: unknown[] }[];
    // toMatchObject lets a contact carry other fields, whereas its first schedule is compared in
    // full below.
    expect(contacts[0]).toMatchObject({
      firstName: 'Ana',
      lastName: 'Ferreira',
      type: 'EMAIL',
      address: expect.any(String),
    });
    expect(contacts[0]!.notificationSchedules[0]).toEqual({
      dayOfWeek: 'MONDAY',
      start: '08:00',
      end: '17:00',
    });
    // A contact without schedules has an empty array, not null or a missing field, on which
    // reading the length would throw.
    expect(contacts.some((contact) => contact.notificationSchedules.length === 0)).toBe(true);
  });
});

describe('alerts', () => {
  it('lists the latest confirmed-down alerts, newest first, and counts the unread ones', async () => {
    const alerts = (await get('/rest/checkAlerts/confirmeddown')) as Record<string, unknown>[];
    expect(alerts.length).toBeGreaterThan(0);
    expect(alerts.length).toBeLessThanOrEqual(100);
    expect(alerts[0]).toEqual({
      id: expect.any(Number),
      checkId: expect.any(Number),
      checkName: expect.any(String),
      monitorStatus: 'CONFIRMED_DOWN',
      condition: expect.stringMatching(/^DOWN from \d+ of \d+ location/),
      location: expect.any(String),
      errorMessage: expect.any(String),
      notificationType: expect.any(String),
      alertDateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      read: false,
    });
    const times = alerts.map((alert) => alert.alertDateTime as string);
    // The fixed-width UTC format checked above makes text order equal to time order: 09:59:59Z
    // sorts before 10:00:00Z. The list is copied first because sort and reverse change an array in
    // place, which would make the comparison pass for any order.
    expect([...times].sort().reverse()).toEqual(times);
    // Holds while every listed alert is unread and the list is not cut short: with 101 unread
    // alerts and 100 listed, the two numbers would differ.
    expect(await get('/rest/checkAlerts/countUnread')).toEqual({ count: alerts.length });
  });
});

describe('charts and log of a check', () => {
  it('gives the daily averages per region and the nodes behind them', async () => {
    const daily = await get('/rest/monitor/timeseries/realtime/1');
    expect(daily.monitornodes.length).toBeGreaterThan(0);
    // A node is an object whose key names it, so the first entry is a pair of name and data, and
    // index 1 is the data.
    const [node] = Object.entries(daily.monitornodes[0]);
    expect(node![1]).toMatchObject({ values: expect.arrayContaining([expect.any(Number)]) });
    expect(daily.averageperregion.length).toBeGreaterThan(0);
    // Each average is an object with a single key and a number as its value.
    for (const entry of daily.averageperregion) {
      expect(Object.keys(entry)).toHaveLength(1);
      expect(Object.values(entry)[0]).toEqual(expect.any(Number));
    }
  });

  it('gives the latest values of each node of one region, and nothing for an empty region', async () => {
    const region = await get('/rest/monitor/timeseries/realtime/1?region=EUROPE');
    expect(region.monitornodes).toHaveLength(1);
    const values = (Object.values(region.monitornodes[0])[0] as { values: number[] }).values;
    expect(values.length).toBeGreaterThan(0);
    expect(values.every((value) => typeof value === 'number')).toBe(true);
    // A region without nodes and an empty region parameter both give an empty list. The empty
    // parameter is thus not the same as leaving it out, which returned nodes in the test above.
    expect((await get('/rest/monitor/timeseries/realtime/1?region=OCEANIA')).monitornodes).toEqual([]);
    expect((await get('/rest/monitor/timeseries/realtime/1?region=')).monitornodes).toEqual([]);
  });

  it('gives the run log, newest first, with the fields of a run', async () => {
    const log = await get('/rest/monitor/timeseries/realtime/3?format=log');
    expect(log.checkResults.length).toBe(100);
    expect(log.checkResults[0]).toEqual({
      checkedAt: expect.stringMatching(/Z$/),
      location: expect.any(String),
      region: 'NAEAST',
      monitorId: expect.any(String),
      resolvedIpAddress: expect.any(String),
      responseTime: expect.any(Number),
      dnsLookupTime: expect.any(Number),
      status: 'DOWN',
      errorMessage: expect.any(String),
      scheduledDown: false,
    });
  });

  it('has no graph and no log for a check that has not run yet', async () => {
    // A freshly created check has no runs as long as nothing drives the simulation between its
    // creation and these reads.
    const { id } = await createCheck(app);
    expect(await get(`/rest/monitor/timeseries/realtime/${id}`)).toEqual({
      checkId: id,
      monitornodes: [],
      averageperregion: [],
    });
    expect((await get(`/rest/monitor/timeseries/realtime/${id}?format=log`)).checkResults).toEqual([]);
  });
});

describe('writes', () => {
  it('pauses and resumes a check, answering with the check', async () => {
    const stop = await call(app, 'PUT', '/rest/monitor/stop/2', { auth: demoAuth });
    expect(stop.statusCode).toBe(200);
    expect(stop.json()).toMatchObject({ id: 2, active: false });
    // Reading the list again shows that the pause was stored, not just echoed in the answer.
    expect(
      ((await get('/rest/checks')) as { id: number; active: boolean }[]).find((check) => check.id === 2)
        ?.active,
    ).toBe(false);
    // Resuming also puts check 2 back into the active state for whatever test runs next.
    const start = await call(app, 'PUT', '/rest/monitor/start/2', { auth: demoAuth });
    expect(start.json()).toMatchObject({ id: 2, active: true });
  });

  it('keeps a push registration through lookup, update and deletion', async () => {
    // The id sent here is not kept: the lookup below expects the one from the creation answer in
    // its place.
    const record = {
      id: '0',
      activeFlag: true,
      deviceName: 'Pixel',
      deviceType: 'Android',
      deviceVersion: 0,
      checkGroupId: 1,
      token: 'tok:A/1',
    };
    const created = await call(app, 'POST', '/rest/notification/mobile', { auth: demoAuth, body: record });
    expect(created.statusCode).toBe(201);
    const { id } = created.json();
    // The token contains a colon and a slash on purpose. Encoded it becomes tok%3AA%2F1, so the
    // slash does not split it into two path segments.
    const path = `/rest/notification/mobile/${encodeURIComponent(record.token)}`;
    expect(await get(path)).toEqual({ ...record, id });

    // The update goes to the path without a token, so the body has to carry the id and the full
    // record.
    const updated = await call(app, 'PUT', '/rest/notification/mobile', {
      auth: demoAuth,
      body: { ...record, id, deviceName: 'Work phone', checkGroupId: 2 },
    });
    expect(updated.statusCode).toBe(200);
    expect(await get(path)).toMatchObject({ id, deviceName: 'Work phone', checkGroupId: 2 });

    // The deletion is sent with a session cookie instead of the auth option, so it covers a write
    // made from a session.
    const cookie = await signIn(app);
    expect((await call(app, 'DELETE', path, { cookie })).statusCode).toBe(204);
    // Uses `call` because `get` would fail on anything but a 200.
    expect((await call(app, 'GET', path, { auth: demoAuth })).statusCode).toBe(404);
  });

  it.each(['support', 'feedback'])('takes a %s ticket', async (origin) => {
    // The blank subject and the line break must come back and be stored as sent, without trimming.
    const body = { origin, subject: '   ', issueDescription: 'Line one\nLine two' };
    const reply = await call(app, 'POST', `/rest/${origin}`, { auth: demoAuth, body });
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({ id: expect.any(Number), ...body, status: 'OPEN' });
    // The highest id is the ticket just created, so this must run before another one is inserted.
    expect(app.db.prepare('SELECT origin, subject FROM tickets ORDER BY id DESC LIMIT 1').get()).toEqual({
      origin,
      subject: '   ',
    });
  });
});
