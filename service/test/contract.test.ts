/*
 * Walks through the whole API as one ordered session, in which later requests use ids, host names
 * and the token from earlier steps. Each JSON reply is held against its schema, searched for keys
 * that the schema does not name and, apart from the check list, compared with the value that the
 * route handed over. A hook captures that value in a variable shared by the tests, so requests
 * must run one at a time.
 */
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BODIES,
  type Bodies,
  ENDPOINTS,
  type EndpointName,
  GatewayRegisterBody,
  GatewayRegisterReply,
  REPLIES,
} from '../../contract';
import { call, demoAuth, httpCheck, signIn, testService } from './helpers';

// Every endpoint of the contract, sent as the app sends it to a seeded service: each answers with a
// success whose body the contract's schema describes, in full (a route whose schema serialises its
// reply drops nothing and changes nothing).

let app: FastifyInstance;
/** What the last route answered, as it was handed to the serialiser before it became the reply's text. */
let handedOver: unknown;

beforeAll(async () => {
  ({ app } = await testService());
  // Has to be added before the first request, since Fastify takes no more hooks once it is ready.
  // It is not run for payloads that are already a string, a buffer, a stream or null, so
  // handedOver then keeps its old value. Returning the payload unchanged leaves the reply as it
  // was.
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    handedOver = payload;
    return payload;
  });
});
afterAll(() => app.close());

/**
 * Puts the values into the {name} places of a contract path and adds the leading slash:
 * rest/notification/mobile/{token} with the token "a b" becomes /rest/notification/mobile/a%20b. A
 * parameter that is not given would end up as the text "undefined".
 */
const fill = (path: string, params: Record<string, string | number>) =>
  `/${path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(params[name])))}`;

/** The keys of the value that the schema does not name: the contract must describe the whole reply. */
function unnamedKeys(schema: TSchema, value: unknown, at = ''): string[] {
  const s = schema as {
    anyOf?: TSchema[];
    items?: TSchema;
    properties?: Record<string, TSchema>;
    patternProperties?: Record<string, TSchema>;
  };
  // Follows the first option that the value fits. If none fits, it reports nothing, because the
  // schema check in send already fails for such a value.
  if (s.anyOf) {
    const branch = s.anyOf.find((option) => Value.Check(option, value));
    return branch ? unnamedKeys(branch, value, at) : [];
  }
  if (Array.isArray(value))
    return s.items ? value.flatMap((item, i) => unnamedKeys(s.items!, item, `${at}/${i}`)) : [];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => {
    // A key without a property of its own is read with the first pattern's schema. Whether the key
    // really matches the pattern is left to the schema check.
    const named = s.properties?.[key] ?? Object.values(s.patternProperties ?? {})[0];
    // An unnamed key is reported once, without going into it: for { a: 1, b: { c: 2 } } and a
    // schema that names only a, the result is ["/b"].
    return named ? unnamedKeys(named, inner, `${at}/${key}`) : [`${at}/${key}`];
  });
}

interface Case<E extends EndpointName> {
  params?: Record<string, string | number>;
  body?: Bodies[E];
  status: number;
}

