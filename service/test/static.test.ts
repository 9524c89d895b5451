import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { call, DEMO, demoAuth, signIn } from './helpers';

const dist = mkdtempSync(join(tmpdir(), 'orvilan-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><script type="module" src="./assets/index-1a2b3c.js"></script>',
);
writeFileSync(join(dist, 'assets', 'index-1a2b3c.js'), 'console.log("app")');

const lines: string[] = [];
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildService({ distDir: dist, log: (line) => lines.push(line) });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it('is served on / under a strict Content-Security-Policy, revalidated on every load', async () => {
    const reply = await app.inject({ url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'",
    );
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('caches hashed assets for a year and 404s what is not there', async () => {
    const asset = await app.inject({ url: '/assets/index-1a2b3c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/assets/missing.js', '/../package.json', '/rest/unknown']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('is not served when there is no build', async () => {
    const bare = await buildService({ distDir: join(dist, 'nothing') });
    expect((await bare.inject({ url: '/' })).statusCode).toBe(404);
    await bare.close();
  });
});

describe('over a real socket', () => {
  it('serves the app and signs the demo account in on a free loopback port', async () => {
    const served = await buildService({ distDir: dist, simSpeed: 60, startScheduler: true });
    await served.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = served.server.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}`;
      expect((await fetch(`${base}/`)).status).toBe(200);
      const signedIn = await fetch(`${base}/rest/mobile/version?_=1`, {
        headers: { Authorization: demoAuth },
      });
      expect(await signedIn.json()).toEqual({ current: '1.0', minimum: '0.9' });
      const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
      const checks = await fetch(`${base}/rest/checks?_=2`, { headers: { Authorization: '', cookie } });
      expect(checks.status).toBe(200);
    } finally {
      await served.close();
    }
  });
});

describe('the request log', () => {
  it('has one line per request and never a credential, cookie or push token', async () => {
    lines.length = 0;
    const cookie = await signIn(app);
    await call(app, 'GET', '/rest/notification/mobile/push-token-SECRET', { auth: demoAuth });
    await call(app, 'DELETE', '/rest/notification/mobile/push-token-SECRET', { cookie });
    await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: '{broken' });
    expect(lines).toHaveLength(4);
    expect(lines[1]).toMatch(/^GET \/rest\/notification\/mobile\/\[token\]\?_=\d+ 404 [\d.]+ ms$/);
    const all = lines.join('\n');
    for (const secret of ['push-token-SECRET', DEMO.password, demoAuth.slice(6), cookie.split('=')[1]!]) {
      expect(all).not.toContain(secret);
    }
  });
});
