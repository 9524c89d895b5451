import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { SCHEMA_VERSION } from '../db';
import { call, createCheck, demoAuth, START, signIn } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'orvilan-service-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a database file', () => {
  it('keeps created data, sessions and the simulated clock across a restart, and seeds only once', async () => {
    const dbPath = join(dir, 'nested', 'service.sqlite');
    const clock = { now: START };
    const options = { dbPath, now: () => clock.now, simSpeed: 60 };

    const first = await buildService(options);
    const { id } = await createCheck(first, { name: 'Kept' });
    await call(first, 'PUT', `/rest/monitor/stop/${id}`, { auth: demoAuth });
    const cookie = await signIn(first);
    clock.now += 60_000; // an hour of simulated time
    first.simulation.runDue();
    const simulated = first.simulation.now();
    const checks = (await call(first, 'GET', '/rest/checks', { auth: demoAuth })).json();
    await first.close();

    clock.now = START; // the wall clock may even go back: the simulated one does not
    const second = await buildService(options);
    const again = (await call(second, 'GET', '/rest/checks', { auth: '', cookie })).json();
    expect(again).toEqual(checks);
    expect(again.find((check: { id: number }) => check.id === id)).toMatchObject({
      name: 'Kept',
      active: false,
    });
    expect(second.simulation.now()).toBeGreaterThanOrEqual(simulated);
    await second.close();
  });

  it('is migrated to the current schema, and a newer one is refused', async () => {
    const dbPath = join(dir, 'schema.sqlite');
    await (await buildService({ dbPath })).close();
    const raw = new Database(dbPath);
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    await expect(buildService({ dbPath })).rejects.toThrow(/newer than this service/);
  });

  it('takes a changed demo password', async () => {
    const dbPath = join(dir, 'password.sqlite');
    await (await buildService({ dbPath })).close();
    const changed = await buildService({ dbPath, demoPassword: 'a new one' });
    expect((await call(changed, 'GET', '/rest/checks', { auth: demoAuth })).statusCode).toBe(401);
    const auth = `Basic ${Buffer.from('demo@orvilan.test:a new one').toString('base64')}`;
    expect((await call(changed, 'GET', '/rest/checks', { auth })).statusCode).toBe(200);
    const stored = changed.db.prepare('SELECT password_hash FROM accounts').all() as {
      password_hash: string;
    }[];
    expect(
      stored.every(
        (row) => row.password_hash.startsWith('scrypt$') && !row.password_hash.includes('new one'),
      ),
    ).toBe(true);
    await changed.close();
  });
});
