/*
 * Checks how the list of checks reaches a client: with a strong ETag for each coding, rebuilt only
 * when needed, and sent without waiting for compression where an older version may go instead. The
 * first tests go through the HTTP route. The next ones drive a `CheckList` directly, on a clock
 * and a background flag they control, and then `sendShared` on a bare Fastify app with bodies made
 * by hand. The last test covers `scheduling()`, which tells the background rounds of the probe
 * network from changes a caller makes.
 */
import { brotliDecompressSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHURN_MS, CheckList } from '../check_list';
import { type SharedBody, sendShared } from '../compress';
import { call, createCheck, demoAuth, servicesClosedAfterEach, testService } from './helpers';

const service = servicesClosedAfterEach();

const list = (app: Parameters<typeof call>[0], headers: Record<string, string> = {}) =>
  call(app, 'GET', '/rest/checks', { auth: demoAuth, headers });

describe('GET rest/checks with an ETag', () => {
  let app: Awaited<ReturnType<typeof testService>>['app'];
  // One service is shared by the tests that only read. The test that writes creates its own, since
  // a write would change the tags the others expect to stay the same.
  beforeAll(async () => {
    ({ app } = await testService());
  });
  afterAll(() => app.close());

  it.each([
    ['identity', undefined, ''],
    ['br', 'gzip, deflate, br', '-br'],
    ['gzip', 'gzip', '-gzip'],
  ])(
    'sent as %s carries a strong tag of its own, and a request naming it gets 304 with no body',
    async (_, accept, suffix) => {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const first = await list(app, headers);
      const etag = first.headers.etag as string;
      expect(etag).toMatch(new RegExp(`^"[A-Za-z0-9_-]{20,}${suffix}"$`));
      expect((await list(app, headers)).headers.etag).toBe(etag);
      // Cuts off the quotes and the suffix: `"abc-br"` has 8 characters, and slice(1, 8 - 1 - 3)
      // leaves `abc`.
      const digest = etag.slice(1, etag.length - 1 - suffix.length);
      // Strong validators compare byte for byte: the same tag for another coding would be wrong.
      const others = ['', '-br', '-gzip'].filter((s) => s !== suffix).map((s) => `"${digest}${s}"`);
      // If-None-Match is compared weakly, so the `W/` form matches as well. A list matches when
      // one of its tags does, and `*` matches whatever there is.
      for (const named of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await list(app, { ...headers, 'if-none-match': named });
        expect(again.statusCode, named).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        // Vary stays on the 304, because a cache still has to know that the reply depends on
        // Accept-Encoding. The headers that describe a body are left out, as there is none.
        expect(again.headers.vary).toMatch(/accept-encoding/i);
        expect(again.headers['content-type']).toBeUndefined();
        expect(again.headers['content-encoding']).toBeUndefined();
      }
      for (const named of ['"other"', ...others]) {
        const full = await list(app, { ...headers, 'if-none-match': named });
        expect(full.statusCode, named).toBe(200);
        expect(full.rawPayload).toEqual(first.rawPayload);
      }
    },
  );

  it('is the digest of the JSON sent, the same for the same list in another service', async () => {
    const { app: twin } = await service();
    const [a, b] = [await list(app), await list(twin)];
    expect(b.body).toBe(a.body);
    expect(b.headers.etag).toBe(a.headers.etag);
  });

  it("shows the user's own writes in the next list, with a new tag", async () => {
    const { app: own } = await service();
    const before = await list(own);
    const created = await createCheck(own, { name: 'Written' });
    // Sends the tag from before the write. A 304 here would leave the user looking at a list
    // without the new check.
    const after = await list(own, { 'if-none-match': before.headers.etag as string });
    expect(after.statusCode).toBe(200);
    expect(after.json().at(-1)).toMatchObject({ id: created.id, name: 'Written', active: true });
    await call(own, 'PUT', `/rest/monitor/stop/${created.id}`, { auth: demoAuth });
    const paused = await list(own, { 'if-none-match': after.headers.etag as string });
    expect(paused.statusCode).toBe(200);
    expect(paused.json().at(-1)).toMatchObject({ id: created.id, active: false });
    expect(new Set([before, after, paused].map((r) => r.headers.etag)).size).toBe(3);
  });
});

