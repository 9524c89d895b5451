/*
 * Sends well-formed and malformed bodies to the service and checks the replies and what the
 * database holds afterwards. One service, with the data it was seeded with, is shared by all the
 * tests, so checks stored by earlier ones are still there in later ones. For that reason nothing
 * is compared with a fixed total: created checks are found by id, and refused requests are judged
 * by row counts taken just before and just after.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, demoAuth, httpCheck, testService } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testService());
});
afterAll(() => app.close());

/**
 * Counts four tables in one statement and returns a single row, so two snapshots can be compared
 * with toEqual. Region rows are counted apart from checks, which exposes a refused creation that
 * left rows in only one of the two tables. The comparison sees added or removed rows, not a
 * changed value inside an existing one.
 */
const rowCounts = () =>
  app.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM checks) AS checks, (SELECT COUNT(*) FROM check_regions) AS regions,
         (SELECT COUNT(*) FROM push_registrations) AS push, (SELECT COUNT(*) FROM tickets) AS tickets`,
    )
    .get();

// The bodies exactly as the new-check form builds them, one per check type.
const APP_BODIES = {
  web: httpCheck({ contactGroups: ['2', '1'] }),
  waterfall: {
    id: '',
    name: 'Home load',
    protocolTypes: 'HTTPSWATERFALL',
    ip: 'www.example.com',
    port: '443',
    interval: 'DAY',
    regions: ['4'],
  },
  tcp: {
    id: '',
    name: 'SMTP',
    protocolTypes: 'TCP',
    ip: '192.0.2.25',
    port: '25',
    interval: 'ONEMINUTE',
    checkNotificationDelay: '120000',
    regions: ['2', '3'],
    ipversion: 'IPV6',
    stringToReceive: '220',
    stringToSend: 'EHLO',
    contactGroups: null,
  },
  dns: {
    id: '',
    name: 'Zone',
    protocolTypes: 'DNS',
    ip: 'example.org',
    port: '53',
    interval: 'THIRTYSECONDS',
    checkNotificationDelay: '0',
    regions: ['5', '6', '5'],
    resolverDns: 'ns1.example.org',
    stringToReceive: '',
  },
};

describe('check creation', () => {
  it.each(Object.entries(APP_BODIES))(
    'stores a %s check as the app sends it and lists it',
    async (_kind, body) => {
      const reply = await call(app, 'POST', '/rest/checks', { auth: demoAuth, body });
      expect(reply.statusCode).toBe(201);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const created = reply.json();
      // The reply is normalised rather than echoed: the port text '53' comes back as the number
      // 53, and the DNS body's regions ['5', '6', '5'] come back as ['5', '6'], without the
      // duplicate and in order.
      expect(created).toMatchObject({
        id: expect.any(Number),
        name: body.name,
        protocolTypes: body.protocolTypes,
        ip: body.ip,
        port: Number(body.port),
        interval: body.interval,
        status: 'NEW',
        active: true,
        regions: [...new Set(body.regions)].sort(),
      });
      const listed = (await call(app, 'GET', '/rest/checks', { auth: demoAuth })).json() as { id: number }[];
      // The list entry must equal the creation reply in every field, so a field that only one of
      // the two replies fills in fails here.
      expect(listed.find((check) => check.id === created.id)).toEqual(created);
    },
  );

  it('keeps the typed fields of each kind', async () => {
    const web = (await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: APP_BODIES.web })).json();
    // Numeric texts become numbers ('200' to 200, '10' to 10), and the groups sent as ['2', '1']
    // return sorted.
    expect(web).toMatchObject({
      ipversion: 'IPV4',
      expectedStatusCode: 200,
      connectionTimeout: 10,
      path: '/',
      contactGroups: ['1', '2'],
    });
    const tcp = (await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: APP_BODIES.tcp })).json();
    // The TCP body has no path at all, and the reply still carries the field, as null.
    expect(tcp).toMatchObject({
      ipversion: 'IPV6',
      stringToSend: 'EHLO',
      stringToReceive: '220',
      checkNotificationDelay: 120000,
      path: null,
    });
  });
});

/**
 * The search string alone has 70 * 1024 = 71,680 characters, which takes the body over the size
 * the service accepts. It is serialised here because `call` passes a string on unchanged.
 */
const TOO_BIG = JSON.stringify(httpCheck({ searchString: 'x'.repeat(70 * 1024) }));

describe('bad input changes nothing', () => {
  // Each row is case, method, URL, body and expected status. A string body goes out as it stands,
  // which is how the broken JSON reaches the parser; other values are serialised, and undefined
  // sends no payload. JSON.stringify drops a key whose value is undefined, so `name: undefined`
  // really tests an absent name. `as const` keeps the methods as literals, as `call` requires.
  it.each([
    ['invalid JSON', 'POST', '/rest/checks', '{"name": ', 400],
    ['no body', 'POST', '/rest/checks', undefined, 400],
    ['a list instead of an object', 'POST', '/rest/checks', [httpCheck()], 400],
    ['a name that is a number', 'POST', '/rest/checks', httpCheck({ name: 42 }), 400],
    ['a missing name', 'POST', '/rest/checks', httpCheck({ name: undefined }), 400],
    ['an empty host', 'POST', '/rest/checks', httpCheck({ ip: '' }), 400],
    ['an unknown check type', 'POST', '/rest/checks', httpCheck({ protocolTypes: 'FTP' }), 400],
    ['an interval of another type', 'POST', '/rest/checks', httpCheck({ interval: 'DAY' }), 400],
    ['no region', 'POST', '/rest/checks', httpCheck({ regions: null }), 400],
    ['an unknown region', 'POST', '/rest/checks', httpCheck({ regions: ['1', '7'] }), 400],
    ['a port out of range', 'POST', '/rest/checks', httpCheck({ port: '70000' }), 400],
    ['a port that is no number', 'POST', '/rest/checks', httpCheck({ port: '8o' }), 400],
    ['a malformed host', 'POST', '/rest/checks', httpCheck({ ip: 'shop..example.com' }), 400],
    ['a host with a path', 'POST', '/rest/checks', httpCheck({ ip: 'example.com/admin' }), 400],
    ['an unknown contact group', 'POST', '/rest/checks', httpCheck({ contactGroups: ['999'] }), 400],
    ['a wrong expected status code', 'POST', '/rest/checks', httpCheck({ expectedStatusCode: '500' }), 400],
    ['regions that are not texts', 'POST', '/rest/checks', httpCheck({ regions: [1, 4] }), 400],
    ['an oversized body', 'POST', '/rest/checks', TOO_BIG, 413],
    ['pause of an unknown action', 'PUT', '/rest/monitor/pause/1', undefined, 404],
    [
      'a push record without token',
      'POST',
      '/rest/notification/mobile',
      { id: '0', deviceName: 'P', checkGroupId: 1 },
      400,
    ],
    [
      'a push record without device name',
      'POST',
      '/rest/notification/mobile',
      { deviceName: '', checkGroupId: 1, token: 't' },
      400,
    ],
    [
      'a push record with a group that is a word',
      'POST',
      '/rest/notification/mobile',
      { deviceName: 'P', checkGroupId: 'one', token: 't' },
      400,
    ],
    [
      'an update of an unknown record',
      'PUT',
      '/rest/notification/mobile',
      { id: 999, deviceName: 'P', checkGroupId: 1, token: 't' },
      404,
    ],
    [
      'a ticket without subject',
      'POST',
      '/rest/support',
      { origin: 'support', subject: '', issueDescription: 'x' },
      400,
    ],
    [
      'a ticket of the wrong origin',
      'POST',
      '/rest/support',
      { origin: 'feedback', subject: 's', issueDescription: 'x' },
      400,
    ],
    [
      'a ticket description that is a list',
      'POST',
      '/rest/feedback',
      { subject: 's', issueDescription: ['x'] },
      400,
    ],
  ] as const)('%s', async (_case, method, url, body, status) => {
    const before = rowCounts();
    const reply = await call(app, method, url, { auth: demoAuth, body });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // toEqual allows no further key, so the reply holds the error text and nothing else, whichever
    // layer refused the request.
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(rowCounts()).toEqual(before);
  });

  it('names the field at fault', async () => {
    // Zero is the value just below the accepted range, and the message must give the field and
    // both bounds.
    const reply = await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: httpCheck({ port: '0' }) });
    expect(reply.json().error).toBe('port must be between 1 and 65535');
  });

  it('refuses a second registration of the same token', async () => {
    const body = {
      id: '0',
      activeFlag: true,
      deviceName: 'P',
      deviceType: 'iOS',
      deviceVersion: 0,
      checkGroupId: 1,
      token: 'dup',
    };
    expect((await call(app, 'POST', '/rest/notification/mobile', { auth: demoAuth, body })).statusCode).toBe(
      201,
    );
    // Counted after the first registration has succeeded, so the comparison covers the refused
    // duplicate alone.
    const before = rowCounts();
    expect((await call(app, 'POST', '/rest/notification/mobile', { auth: demoAuth, body })).statusCode).toBe(
      409,
    );
    expect(rowCounts()).toEqual(before);
  });

  it.each([
    ['an unknown region', '?region=MARS'],
    ['an unknown format', '?format=csv'],
  ])('refuses a chart request with %s', async (_case, query) => {
    expect(
      (await call(app, 'GET', `/rest/monitor/timeseries/realtime/1${query}`, { auth: demoAuth })).statusCode,
    ).toBe(400);
  });

  it('takes a body sent as text/plain as unsupported', async () => {
    // The extra headers are merged last in `call`, so text/plain replaces the JSON type while the
    // body is still valid JSON. The 415 therefore depends on the declared type, not on the
    // content.
    const reply = await call(app, 'POST', '/rest/checks', {
      auth: demoAuth,
      body: httpCheck(),
      headers: { 'content-type': 'text/plain' },
    });
    expect(reply.statusCode).toBe(415);
  });
});
