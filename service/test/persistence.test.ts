/*
 * Runs the service on real SQLite files and checks what survives closing and reopening them:
 * created data, sessions, the simulated clock, the schema version and account passwords. A service
 * is built on a path and closed, and the file is then opened by a second service or directly
 * through Db, which can change it from outside. The files share one temporary directory, but each
 * test has its own file name, so none sees another's data.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { hashPassword } from '../auth';
import { SCHEMA_VERSION } from '../db';
import { Db } from '../sqlite';
import { call, createCheck, demoAuth, START, signIn } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'orvilan-service-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a database file', () => {
  it('keeps created data, sessions and the simulated clock across a restart, and seeds only once', async () => {
    // The directory nested does not exist yet, so the service has to create it before it can open
    // the file.
    const dbPath = join(dir, 'nested', 'service.sqlite');
    const clock = { now: START };
    const options = { dbPath, now: () => clock.now, simSpeed: 60 };

    const first = await buildService(options);
    const { id } = await createCheck(first, { name: 'Kept' });
    await call(first, 'PUT', `/rest/monitor/stop/${id}`, { auth: demoAuth });
    const cookie = await signIn(first);
    clock.now += 60_000; // an hour of simulated time
    // Lets the simulation catch up with the moved clock before the checks are read, so that the
    // list compared after the restart already reflects that time.
    first.simulation.runDue();
    const simulated = first.simulation.now();
    const checks = (await call(first, 'GET', '/rest/checks', { auth: demoAuth })).json();
    await first.close();

    clock.now = START; // the wall clock may even go back: the simulated one does not
    const second = await buildService(options);
    // The cookie was issued by the first instance, so this succeeds only if the session was kept
    // in the file.
    const again = (await call(second, 'GET', '/rest/checks', { auth: '', cookie })).json();
    // Comparing the whole list also shows that the second start added no further set of demo
    // checks.
    expect(again).toEqual(checks);
    expect(again.find((check: { id: number }) => check.id === id)).toMatchObject({
      name: 'Kept',
      active: false,
    });
    // Not compared for equality, because the simulated clock may move on during the second start.
    expect(second.simulation.now()).toBeGreaterThanOrEqual(simulated);
    await second.close();
  });

  it('is migrated to the current schema, and a newer one is refused', async () => {
    const dbPath = join(dir, 'schema.sqlite');
    await (await buildService({ dbPath })).close();
    const raw = new Db(dbPath);
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // One above the version this code knows stands for a file written by a later release.
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    await expect(buildService({ dbPath })).rejects.toThrow(/newer than this service/);
  });

  it('keeps the demo password of an existing account; a password changed in the file ends its sessions and cached credentials', async () => {
    const dbPath = join(dir, 'password.sqlite');
    await (await buildService({ dbPath })).close();
    const lines: string[] = [];
    // The account was created by the first start, so this other demoPassword must not replace its
    // password, only be reported in the log.
    const again = await buildService({ dbPath, demoPassword: 'a new one', log: (line) => lines.push(line) });
    const newAuth = `Basic ${Buffer.from('demo@orvilan.test:a new one').toString('base64')}`;
    // This success also lets the service remember the header, which gives the 401 for the same
    // header further down its meaning.
    expect((await call(again, 'GET', '/rest/checks', { auth: demoAuth })).statusCode).toBe(200);
    expect((await call(again, 'GET', '/rest/checks', { auth: newAuth })).statusCode).toBe(401);
    expect(lines.join('\n')).toMatch(/already exists with another password/);
    // The log has to tell that the passwords differ without showing either of them.
    expect(lines.join('\n')).not.toMatch(/a new one|orvilan-demo/);

    // Another process (or a shell) sets a new password: the cookie and the remembered header stop working.
    const cookie = await signIn(again);
    // Hashed with the service's own function, so that the login with the new password can be
    // verified at the end.
    const hash = await hashPassword('changed elsewhere');
    const raw = new Db(dbPath);
    raw.prepare('UPDATE accounts SET password_hash = ? WHERE username = ?').run(hash, 'demo@orvilan.test');
    raw.close();
    expect((await call(again, 'GET', '/rest/checks', { auth: '', cookie })).statusCode).toBe(401);
    expect((await call(again, 'GET', '/rest/checks', { auth: demoAuth })).statusCode).toBe(401);
    const changed = `Basic ${Buffer.from('demo@orvilan.test:changed elsewhere').toString('base64')}`;
    expect((await call(again, 'GET', '/rest/checks', { auth: changed })).statusCode).toBe(200);
    await again.close();
  });

  it('refuses a damaged file, naming it, and keeps it as it was', async () => {
    const dbPath = join(dir, 'damaged.sqlite');
    const first = await buildService({ dbPath });
    // The extra checks make the file grow, so that the loop below has enough pages to hit.
    for (let i = 0; i < 20; i++) await createCheck(first, { name: `Filler ${i}` });
    await first.close();
    const bytes = readFileSync(dbPath);
    const page = 4096;
    // Scribble over pages in the middle of the file, leaving the header intact.
    for (let offset = 3 * page; offset < bytes.length - page; offset += 5 * page) {
      // Each hit overwrites 500 bytes inside one page. The first page hit starts at 12288, so
      // bytes 12388 to 12887 change, and the next hit is 20480 bytes further on.
      bytes.fill(0x5a, offset + 100, offset + 600);
    }
    writeFileSync(dbPath, bytes);
    // The path is escaped because its dots and other special characters would otherwise act as
    // pattern syntax.
    await expect(buildService({ dbPath })).rejects.toThrow(
      new RegExp(`^DB_PATH=${dbPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: the database file is damaged`),
    );
    // A refused start must not repair, migrate or truncate the file, so it is compared byte for
    // byte.
    expect(readFileSync(dbPath).equals(bytes)).toBe(true);
  });

  it('written by the earlier driver (better-sqlite3 12, schema 7, WAL) opens with its data and takes writes', async () => {
    const dbPath = join(dir, 'earlier-driver.sqlite');
    // The service writes to the file it opens, so it gets a copy and the fixture stays as it is
    // for the next run.
    copyFileSync(join(import.meta.dirname, 'fixtures', 'better-sqlite3-schema7.sqlite'), dbPath);
    const service = await buildService({ dbPath, now: () => START });
    expect(service.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(service.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const checks = (await call(service, 'GET', '/rest/checks', { auth: demoAuth })).json();
    expect(checks).toHaveLength(8);
    expect(checks[0]).toMatchObject({ id: 1, name: 'Shop Front', status: 'CONFIRMED_UP' });
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM runs').get()).toEqual({ n: 400 });
    // The accented letter and the euro sign show that text outside ASCII is read back unchanged.
    expect(service.db.prepare('SELECT subject, issue_description FROM tickets').all()).toEqual([
      { subject: 'Written by the old driver', issue_description: 'zoë €' },
    ]);
    const { id } = await createCheck(service, { name: 'After the move' });
    await service.close();

    const again = await buildService({ dbPath, now: () => START });
    const names = (await call(again, 'GET', '/rest/checks', { auth: demoAuth }))
      .json()
      .map((c: { name: string }) => c.name);
    expect(names).toHaveLength(9);
    expect(names.at(-1)).toBe('After the move');
    // The file came with eight checks, so a new one continues the numbering at 9.
    expect(id).toBe(9);
    expect(again.db.pragma('quick_check', { simple: true })).toBe('ok');
    await again.close();
  });

  it('commits with synchronous=FULL', async () => {
    const service = await buildService({ dbPath: join(dir, 'sync.sqlite') });
    // SQLite reports this setting as a number: 1 is NORMAL and 2 is FULL.
    expect(service.db.pragma('synchronous', { simple: true })).toBe(2);
    await service.close();
  });
});
