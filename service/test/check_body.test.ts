/*
 * Posts new checks with good and bad bodies, then looks at the status, the error text and the
 * number of stored checks. The service is shared by all the tests and accepted checks stay in it,
 * so a refusal is proved by a count that did not move, not by a fixed total.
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
 * Counts the checks of all accounts, so a row stored under the wrong account would be noticed too.
 */
const checkCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM checks').get() as { n: number }).n;

/**
 * The overrides are spread last and so replace the defaults. The contact groups are out of order
 * on purpose, as a test below looks at the order in which they come back.
 */
const dnsCheck = (overrides: Record<string, unknown> = {}) => ({
  id: '',
  name: 'Zone',
  protocolTypes: 'DNS',
  ip: 'example.org',
  port: '53',
  interval: 'FIVEMINUTES',
  checkNotificationDelay: '0',
  regions: ['5'],
  resolverDns: '',
  stringToReceive: '',
  contactGroups: ['3', '1'],
  ...overrides,
});

describe('the body of a new check', () => {
  // Which delays are allowed depends on the interval: 60000 passes with THIRTYSECONDS but not with
  // FIVEMINUTES, and 3600000 passes with TENMINUTES but not with THIRTYSECONDS. Negative and
  // fractional delays are refused.
  it.each([
    ['THIRTYSECONDS', '60000', 201],
    ['ONEMINUTE', '600000', 201],
    ['FIVEMINUTES', '1800000', 201],
    ['TENMINUTES', '3600000', 201],
    ['THIRTYMINUTES', '7200000', 201],
    ['FIVEMINUTES', '60000', 400],
    ['THIRTYSECONDS', '3600000', 400],
    ['FIVEMINUTES', '-1', 400],
    ['FIVEMINUTES', '1200000.5', 400],
  ])('interval %s with delay %s: %i', async (interval, delay, status) => {
    const before = checkCount();
    const reply = await call(app, 'POST', '/rest/checks', {
      auth: demoAuth,
      body: httpCheck({ interval, checkNotificationDelay: delay }),
    });
    expect(reply.statusCode).toBe(status);
    // The delay is sent as text and must come back as a number.
    if (status === 201) expect(reply.json().checkNotificationDelay).toBe(Number(delay));
    else {
      expect(reply.json().error).toMatch(/^checkNotificationDelay must be one of 0, /);
      expect(checkCount()).toBe(before);
    }
  });

  it('names regions "1" to "6" only', async () => {
    const before = checkCount();
    const reply = await call(app, 'POST', '/rest/checks', {
      auth: demoAuth,
      body: httpCheck({ regions: ['EUROPE'] }),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('regions: unknown region "EUROPE" (give "1" to "6")');
    expect(checkCount()).toBe(before);
  });

  it('keeps the contact groups of a DNS check, and refuses a group of another account', async () => {
    const created = await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: dnsCheck() });
    expect(created.statusCode).toBe(201);
    // The port "53" comes back as the number 53, and the groups sent as 3, 1 come back as 1, 3.
    expect(created.json()).toMatchObject({
      protocolTypes: 'DNS',
      port: 53,
      contactGroups: ['1', '3'],
      status: 'NEW',
    });
    const others = app.db
      .prepare(
        `SELECT g.id FROM notification_groups g JOIN accounts a ON a.id = g.account_id
         WHERE a.username <> 'demo@orvilan.test' LIMIT 1`,
      )
      .get() as { id: number } | undefined;
    // Makes sure that a foreign group was found; otherwise the request below would not test
    // ownership.
    expect(others).toBeDefined();
    const before = checkCount();
    const refused = await call(app, 'POST', '/rest/checks', {
      auth: demoAuth,
      body: dnsCheck({ contactGroups: [String(others!.id)] }),
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toMatch(/^contactGroups: no notification group with id/);
    expect(checkCount()).toBe(before);
  });
});
