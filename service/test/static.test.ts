/*
 * Serves a small fake build from a temporary directory and checks the headers, caching,
 * compression and logging around it. The files are written and precompressed while the module
 * loads, before `beforeAll` builds the service on that directory. Most requests go through
 * `inject`, without a network; one test listens on a real port to cover `fetch`, sign-in and the
 * session cookie. The log lines of the shared service collect in one array, which the last test
 * empties before it counts.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress.mjs';
import { buildService } from '../app';
import { call, DEMO, demoAuth, signIn } from './helpers';

const dist = mkdtempSync(join(tmpdir(), 'orvilan-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><script type="module" src="./assets/index-1a2b3c.js"></script>',
);
writeFileSync(join(dist, 'assets', 'index-1a2b3c.js'), 'console.log("app")');
/**
 * 200 lines of 19 characters plus a last one of 19 make 3,819 characters, so repetitive that both
 * encodings must get well below a quarter of that.
 */
const script = `${'const checks = [];\n'.repeat(200)}export { checks };\n`;
writeFileSync(join(dist, 'assets', 'chart-9z8y7x.js'), script);
writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
// Has to come after the last write, since only files already in the directory get their compressed
// copies.
precompressDir(dist);

const lines: string[] = [];
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildService({ distDir: dist, log: (line) => lines.push(line) });
});
afterAll(async () => {
  // The service is closed before its directory is removed, so it never serves from files that are
  // gone.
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
    // `no-cache` allows storing but demands a check before reuse. The page names the hashed
    // scripts, so a stale copy would go on asking for old ones.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('caches hashed assets for a year and 404s what is not there', async () => {
    const asset = await app.inject({ url: '/assets/index-1a2b3c.js' });
    expect(asset.statusCode).toBe(200);
    // A changed file gets a new name through its hash, so a copy never goes stale. 31,536,000
    // seconds are 365 days.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing asset, a path that climbs above the root and an unknown API route all get a JSON
    // error, not the app's page.
    for (const url of ['/assets/missing.js', '/../package.json', '/rest/unknown']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('is not served when there is no build', async () => {
    // A missing directory must not stop the service from being built; only the page is absent.
    const bare = await buildService({ distDir: join(dist, 'nothing') });
    expect((await bare.inject({ url: '/' })).statusCode).toBe(404);
    await bare.close();
  });
});

describe('compression', () => {
  it('the build writes a brotli and a gzip copy of every text asset, and of nothing else', () => {
    // The second file holds just 18 characters and still gets both copies: small size is no reason
    // to skip a text file.
    for (const file of ['index.html', 'assets/index-1a2b3c.js', 'assets/chart-9z8y7x.js']) {
      expect(existsSync(join(dist, `${file}.br`)), file).toBe(true);
      expect(existsSync(join(dist, `${file}.gz`)), file).toBe(true);
    }
    expect(existsSync(join(dist, 'assets', 'logo.png.br'))).toBe(false);
  });

  // When the client ranks them equally, brotli wins even if listed last. In `br;q=0.5, gzip` the
  // gzip entry has the default weight of 1 and beats 0.5. `identity` and a missing header both
  // mean plain bytes, with no `content-encoding` at all.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is sent as %j, with the same content and headers', async (accept, encoding) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    for (const [url, cache] of [
      ['/assets/chart-9z8y7x.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
    ] as const) {
      const reply = await app.inject({ url, headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'], url).toBe(encoding);
      // Expected on plain replies too: without it a shared cache could hand a compressed copy to a
      // client that can't read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe(cache);
      // The raw bytes are needed because `inject` doesn't decompress, and reading them as text
      // would damage them.
      const body = reply.rawPayload;
      const plain =
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      if (url === '/') {
        expect(reply.headers['content-type']).toMatch(/^text\/html/);
        expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
        expect(plain.toString()).toContain('<script type="module"');
      } else {
        expect(reply.headers['content-type']).toMatch(/javascript/);
        expect(plain.toString()).toBe(script);
        // 3,819 / 4 is 954.75, so at most 954 bytes may be sent.
        if (encoding) expect(body.length).toBeLessThan(script.length / 4);
      }
    }
  });
});

describe('over a real socket', () => {
  it('serves the app and signs the demo account in on a free loopback port', async () => {
    const served = await buildService({ distDir: dist, simSpeed: 60, startScheduler: true });
    // Port 0 lets the system pick a free one, which can be read from `address()` only once
    // listening has begun.
    await served.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = served.server.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}`;
      expect((await fetch(`${base}/`)).status).toBe(200);
      const signedIn = await fetch(`${base}/rest/mobile/version?_=1`, {
        headers: { Authorization: demoAuth },
      });
      expect(await signedIn.json()).toEqual({ current: '1.0', minimum: '0.9' });
      // Keeps just the name and value before the first semicolon; the attributes after it are not
      // sent back by a client.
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
    // Emptied in place, because the service's log callback holds on to this very array.
    lines.length = 0;
    const cookie = await signIn(app);
    await call(app, 'GET', '/rest/notification/mobile/push-token-SECRET', { auth: demoAuth });
    await call(app, 'DELETE', '/rest/notification/mobile/push-token-SECRET', { cookie });
    await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: '{broken' });
    // Signing in counts as one request, so the GET is at index 1. The body with broken JSON must
    // leave its line as well.
    expect(lines).toHaveLength(4);
    expect(lines[1]).toMatch(/^GET \/rest\/notification\/mobile\/\[token\]\?_=\d+ 404 [\d.]+ ms$/);
    const all = lines.join('\n');
    // The secrets are searched for without their wrapping: `slice(6)` drops the scheme and its
    // space from the header, and the split leaves the cookie's value without its name.
    for (const secret of ['push-token-SECRET', DEMO.password, demoAuth.slice(6), cookie.split('=')[1]!]) {
      expect(all).not.toContain(secret);
    }
  });
});