describe('the service speaks the contract', () => {
  it('answers every endpoint with the reply the contract describes', async () => {
    // Starts out undefined and is filled in after the sign-in. send reads it at the time of each
    // call, so only later requests carry it.
    let cookie: string | undefined;
    const send = async (name: EndpointName, { params = {}, body, status }: Case<EndpointName>) => {
      const { method, path } = ENDPOINTS[name];
      const url = fill(path, params);
      // Cleared first, so that the value of an earlier request cannot be taken for the one that
      // belongs to this reply.
      handedOver = undefined;
      const reply = await call(app, method, url, { auth: demoAuth, cookie, body });
      expect(reply.statusCode, `${method} ${url}: ${reply.body}`).toBe(status);
      const schema = REPLIES[name];
      // A null schema stands for a reply without a body, which could not be parsed as JSON.
      if (schema === null) {
        expect(reply.body).toBe('');
        return undefined;
      }
      const json: unknown = reply.json();
      // Turned into a list of strings, so that a failure prints every path and message and not
      // just false.
      expect(
        [...Value.Errors(schema, json)].map((e) => `${e.instancePath} ${e.message}`),
        url,
      ).toEqual([]);
      expect(unnamedKeys(schema, json), url).toEqual([]);
      // Nothing lost, altered or reordered on the way from the route to the wire: the reply's text is
      // the JSON of what the route answered (GET rest/checks sends its kept JSON as it is).
      if (name !== 'checkList') expect(reply.body, url).toBe(JSON.stringify(handedOver));
      return json;
    };
    // Checks the request side as well: a body that the contract does not allow fails here, before
    // it is sent.
    const bodyOf = <E extends EndpointName>(name: E, body: Bodies[E]) => {
      const schema = (BODIES as unknown as Record<string, TSchema>)[name]!;
      expect(Value.Check(schema, body), name).toBe(true);
      return body;
    };

    await send('signIn', { status: 200 });
    // The session that DELETE rest/notification/mobile/{token} is known by (it carries no credential).
    cookie = await signIn(app);
    const checks = (await send('checkList', { status: 200 })) as { id: number }[];
    const probes = (await send('probeList', { status: 200 })) as { hostName: string }[];
    const groups = (await send('groupList', { status: 200 })) as { id: number }[];
    await send('contactList', { status: 200 });
    await send('alertList', { status: 200 });
    await send('unreadCount', { status: 200 });
    const checkId = checks[0]!.id;
    const probeHost = probes[0]!.hostName;
    await send('dailyChart', { params: { checkId }, status: 200 });
    await send('regionChart', { params: { checkId, region: 'NAEAST' }, status: 200 });
    await send('monitorLog', { params: { checkId }, status: 200 });
    await send('nameServers', { params: { fqdn: 'example.com' }, status: 200 });
    await send('testCheck', { params: { probeHost, checkId }, status: 200 });
    // The trial of an unsaved check is sent without contact groups, so they are taken out of the
    // shared body.
    const { contactGroups: _, ...testBody } = httpCheck({ ipversion: null });
    await send('testNewCheck', {
      params: { probeHost },
      body: bodyOf('testNewCheck', testBody as unknown as Bodies['testNewCheck']),
      status: 200,
    });
    await send('createCheck', {
      body: bodyOf(
        'createCheck',
        httpCheck({ contactGroups: [String(groups[0]!.id)] }) as Bodies['createCheck'],
      ),
      status: 201,
    });
    // Stopped first and then started, so both endpoints are used on the same check and it ends up
    // running.
    await send('stopCheck', { params: { checkId }, status: 200 });
    await send('startCheck', { params: { checkId }, status: 200 });

    const token = 'contract-test-token';
    const record = {
      id: '0',
      activeFlag: true,
      deviceName: 'Phone',
      deviceType: 'Android',
      deviceVersion: 0,
      checkGroupId: groups[0]!.id,
      token,
    };
    // The id given out here is needed by the update below, as the record itself still says "0".
    const created = (await send('register', { body: bodyOf('register', record), status: 201 })) as {
      id: number;
    };
    await send('registration', { params: { token }, status: 200 });
    await send('updateRegistration', {
      body: bodyOf('updateRegistration', { ...record, id: created.id, deviceName: 'Renamed' }),
      status: 200,
    });
    // Comes after the reading and the update, which need the registration to exist.
    await send('unregister', { params: { token }, status: 204 });

    for (const name of ['supportTicket', 'feedbackTicket'] as const) {
      const origin = name === 'supportTicket' ? 'support' : 'feedback';
      await send(name, {
        body: bodyOf(name, { origin, subject: 'Subject', issueDescription: 'Text' }),
        status: 201,
      });
    }
    // Last, because it ends the session that the cookie stands for.
    await send('signOut', { status: 200 });
  });

  it('answers the push gateway registration as the contract describes', async () => {
    const body = { platform: 'android', options: { senderID: '000000000000' } };
    expect(Value.Check(GatewayRegisterBody, body)).toBe(true);
    handedOver = undefined;
    // Sent directly and without any credential, unlike the calls made through send.
    const reply = await app.inject({ method: 'POST', url: '/push/register', payload: body });
    expect(reply.statusCode).toBe(200);
    expect(Value.Check(GatewayRegisterReply, reply.json())).toBe(true);
    expect(reply.body).toBe(JSON.stringify(handedOver));
  });
});
