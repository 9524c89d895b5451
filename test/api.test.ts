/*
 * Holds the app's data layer and its new-check form to the shared contract. A fake platform
 * records each request instead of sending it, and the test then answers it by hand. One table with
 * a case per endpoint feeds a single test, which compares the request with `ENDPOINTS` and
 * `BODIES` and then looks at what the caller receives. Two further groups search the app's sources
 * for requests sent elsewhere and check the form's bodies against the same schemas.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { beforeEach, describe, expect, it } from 'vitest';
import { getAlertList, getUnreadCount } from '../app/api/alerts';
import {
  createCheck,
  getCheckList,
  getDailyChart,
  getMonitorLog,
  getNameServers,
  getRegionChart,
  pauseOrStartCheck,
  testCheck,
  testNewCheck,
} from '../app/api/checks';
import { getContactList, getGroupList, getProbeList } from '../app/api/directory';
import { getRegistration, saveRegistration, unregister } from '../app/api/push';
import { jsonText, type OnReply } from '../app/api/request';
import { signIn, signOut } from '../app/api/session';
import { sendTicket } from '../app/api/support';
import { testBody } from '../app/checks/adhoc_test';
import { checkBody, type FormValues } from '../app/checks/creation';
import { APP_CONSTANTS } from '../app/constants';
import { encodeSegment } from '../app/service_helper';
import { BODIES, ENDPOINTS, type EndpointName } from '../contract';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from './fakes';

// Each function of the data layer sends the request the contract names: its method, its path with
// the values percent-encoded as one segment each, and a body the contract's schema describes.

let p: FakePlatform;
// A new fake for each test, so the record of sent requests starts empty; the tests rely on that
// when they expect exactly one request and answer `inFlight[0]`.
beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
});

/**
 * Expected to arrive unchanged. The `null` counts: JSON keeps it, while a key set to `undefined`
 * would disappear on the way.
 */
const check = {
  id: '',
  name: 'Docs',
  protocolTypes: 'HTTPS',
  ip: 'docs.example.com',
  port: '443',
  interval: 'FIVEMINUTES',
  checkNotificationDelay: '0',
  regions: ['1', '4'],
  contactGroups: null,
};
/**
 * Used as it is to register; the update case replaces `id` with 12. The flag passed to
 * `saveRegistration` picks the endpoint, `false` for `register` and `true` for
 * `updateRegistration`.
 */
const registration = {
  id: '0',
  activeFlag: true,
  deviceName: 'Pixel',
  deviceType: 'Android',
  deviceVersion: 0,
  checkGroupId: 3,
  token: 'tok:A/1',
};
const ticket = { origin: 'feedback', subject: 'Hi', issueDescription: 'Text' };

/**
 * The one shape all cases share. Functions that need more arguments are wrapped in an arrow
 * function that fills them in, so the test can call each case alike.
 */
type Send = (onReply: OnReply<EndpointName>, onError: () => void) => void;
/**
 * `params` must use the names of the placeholders in the contract's path. Without a `body`, the
 * request has to carry none at all.
 */
interface Case {
  send: Send;
  params?: Record<string, string | number>;
  body?: unknown;
  /** The reply is handed over as its text, unparsed. */
  asText?: boolean;
}