describe('the check list under churn', () => {
  /** A list on a service's database, on a clock and a background flag of the test's. */
  async function churned() {
    const { app } = await service();
    const clock = { now: 0, background: true };
    // A second list on the same database, separate from the one the service uses, so that the test
    // decides what time it is and whether a change counts as background work.
    const checks = new CheckList(app.db, { clock: () => clock.now, background: () => clock.background });
    const account = (app.db.prepare('SELECT id FROM accounts ORDER BY id LIMIT 1').get() as { id: number })
      .id;
    const ids = (
      app.db.prepare('SELECT id FROM checks WHERE account_id = ? ORDER BY id').all(account) as {
        id: number;
      }[]
    ).map((row) => row.id);
    // Writes straight to the table, past the service, with made-up status texts that are easy to
    // find in the JSON.
    const setStatus = (id: number, status: string) =>
      app.db.prepare('UPDATE checks SET status = ? WHERE id = ?').run(status, id);
    const statusIn = (reply: SharedBody, id: number) =>
      (JSON.parse(reply.body.toString()) as { id: number; status: string }[]).find((c) => c.id === id)
        ?.status;
    return { app, clock, checks, account, ids, setStatus, statusIn };
  }

  it("takes the probe network's changes in at most once in its interval, all of them at once", async () => {
    const { clock, checks, account, ids, setStatus, statusIn } = await churned();
    const first = checks.reply(account);
    clock.now = 10;
    setStatus(ids[0]!, 'CHANGED_ONE');
    expect(checks.reply(account)).toBe(first);
    // The last millisecond of the interval: both changes still wait. `toBe` asks for the same
    // object, so nothing was rebuilt.
    clock.now = CHURN_MS - 1;
    setStatus(ids[1]!, 'CHANGED_TWO');
    expect(checks.reply(account)).toBe(first);
    clock.now = CHURN_MS;
    const next = checks.reply(account);
    expect(next.digest).not.toBe(first.digest);
    expect([statusIn(next, ids[0]!), statusIn(next, ids[1]!)]).toEqual(['CHANGED_ONE', 'CHANGED_TWO']);
    // Until its compressed form is made, the version before may go in its place; never two back.
    expect(next.before).toBe(first);
    clock.now = 2 * CHURN_MS;
    setStatus(ids[0]!, 'CHANGED_AGAIN');
    const third = checks.reply(account);
    expect(third.before).toBe(next);
    // Once a newer version exists, the one before lets go of its own predecessor. Otherwise the
    // links would form a chain that keeps every old body in memory.
    expect(next.before).toBeNull();
  });

  it('takes any other change in at once, and then sends nothing older', async () => {
    const { clock, checks, account, ids, setStatus, statusIn } = await churned();
    const first = checks.reply(account);
    // One millisecond in, so it is not the end of the interval that lets the change through but
    // the background flag being off.
    clock.now = 1;
    clock.background = false;
    setStatus(ids[0]!, 'PAUSED_BY_USER');
    const next = checks.reply(account);
    expect(statusIn(next, ids[0]!)).toBe('PAUSED_BY_USER');
    // With no version before it, nothing older can be sent in its place, so the user's own change
    // is certain to show.
    expect(next.before).toBeNull();
    expect(first).not.toBe(next);
  });

  it('keeps the same reply when the rows changed but their JSON did not', async () => {
    const { app, clock, checks, account, ids } = await churned();
    const first = checks.reply(account);
    // Changes a column that does not appear in the JSON. The clock then goes far past the
    // interval, so that the interval is not what keeps the reply the same.
    app.db.prepare('UPDATE checks SET next_run_at = next_run_at + 1000 WHERE id = ?').run(ids[0]);
    clock.now = 10 * CHURN_MS;
    expect(checks.reply(account)).toBe(first);
  });
});

describe('a shared body while its compressed form is being made', () => {
  it('goes as the version before when that one may stand in, and as itself once made', async () => {
    // Two thousand rows make a body large enough that compressing it takes noticeable time. `n`
    // marks the version, so a reply shows which one it came from.
    const bodyOf = (n: number) =>
      Buffer.from(
        JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ i, n, text: `row ${i} of ${n}` }))),
      );
    const v1: SharedBody = { body: bodyOf(1), digest: 'one', before: null };
    const v2: SharedBody = { body: bodyOf(2), digest: 'two', before: v1 };
    const v3: SharedBody = { body: bodyOf(3), digest: 'three', before: null };
    let current = v1;
    const app = Fastify();
    // Reads `current` at each request, so the test can swap versions while the app is running.
    app.get('/list', (request, reply) => sendShared(request, reply, current));
    const get = async (headers: Record<string, string> = {}) => {
      const reply = await app.inject({ url: '/list', headers: { 'accept-encoding': 'br', ...headers } });
      return {
        status: reply.statusCode,
        etag: reply.headers.etag,
        n:
          reply.statusCode === 200
            ? JSON.parse(brotliDecompressSync(reply.rawPayload).toString())[0].n
            : null,
      };
    };
    try {
      expect(await get()).toEqual({ status: 200, etag: '"one-br"', n: 1 });
      current = v2;
      // The first request for version two arrives before its brotli form exists, so version one
      // goes out. It carries its own tag with its own body, never a mix of the two.
      expect(await get()).toEqual({ status: 200, etag: '"one-br"', n: 1 });
      expect(await get({ 'if-none-match': '"one-br"' })).toEqual({ status: 304, etag: '"one-br"', n: null });
      // Retries until the compressed form is done, since nothing tells the test when that happens.
      await vi.waitFor(async () => expect((await get()).etag).toBe('"two-br"'));
      expect((await get()).n).toBe(2);
      // A version that must be seen at once is waited for.
      current = v3;
      // Version three has no `before`, so this request waits for its compression, even though
      // version two is ready in brotli.
      expect(await get()).toEqual({ status: 200, etag: '"three-br"', n: 3 });
    } finally {
      await app.close();
    }
  });
});

describe("the probe network's own rounds", () => {
  it('are told apart from the rounds a caller runs', async () => {
    // Only the interval functions are faked, and before the service is created, so that its
    // scheduler runs on them. Other timers stay real, and requests go on working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { app } = await service({ startScheduler: true, simSpeed: 600 });
      const { id } = await createCheck(app, { name: 'Scheduled' });
      const seen: boolean[] = [];
      // An SQL function called from the trigger below notes the flag at the very moment a status
      // is written, which cannot be seen from outside the round.
      app.db.function('note_scheduling', () => {
        seen.push(app.simulation.scheduling());
        return null;
      });
      app.db.exec(
        `CREATE TEMP TRIGGER note_round AFTER UPDATE OF status ON main.checks WHEN NEW.id = ${id}
         BEGIN SELECT note_scheduling(); END`,
      );
      vi.advanceTimersByTime(100);
      // Checked first because `every` is true for an empty array.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every(Boolean)).toBe(true);
      // Empties the array in place, since the SQL function keeps writing to this same one.
      seen.length = 0;
      app.simulation.setState(id, 'DOWN');
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.some(Boolean)).toBe(false);
      expect(app.simulation.scheduling()).toBe(false);
    } finally {
      // Runs even when a check fails, so the fake timers do not leak into other tests.
      vi.useRealTimers();
    }
  });
});
