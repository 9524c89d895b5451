import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_MS } from '../simulation';
import { Db, pluck } from '../sqlite';
import { call, demoAuth, httpCheck, START, testService } from './helpers';

// A full disk, made with a cap on the database's size: SQLite answers SQLITE_FULL as it would when the
// file system has no room left.

const dirs: string[] = [];
let app: FastifyInstance | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const pages = (db: Db) => db.pragma('page_count', { simple: true }) as number;
const runCount = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM runs').get() as { n: number }).n;

describe('a full disk', () => {
  it('answers writes 503 with Retry-After, logs it once, loses no acknowledged write and pauses the probe network', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvilan-disk-'));
    dirs.push(dir);
    const dbPath = join(dir, 'service.sqlite');
    const lines: string[] = [];
    const clock = { now: START };
    ({ app } = await testService({ dbPath, now: () => clock.now, log: (line) => lines.push(line) }));
    const db = app.db;
    // The day of history slides on as the clock moves: with its oldest hour gone and the space given
    // back, the next hour frees no room. Then room for a few more pages, and none after them.
    db.prepare('DELETE FROM runs WHERE checked_at < ?').run(app.simulation.now() - HISTORY_MS + 60 * 60_000);
    db.exec('VACUUM');
    db.pragma(`max_page_count = ${pages(db) + 3}`);

    const acknowledged: number[] = [];
    const refused = [];
    for (let i = 0; i < 80 && refused.length < 10; i++) {
      const reply = await call(app, 'POST', '/rest/checks', {
        auth: demoAuth,
        body: httpCheck({ name: `Site ${i} ${'x'.repeat(90)}`, path: `/${'p'.repeat(2000)}` }),
      });
      if (reply.statusCode === 201) acknowledged.push(reply.json().id);
      else refused.push(reply);
    }
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(refused).toHaveLength(10);
    for (const reply of refused) {
      expect(reply.statusCode).toBe(503);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(reply.json()).toEqual({ error: 'The service cannot store anything just now; try again later' });
    }
    const diskLines = () => lines.filter((line) => line.startsWith('disk: '));
    expect(diskLines()).toEqual([
      expect.stringMatching(/^disk: writes fail \(SQLITE_FULL: .*\) at POST \/rest\/checks/),
    ]);
    expect(lines.filter((line) => line.startsWith('error '))).toEqual([]);
    // Reading still works.
    expect((await call(app, 'GET', '/rest/checks', { auth: demoAuth })).statusCode).toBe(200);

    // The probe network, on its timer, finds the disk full too: it stops writing and tries again now
    // and then, without a line in the log each time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate', 'setTimeout'] });
    const step = async (ms: number) => {
      for (let t = 0; t < ms; t += 1000) {
        clock.now += 1000;
        await vi.advanceTimersByTimeAsync(1000);
      }
    };
    const simClock = () => pluck(db.prepare("SELECT value FROM meta WHERE key = 'sim_clock'")).get();
    app.simulation.start();
    await step(5 * 60_000);
    const stalled = simClock();
    const runsWhileFull = runCount(db);
    await step(60_000);
    expect(simClock()).toBe(stalled);
    expect(runCount(db)).toBe(runsWhileFull);
    expect(diskLines()).toHaveLength(1);

    // Room again: the probe network goes on, and the log says the trouble is over.
    db.pragma('max_page_count = 1000000');
    await step(10_000);
    expect(Number(simClock())).toBeGreaterThan(Number(stalled));
    expect(runCount(db)).toBeGreaterThan(runsWhileFull);
    expect(diskLines()).toHaveLength(2);
    expect(diskLines()[1]).toMatch(/^disk: writes go through again/);
    app.simulation.stop();
    vi.useRealTimers();
    expect((await call(app, 'POST', '/rest/checks', { auth: demoAuth, body: httpCheck() })).statusCode).toBe(
      201,
    );

    // Every acknowledged check is in the file.
    await app.close();
    app = undefined;
    const file = new Db(dbPath, { readOnly: true });
    const stored = pluck(file.prepare('SELECT id FROM checks')).all() as number[];
    file.close();
    for (const id of acknowledged) expect(stored).toContain(id);
  });
});