// One case per endpoint (the type check fails when an endpoint has none); path values that need
// encoding show that each stays one segment.
const CASES: Record<EndpointName, Case> = {
  signIn: { send: (ok, fail) => signIn(ok, fail, true) },
  signOut: { send: signOut },
  checkList: { send: getCheckList },
  createCheck: { send: (ok, fail) => createCheck(check, ok, fail), body: check, asText: true },
  startCheck: { send: (ok, fail) => pauseOrStartCheck('start', 7, ok, fail), params: { checkId: 7 } },
  stopCheck: { send: (ok, fail) => pauseOrStartCheck('stop', 7, ok, fail), params: { checkId: 7 } },
  dailyChart: { send: (ok, fail) => getDailyChart(7, ok, fail), params: { checkId: 7 } },
  regionChart: {
    send: (ok, fail) => getRegionChart(7, 'EUROPE', ok, fail),
    params: { checkId: 7, region: 'EUROPE' },
  },
  monitorLog: { send: (ok, fail) => getMonitorLog('7', ok, fail), params: { checkId: '7' } },
  nameServers: { send: (ok, fail) => getNameServers('a/b?c', ok, fail), params: { fqdn: 'a/b?c' } },
  testCheck: {
    send: (ok, fail) => testCheck('probe-1.example.net', 7, ok, fail),
    params: { probeHost: 'probe-1.example.net', checkId: 7 },
  },
  testNewCheck: {
    // The space in the host has to be encoded to fit into the path. `ipversion` is added because
    // it belongs to the body of a test, and its `null` must arrive as `null`.
    send: (ok, fail) => testNewCheck('probe 2', { ...check, ipversion: null }, ok, fail),
    params: { probeHost: 'probe 2' },
    body: { ...check, ipversion: null },
  },
  alertList: { send: getAlertList },
  unreadCount: { send: getUnreadCount },
  probeList: { send: (ok, fail) => getProbeList({ id: 'probesList', type: 'monitor' }, ok, fail) },
  groupList: {
    send: (ok, fail) => getGroupList({ id: 'notificationGroupList', type: 'group_page' }, ok, fail),
  },
  contactList: {
    send: (ok, fail) => getContactList({ id: 'notificationContactList', type: 'notification' }, ok, fail),
  },
  registration: { send: (ok, fail) => getRegistration('tok:A/1', ok, fail), params: { token: 'tok:A/1' } },
  register: { send: (ok, fail) => saveRegistration(registration, false, ok, fail), body: registration },
  updateRegistration: {
    send: (ok, fail) => saveRegistration({ ...registration, id: 12 }, true, ok, fail),
    body: { ...registration, id: 12 },
  },
  unregister: { send: (ok, fail) => unregister('tok:A/1', ok, fail), params: { token: 'tok:A/1' } },
  supportTicket: {
    // `sendTicket` takes the body as finished text. The case still states it as an object, since
    // the test parses what was sent before comparing.
    send: (ok, fail) => sendTicket('support', jsonText({ ...ticket, origin: 'support' }), ok, fail),
    body: { ...ticket, origin: 'support' },
    asText: true,
  },
  feedbackTicket: {
    send: (ok, fail) => sendTicket('feedback', jsonText(ticket), ok, fail),
    body: ticket,
    asText: true,
  },
};

/**
 * Removes a trailing `_=digits` parameter, whose value changes from call to call: `/x?_=123`
 * becomes `/x`, and `/x?a=1&_=123` becomes `/x?a=1`. Elsewhere in the address it stays and fails
 * the comparison.
 */
const withoutCacheBuster = (url: string) => url.replace(/[?&]_=\d+$/, '');

