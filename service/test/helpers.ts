import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import type { CheckBody } from '../../contract/checks';
import { buildService } from '../app';
import type { ServiceSettings } from '../settings';

export const DEMO = { username: 'demo@orvilan.test', password: 'orvilan-demo' };
export const OTHER = { username: 'other@orvilan.test', password: 'other-secret' };
export const START = Date.UTC(2026, 0, 15, 12, 0, 0);

/** A service on a fake clock with the demo account and one other account. */
export async function testService(options: Partial<ServiceSettings> = {}) {
  const clock = { now: START };
  const app = await buildService({ now: () => clock.now, extraAccounts: [OTHER], ...options });
  return { app, clock };
}

/**
 * A maker of test services for a test file, each closed after the test that made it. Call it at the
 * top of the file: `const service = servicesClosedAfterEach();`, then `await service(options)`.
 */
export function servicesClosedAfterEach() {
  const services: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(services.splice(0).map((app) => app.close()));
  });
  return async (options: Parameters<typeof testService>[0] = {}) => {
    const built = await testService(options);
    services.push(built.app);
    return built;
  };
}

/** A sign-in as the app sends it, from a given address. */
export const versionFrom = (app: FastifyInstance, auth: string, address = '127.0.0.1') =>
  app.inject({ url: '/rest/mobile/version', headers: { authorization: auth }, remoteAddress: address });

/** The Authorization value as the app forms it: characters up to U+00FF one byte each, others as UTF-8. */
export function appBasic(username: string, password: string): string {
  const bytes = [...`${username}:${password}`].flatMap((char) => {
    const code = char.codePointAt(0)!;
    return code <= 0xff ? [code] : [...Buffer.from(char, 'utf8')];
  });
  return `Basic ${Buffer.from(bytes).toString('base64')}`;
}

export const demoAuth = appBasic(DEMO.username, DEMO.password);
export const otherAuth = appBasic(OTHER.username, OTHER.password);

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * A request with the headers the app sends for its method: GET, POST and PUT carry Authorization
 * (also when empty; `auth: null` leaves it out) and the extra "ContentType" header; DELETE carries neither.
 * GETs get the "_" parameter.
 */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  options: { auth?: string | null; body?: unknown; cookie?: string; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {
    devicetype: 'MOBILE',
    'x-requested-with': 'XMLHttpRequest',
    accept: 'application/json',
  };
  if (method !== 'DELETE') {
    headers.contenttype = 'application/json';
    if (options.auth !== null) headers.authorization = options.auth ?? '';
  }
  if (method !== 'GET') headers['content-type'] = 'application/json';
  if (options.cookie) headers.cookie = options.cookie;
  const request: InjectOptions = {
    method,
    url: method === 'GET' ? `${url}${url.includes('?') ? '&' : '?'}_=${Date.now()}` : url,
    headers: { ...headers, ...options.headers },
  };
  if (options.body !== undefined) {
    request.payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  return app.inject(request);
}

/** Signs in as the app does and returns the session cookie ("name=value"). */
export async function signIn(app: FastifyInstance, auth = demoAuth): Promise<string> {
  const reply = await call(app, 'GET', '/rest/mobile/version', { auth });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.statusCode}`);
  const cookie = reply.cookies.find((entry) => entry.name === 'orvilan_session');
  if (!cookie) throw new Error('no session cookie');
  return `${cookie.name}=${cookie.value}`;
}

/**
 * The body of a new HTTPS check, as the app's form sends it. `overrides` sets any of its fields, to
 * a wrong value too for a test of the service's checks; a field the contract does not have fails
 * the type check.
 */
export const httpCheck = (overrides: { [Field in keyof CheckBody]?: unknown } = {}) =>
  // Typed as the valid body: a test that sets a wrong value knows it.
  ({ ...NEW_CHECK, ...overrides }) as typeof NEW_CHECK;

const NEW_CHECK = {
  id: '',
  name: 'Docs',
  protocolTypes: 'HTTPS',
  ip: 'docs.example.com',
  port: '443',
  interval: 'FIVEMINUTES',
  checkNotificationDelay: '0',
  regions: ['1', '4'],
  fqdn: '',
  path: '/',
  searchString: '',
  connectionTimeout: '10',
  ipversion: 'IPV4',
  expectedStatusCode: '200',
  contactGroups: null,
  scheduleId: '',
  scheduleInterval: 'NONE',
  scheduleStartDay: '',
  scheduleStartTime: '',
  scheduleEndDay: '',
  scheduleEndTime: '',
} satisfies CheckBody;

export async function createCheck(app: FastifyInstance, overrides: Parameters<typeof httpCheck>[0] = {}) {
  const reply = await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: httpCheck(overrides) });
  if (reply.statusCode !== 201) throw new Error(`create failed: ${reply.statusCode} ${reply.body}`);
  return reply.json() as { id: number; status: string; active: boolean };
}
