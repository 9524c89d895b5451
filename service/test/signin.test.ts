/*
 * Checks signing in by the service's answers: status codes, Retry-After headers and cookies. Tests
 * that depend on time move `clock.now` themselves, so waits of seconds or hours cost nothing.
 * Failures are counted both by user name and by address, so the names and addresses a test picks
 * decide which limit it meets. The order of requests matters too: a credential verified once is
 * remembered and stays usable while its user is held up, and a session's life is measured from the
 * sign-in with a password.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appBasic,
  call,
  DEMO,
  demoAuth,
  START,
  servicesClosedAfterEach,
  signIn,
  versionFrom,
} from './helpers';

const service = servicesClosedAfterEach();

/**
 * Each `n` gives a different header. That matters because simultaneous requests with one and the
 * same header count as a single failure.
 */
const wrong = (n: number | string) => appBasic(DEMO.username, `wrong ${n}`);

describe('failed sign-ins', () => {
  it('of one user get 429 with a growing Retry-After after five, from any address, until a quiet period', async () => {
    const { app, clock } = await service();
    for (let i = 0; i < 5; i++)
      expect((await versionFrom(app, wrong(i), `10.0.0.${i}`)).statusCode).toBe(401);
    // The right password from a fresh address is refused as well, so the hold applies to the user
    // and not to the guess.
    const first = await versionFrom(app, demoAuth, '10.0.1.1');
    expect(first.statusCode).toBe(429);
    expect(first.headers['retry-after']).toBe('1');
    expect(first.json()).toEqual({ error: expect.stringMatching(/Too many failed sign-ins/) });

    // Exactly the announced second is enough: the next attempt is checked again and gets 401, not
    // 429. That sixth failure doubles the wait to 2 s, the seventh to 4 s. The refused requests in
    // between do not lengthen it, or the attempt after 2000 ms would still get 429.
    clock.now += 1000;
    expect((await versionFrom(app, wrong('again'), '10.0.1.2')).statusCode).toBe(401);
    expect((await versionFrom(app, demoAuth)).headers['retry-after']).toBe('2');
    clock.now += 2000;
    expect((await versionFrom(app, wrong('and again'), '10.0.1.3')).statusCode).toBe(401);
    expect((await versionFrom(app, demoAuth)).headers['retry-after']).toBe('4');

    // Other users are not held up.
    expect(
      (await call(app, 'GET', '/rest/checks', { auth: appBasic('other@orvilan.test', 'other-secret') }))
        .statusCode,
    ).toBe(200);

    clock.now += 15 * 60 * 1000; // a quiet quarter of an hour: forgotten
    // One more failure followed by a success shows that the count began again. Had the seven
    // earlier failures still counted, this one would have started a new wait and the right
    // password would get 429.
    expect((await versionFrom(app, wrong('later'))).statusCode).toBe(401);
    expect((await versionFrom(app, demoAuth)).statusCode).toBe(200);
  }, 15_000); // a dozen sign-ins, each password check slow by design: up to 2.8 s beside other files

  it('leave a credential that was verified before working', async () => {
    const { app } = await service();
    expect((await versionFrom(app, demoAuth)).statusCode).toBe(200);
    // The first five use up the user's allowance and the sixth is already refused, so the statuses
    // are not compared here. The sign-in above has to come first: it is what makes the credential
    // a remembered one.
    for (let i = 0; i < 6; i++) await versionFrom(app, wrong(i), `10.0.2.${i}`);
    expect((await versionFrom(app, wrong(9))).statusCode).toBe(429);
    expect((await versionFrom(app, demoAuth)).statusCode).toBe(200); // remembered: no password check
  });

  // Twenty attempts over five accounts make four failures each, one short of the limit of a single
  // user, so the refusal of the next one must come from the address. Made-up names differ each
  // time and still run out after five.
  it.each([
    ['user names of accounts', 20, (i: number) => appBasic(`user${i % 5}@orvilan.test`, `wrong ${i}`)],
    [
      'made-up user names, which share one allowance',
      5,
      (i: number) => appBasic(`nobody${i}@orvilan.test`, 'x'),
    ],
  ])('from one address get 429 after the address’s allowance, for %s', async (_case, allowance, auth) => {
    const { app } = await service({
      extraAccounts: Array.from({ length: 5 }, (_, i) => ({
        username: `user${i}@orvilan.test`,
        password: 'pw',
      })),
    });
    for (let i = 0; i < allowance; i++)
      expect((await versionFrom(app, auth(i), '10.0.3.1')).statusCode).toBe(401);
    // `i` counts from 0, so `auth(allowance)` is the first attempt beyond the allowance: the 21st
    // for accounts, the sixth for made-up names.
    const refused = await versionFrom(app, auth(allowance), '10.0.3.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same header from another address is checked again. For accounts it is `user0`, since 20
    // % 5 is 0, with four failures so far; the refused attempt was not counted, so this is its
    // fifth and still gets 401.
    expect((await versionFrom(app, auth(allowance), '10.0.3.2')).statusCode).toBe(401);
  });

  it('count once when many requests carry the same header at the same time', async () => {
    const { app } = await service();
    // All ten are started before one is awaited. Counted singly, they would pass the limit of
    // five; as one failure they leave room for exactly four more.
    const same = await Promise.all(Array.from({ length: 10 }, () => versionFrom(app, wrong('same'))));
    expect(same.map((reply) => reply.statusCode)).toEqual(Array(10).fill(401));
    for (let i = 0; i < 4; i++) expect((await versionFrom(app, wrong(i))).statusCode).toBe(401);
    expect((await versionFrom(app, wrong('next'))).statusCode).toBe(429);
  });
});

describe('password checks', () => {
  // Created while the tests are being collected, so the directory and its page exist before the
  // service is started with them.
  const dist = mkdtempSync(join(tmpdir(), 'orvilan-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvilan</title>');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('never take the whole worker pool: the app is served while a flood of them waits', async () => {
    const { app } = await service({ distDir: dist });
    const order: string[] = [];
    // Sixteen names and sixteen addresses, one failure each, keep both limits out of play, so all
    // of them reach the password check and end in 401. `order` records the replies in the order
    // they arrive.
    const flood = Array.from({ length: 16 }, (_, i) =>
      versionFrom(app, appBasic(`flood${i}@orvilan.test`, 'guess'), `10.0.4.${i}`).then((reply) => {
        order.push(`sign-in ${reply.statusCode}`);
      }),
    );
    // Asked for last, while the sign-ins are pending. Node runs asynchronous scrypt and file reads
    // on the same pool of threads, so password checks that filled the pool would hold up reading
    // the page.
    const page = app.inject({ url: '/' }).then((reply) => {
      order.push(`page ${reply.statusCode}`);
    });
    await Promise.all([...flood, page]);
    expect(order.filter((entry) => entry === 'sign-in 401')).toHaveLength(16);
    // Served while most of the password checks still wait their turn.
    expect(order.indexOf('page 200')).toBeLessThan(8);
  });
});

describe('remembered credentials', () => {
  it('keep the most recently used, however many other spellings of a header come and go', async () => {
    const { app } = await service();
    // An account with a cheap password hash, so that a thousand verifications take no time.
    const salt = randomBytes(16);
    // Must use the same salt, length and cost numbers as the stored text below, which has the form
    // `scrypt$2$1$1$salt$key`; otherwise the password would not verify.
    const key = scryptSync('cheap', salt, 32, { N: 2, r: 1, p: 1 });
    app.db
      .prepare('INSERT INTO accounts (username, password_hash, created_at) VALUES (?, ?, ?)')
      .run(
        'cheap@orvilan.test',
        ['scrypt', 2, 1, 1, salt.toString('base64'), key.toString('base64')].join('$'),
        START,
      );
    const encoded = Buffer.from('cheap@orvilan.test:cheap').toString('base64');
    expect((await call(app, 'GET', '/rest/checks', { auth: demoAuth })).statusCode).toBe(200);
    // 1,200 spellings of the cheap account's header, more than the cache holds; the demo user keeps
    // working during the first 900 and is then more recent than the 200 oldest of them.
    let spellings = 0;
    // 40 runs of spaces times 32 letter patterns allow 1,280 different headers, so the loops stop
    // at 1,200 without repeating one.
    for (let spaces = 1; spaces <= 40 && spellings < 1200; spaces++) {
      for (let mask = 0; mask < 32 && spellings < 1200; mask++) {
        // Each of the five bits of `mask` decides the case of one letter: 0 gives `basic`, 1 gives
        // `Basic`, 31 gives `BASIC`.
        const scheme = [...'Basic'].map((char, i) =>
          mask & (1 << i) ? char.toUpperCase() : char.toLowerCase(),
        );
        const auth = `${scheme.join('')}${' '.repeat(spaces)}${encoded}`;
        expect((await call(app, 'GET', '/rest/monitor/active', { auth })).statusCode).toBe(200);
        spellings++;
        if (spellings % 100 === 0 && spellings <= 900)
          await call(app, 'GET', '/rest/monitor/active', { auth: demoAuth });
      }
    }
    // Were the demo credential forgotten, its user name (now another) would no longer be found.
    app.db
      .prepare('UPDATE accounts SET username = ? WHERE username = ?')
      .run('renamed@orvilan.test', DEMO.username);
    expect((await call(app, 'GET', '/rest/checks', { auth: demoAuth })).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  it('last from the sign-in with a password: signing in with the cookie alone does not extend them', async () => {
    const { app, clock } = await service();
    const cookie = await signIn(app);
    clock.now += 11 * 60 * 60 * 1000;
    const renewed = await call(app, 'GET', '/rest/mobile/version', { auth: '', cookie });
    expect(renewed.statusCode).toBe(200);
    const next = renewed.cookies.find((entry) => entry.name === 'orvilan_session')!;
    // Eleven of twelve hours are used up, so the renewed cookie gets the remaining hour and not a
    // full new term.
    expect(next.maxAge).toBe(60 * 60);
    const nextCookie = `${next.name}=${next.value}`;
    expect((await call(app, 'GET', '/rest/checks', { auth: '', cookie: nextCookie })).statusCode).toBe(200);
    // One millisecond past the twelve hours since the password. The service itself has to refuse
    // the cookie here, as the test sends it whatever its `maxAge` says.
    clock.now += 60 * 60 * 1000 + 1;
    expect((await call(app, 'GET', '/rest/checks', { auth: '', cookie: nextCookie })).statusCode).toBe(401);
  });

  it('of one account are capped: the oldest ends first', async () => {
    const { app } = await service({ maxSessionsPerAccount: 3 });
    const cookies: string[] = [];
    // Signed in one after the other, so that `cookies[0]` is certain to be the oldest.
    for (let i = 0; i < 4; i++) cookies.push(await signIn(app));
    const status = async (cookie: string) =>
      (await call(app, 'GET', '/rest/checks', { auth: '', cookie })).statusCode;
    expect(await Promise.all(cookies.map(status))).toEqual([401, 200, 200, 200]);
    // Another account's sessions do not count.
    await signIn(app, appBasic('other@orvilan.test', 'other-secret'));
    // This is now the oldest session still alive, the one that would have ended had the other
    // account's sign-in counted towards the cap of three.
    expect(await status(cookies[1]!)).toBe(200);
  });

  it.each([
    ['behind a trusted proxy that received HTTPS', '127.0.0.1', 'https', true],
    ['behind a trusted proxy that received HTTP', '127.0.0.1', 'http', false],
    ['when the proxy is not trusted', false, 'https', false],
  ] as const)('get Secure cookies only %s', async (_case, trustProxy, proto, secure) => {
    const { app } = await service({ trustProxy });
    const reply = await app.inject({
      url: '/rest/mobile/version',
      headers: { authorization: demoAuth, 'x-forwarded-proto': proto },
    });
    expect(reply.statusCode).toBe(200);
    for (const name of ['orvilan_session', 'orvilan_device']) {
      const cookie = reply.cookies.find((entry) => entry.name === name);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
      // A cookie sent without the Secure attribute has no `secure` property once parsed, hence the
      // fallback to `false`.
      expect(cookie!.secure ?? false).toBe(secure);
    }
    // The device cookie lasts thirty days; a sign-in by the session cookie alone gives none.
    const device = reply.cookies.find((entry) => entry.name === 'orvilan_device')!;
    expect(device.maxAge).toBe(30 * 24 * 60 * 60);
    const session = reply.cookies.find((entry) => entry.name === 'orvilan_session')!;
    const again = await call(app, 'GET', '/rest/mobile/version', {
      auth: '',
      cookie: `${session.name}=${session.value}`,
    });
    expect(again.statusCode).toBe(200);
    expect(again.cookies.map((entry) => entry.name)).toEqual(['orvilan_session']);
  });
});