describe('the data layer', () => {
  it.each(Object.entries(CASES) as [EndpointName, Case][])(
    '%s sends the method, path and body of the contract',
    (name, { send, params = {}, body, asText = false }) => {
      const replies: unknown[] = [];
      // Both callbacks write to one list, so the comparison at the end also catches a failure
      // reported by mistake, a second reply, or none.
      send(
        (reply) => replies.push(reply),
        () => replies.push('failed'),
      );
      const [request] = p.http.sent;
      expect(p.http.sent).toHaveLength(1);
      const { method, path } = ENDPOINTS[name];
      expect(request!.method).toBe(method);
      // Fills the placeholders from the case: `{checkId}` with 7 becomes `7`. The values go
      // through `encodeSegment`, so a slash inside one cannot add a segment to the path.
      const filled = path.replace(/\{(\w+)\}/g, (_, key: string) => encodeSegment(params[key]!));
      expect(withoutCacheBuster(request!.url)).toBe(`${APP_CONSTANTS.BASE_URL}${filled}`);
      if (body === undefined) {
        expect(request!.body).toBeUndefined();
      } else {
        const sent: unknown = JSON.parse(request!.body!);
        expect(sent).toEqual(body);
        // The cast lets an endpoint of any name look up its schema; this point is reached only for
        // cases that have a body.
        const schema = (BODIES as unknown as Record<string, TSchema>)[name]!;
        // Errors are turned into texts first, so a failing test shows the place in the body and
        // the reason.
        expect([...Value.Errors(schema, sent)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
      }
      // The reply reaches the caller as the request helper converted it, decoded: an object where a
      // list is due reads as an empty list.
      p.http.inFlight[0]!.respond(method === 'DELETE' ? 204 : 200, { any: 'reply' });
      const list = ['checkList', 'nameServers', 'alertList', 'probeList', 'groupList', 'contactList'];
      // The order of the choices matters. A DELETE is answered with 204 and so yields nothing;
      // next, a case marked `asText` expects the raw text. Only then does the kind of endpoint
      // count: `checkList` turns the object into `[]`, while `dailyChart` hands it on as it is.
      const expected =
        method === 'DELETE'
          ? undefined
          : asText
            ? '{"any":"reply"}'
            : list.includes(name)
              ? []
              : { any: 'reply' };
      expect(replies).toEqual([expected]);
    },
  );

  it('reports a failure to the caller', () => {
    // Exactly one entry is expected: the reply callback must stay silent, and the error callback
    // must receive the status.
    const outcomes: string[] = [];
    getCheckList(
      () => outcomes.push('reply'),
      (reply) => outcomes.push(`failed ${reply.status}`),
    );
    p.http.inFlight[0]!.respond(500, { error: 'Internal server error' });
    expect(outcomes).toEqual(['failed 500']);
  });
});

describe('the road to the service', () => {
  it('passes through the data layer: no other module of the app sends a request itself', () => {
    // Walks the directory tree and returns the paths of its `.ts` files as one flat list.
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        return entry.isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : [];
      });
    // The paths are relative, so the test has to run from the directory that holds `app` and
    // `main.ts`. The search works on plain text, which means a mention in a comment counts as
    // well. What remains is a list of paths, so a failure names the modules at fault.
    const senders = ['app', 'screens', 'platform', 'main.ts']
      .flatMap((dir) => (dir.endsWith('.ts') ? [dir] : sources(dir)))
      .filter((path) => !path.startsWith(join('app', 'api')) && path !== join('app', 'service_helper.ts'))
      .filter((path) => /\bhttpRequest\(|new ServiceHelper\b/.test(readFileSync(path, 'utf8')));
    expect(senders).toEqual([]);
  });
});

describe('the bodies the new-check form builds', () => {
  // Fills in the fields of all kinds of check at once; each case only sets `type` and, where
  // needed, `protocol`. The builders must leave out what a kind does not use wherever the schema
  // refuses it.
  const values: FormValues = {
    name: 'Docs',
    type: '',
    protocol: 'HTTPS',
    host: 'docs.example.com',
    port: '443',
    interval: 'FIVEMINUTES',
    delay: '0',
    resolver: 'ns1.example.com',
    expectedResponse: '192.0.2.1',
    regions: ['1', '4'],
    fqdn: 'docs.example.com',
    path: '/',
    searchString: 'Welcome',
    connectionTimeout: '10',
    advancedIpVersion: 'IPV4',
    expectedStatusCode: '200',
    contactGroups: ['2'],
    stringToSend: 'PING',
    stringToReceive: 'PONG',
    optionalIpVersion: 'IPV6',
  };
  const errors = (schema: TSchema, value: unknown) =>
    [...Value.Errors(schema, value)].map((e) => `${e.instancePath} ${e.message}`);

  it.each(['HTTP', 'WATERFALL', 'TCP', 'DNS'])('are those of the contract for a %s check', (type) => {
    // A waterfall check is built with HTTP, the other kinds with the HTTPS given above.
    const form = { ...values, type, protocol: type === 'WATERFALL' ? 'HTTP' : values.protocol };
    expect(errors(BODIES.createCheck, checkBody(form))).toEqual([]);
    // `null` means there is no test to send for this kind, so only the other three have a body to
    // compare with the schema.
    const test = testBody(form);
    if (type === 'WATERFALL') expect(test).toBeNull();
    else expect(errors(BODIES.testNewCheck, test)).toEqual([]);
    // Nothing chosen travels as null.
    expect(errors(BODIES.createCheck, checkBody({ ...form, regions: null, contactGroups: null }))).toEqual(
      [],
    );
  });
});
