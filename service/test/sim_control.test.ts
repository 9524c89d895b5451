/*
 * Calls the simulation's own methods and then reads the checks, runs and alerts tables to see what
 * they did, with one look through the HTTP list. All tests share one application and one simulated
 * clock, so those that need a check create their own and count only rows with its id.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createCheck, demoAuth, testService } from './helpers';

// The simulation as the browser tests drive it with the scheduler off: one round at a time, or a
// check put into the state a test needs.

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testService());
});
afterAll(() => app.close());

/**
 * `status` can hold an unconfirmed state while `confirmed` still has the last settled one, so the
 * tests look at both.
 */
const check = (id: number) =>
  app.db.prepare('SELECT status, confirmed, next_run_at FROM checks WHERE id = ?').get(id) as {
    status: string;
    confirmed: string | null;
    next_run_at: number;
  };
const runCount = (id: number) =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM runs WHERE check_id = ?').get(id) as { n: number }).n;
const alertsOf = (id: number) =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM alerts WHERE check_id = ?').get(id) as { n: number }).n;

describe('driving the simulation by hand', () => {
  it('step moves the clock to the next round that falls due and runs only that', async () => {
    // Runs whatever is already due, so that the first step below has only the new check left to
    // run.
    app.simulation.runDue();
    const { id } = await createCheck(app, { regions: ['4'] });
    // A new check is due at once: the step runs it without moving the clock.
    const before = app.simulation.now();
    app.simulation.step();
    expect(app.simulation.now()).toBe(before);
    expect(runCount(id)).toBe(1);

    // Read after the first step, because that run gave the new check its next time. The earliest
    // time among active checks is where the clock must stop.
    const due = Math.min(
      ...(
        app.db.prepare('SELECT next_run_at AS at FROM checks WHERE active = 1').all() as { at: number }[]
      ).map((row) => row.at),
    );
    expect(due).toBeGreaterThan(before);
    const ran = app.simulation.step();
    expect(app.simulation.now()).toBe(due);
    expect(ran).toBeGreaterThan(0);
  });

  it.each([
    ['DOWN', 'CONFIRMED_DOWN', 1],
    ['UP', 'CONFIRMED_UP', 0],
  ] as const)('setState %s confirms it at once, with %s and %i alert', async (outcome, status, alerts) => {
    // Two regions give two runs per round, so the two rounds that confirm a state make four.
    const { id } = await createCheck(app, { regions: ['1', '4'] });
    app.simulation.setState(id, outcome);
    expect(check(id)).toMatchObject({ status, confirmed: outcome });
    expect(runCount(id)).toBe(4); // two rounds from the probes of both regions
    expect(alertsOf(id)).toBe(alerts);
    // Already in that state: nothing more runs.
    app.simulation.setState(id, outcome);
    expect(runCount(id)).toBe(4);
  });

  it('setState takes a down check up again, and the list shows it', async () => {
    const { id } = await createCheck(app, { regions: ['4'] });
    app.simulation.setState(id, 'DOWN');
    app.simulation.setState(id, 'UP');
    expect(check(id)).toMatchObject({ status: 'CONFIRMED_UP', confirmed: 'UP' });
    // The single alert comes from going down; the recovery adds none.
    expect(alertsOf(id)).toBe(1);
    const listed = (await call(app, 'GET', '/rest/checks', { auth: demoAuth })).json() as {
      id: number;
      status: string;
    }[];
    expect(listed.find((row) => row.id === id)?.status).toBe('CONFIRMED_UP');
  });

  it('setState settles a check whose last round disagreed with its confirmed state', async () => {
    const { id } = await createCheck(app, { regions: ['4'] });
    app.simulation.setState(id, 'UP');
    // A rate of 1 makes every run fail, so the next round is certain to disagree with the
    // confirmed state.
    app.simulation.setFailureRate(id, 1);
    app.simulation.advance(5 * 60 * 1000); // one failed round: still confirmed up
    expect(check(id)).toMatchObject({ status: 'UNCONFIRMED_DOWN', confirmed: 'UP' });
    const runs = runCount(id);
    app.simulation.setState(id, 'UP');
    expect(check(id)).toMatchObject({ status: 'CONFIRMED_UP', confirmed: 'UP' });
    // Two rounds from a single region. Although UP was still the confirmed state, setState does
    // not skip the work as it does for a settled check.
    expect(runCount(id) - runs).toBe(2);
  });

  it('setState refuses a check that does not exist', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => app.simulation.setState(999_999, 'DOWN')).toThrow('no check 999999');
  });
});
