/*
 * Sends the cross-origin requests a web view would make and checks which origin and path get CORS
 * headers. A preflight and a sign-in from the app origin must both be granted, while a different
 * origin or path gets nothing. The tests share one service, except the cookie test, which needs
 * one that trusts a proxy.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAuth, testService } from './helpers';

const APP = 'capacitor://localhost';
/**
 * Has no Authorization header, as a browser sends none with a preflight; it just names the headers
 * that will follow.
 */
const preflight = (origin: string, url = '/rest/mobile/version') => ({
  method: 'OPTIONS' as const,
  url,
  headers: {
    origin,
    'access-control-request-method': 'GET',
    'access-control-request-headers': 'authorization,accept,contenttype,devicetype,x-requested-with',
  },
});

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testService());
});
afterAll(() => app.close());

describe('the blocking sign-in from the iOS app', () => {
  it('passes the preflight without a credential, then signs in from the app origin', async () => {
    const pre = await app.inject(preflight(APP));
    expect(pre.statusCode).toBe(204);
    // The exact origin is required: browsers reject `*` when credentials are allowed.
    expect(pre.headers['access-control-allow-origin']).toBe(APP);
    expect(pre.headers['access-control-allow-methods']).toBe('GET');
    expect(String(pre.headers['access-control-allow-headers']).split(', ')).toEqual(
      expect.arrayContaining(['authorization', 'accept', 'contenttype', 'devicetype', 'x-requested-with']),
    );
    expect(pre.headers['access-control-allow-credentials']).toBe('true');

    const reply = await app.inject({
      url: '/rest/mobile/version?_=1',
      headers: { origin: APP, authorization: demoAuth, accept: 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    // The real reply needs the header as well, or the browser withholds it from the page despite
    // the preflight.
    expect(reply.headers['access-control-allow-origin']).toBe(APP);
    expect(reply.json()).toMatchObject({ current: expect.anything(), minimum: expect.anything() });
  });

  it('gives a device cookie that a request with credentials keeps across sites, over HTTPS', async () => {
    const proxied = (await testService({ trustProxy: '127.0.0.1' })).app;
    try {
      const reply = await proxied.inject({
        url: '/rest/mobile/version',
        headers: { origin: APP, authorization: demoAuth, 'x-forwarded-proto': 'https' },
      });
      expect(reply.headers['access-control-allow-credentials']).toBe('true');
      const device = reply.cookies.find((cookie) => cookie.name === 'orvilan_device');
      // Browsers accept `SameSite=None` only together with `Secure`, hence the HTTPS request
      // above.
      expect(device).toMatchObject({ sameSite: 'None', secure: true, httpOnly: true, path: '/' });
    } finally {
      await proxied.close();
    }
  });

  // Each row departs from the granted preflight in one respect, the origin or the path.
  it.each([
    ['another origin', preflight('https://evil.example')],
    ['the Android origin, whose requests are native', preflight('https://localhost')],
    ['another path', preflight(APP, '/rest/checks')],
  ])('grants nothing to %s', async (_name, request) => {
    const reply = await app.inject(request);
    expect(reply.statusCode).not.toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
