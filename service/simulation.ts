import { type CheckRow, regionsOf, runTarget } from './checks';
import { type Db, getMeta, setMeta } from './db';
import type { DiskWatch } from './disk';
import { INTERVAL_MS, type Region } from './model';
import { type Probe, type RunResult, type RunTarget, runFromProbe } from './probe';
import { chance } from './random';

// The simulated probe network. Every active check runs at its interval from the probe of each of its
// regions; two consecutive rounds that agree confirm a state, and a confirmed down raises an alert.
//
// Time here is the simulated clock: the wall clock `settings.now()` sped up by `speed`, plus whatever
// tests add with `advance`. It never runs backwards across restarts: it starts from the later of the
// wall clock and the last simulated time stored in the database.

export type Outcome = 'UP' | 'DOWN';

export interface Simulation {
  /** The simulated time, in milliseconds since the epoch. */
  now(): number;
  /** Runs every round that is due by now (at most a few per check, however far behind); returns how many ran. */
  runDue(): number;
  /** Moves the simulated clock `ms` ahead, then runs what is due. */
  advance(ms: number): number;
  /** Sets how often a check's host fails: 0 never, 1 always. */
  setFailureRate(checkId: number, rate: number): void;
  /**
   * Moves the simulated clock to the next round that falls due (unless one is due already) and runs
   * every round due then; returns how many ran. With the scheduler off, tests go forward one round at a time.
   */
  step(): number;
  /**
   * Gives a check the confirmed state `outcome` now, through the rounds that confirm it (a second
   * apart, at the current simulated time): the alert and the notifications follow as for any change.
   * A check already confirmed in that state gets no round.
   */
  setState(checkId: number, outcome: Outcome): void;
  /** Runs rounds of one check from `from` to `to` without the catch-up limit; the last rounds take the forced outcomes. */
  backfill(checkId: number, from: number, to: number, forced?: Outcome[]): void;
  /** One run from one probe at once, recorded nowhere (ad hoc tests). */
  runOnce(target: RunTarget, probe: Probe, failureRate: number): RunResult & { checkedAt: number };
  start(): void;
  stop(): void;
  /**
   * Whether the scheduler's own rounds are being run right now (those of its timer, not those a
   * caller asks for with runDue, advance, step, setState or backfill).
   */
  scheduling(): boolean;
  /** Calls `listener` each time a check's confirmed state changes (a confirmed down, or up again). */
  onConfirmed(listener: (change: ConfirmedChange) => void): void;
}

export interface ConfirmedChange {
  checkId: number;
  accountId: number;
  checkName: string;
  outcome: Outcome;
  /** The confirmed state before: null for a new check. */
  previous: Outcome | null;
  at: number;
}

export const HISTORY_MS = 24 * 60 * 60 * 1000;
const MAX_CATCH_UP = 3;
/**
 * One slice of a tick runs the rounds of due checks for about this long (wall clock), then commits:
 * each commit waits for the disk, so a busy network commits a few large slices, not many small ones.
 */
const SLICE_MS = 10;
/** Due checks one slice reads at most. */
const SLICE_CHECKS = 1000;
/** Wall-clock time within which every missed round is still run. */
const CATCH_UP_WALL_MS = 60_000;
const MAX_ALERTS_PER_ACCOUNT = 1000;
/** Old runs deleted per statement. */
const PRUNE_BATCH_ROWS = 5000;

interface ProbeRow {
  id: number;
  monitor_id: string;
  location: string;
  region: Region;
  host_name: string;
}

export function toProbe(row: ProbeRow): Probe {
  return {
    id: row.id,
    monitorId: row.monitor_id,
    location: row.location,
    region: row.region,
    hostName: row.host_name,
  };
}

/** How often a newly created check fails, fixed by its host: mostly healthy. */
export function failureRateFor(host: string, seed: number): number {
  return Math.round(chance(seed, 'rate', host.toLowerCase()) * 5) / 1000;
}

/** Wall-clock time between two tries of a tick while the disk refuses writes. */
const DISK_RETRY_MS = 5000;

export function createSimulation(
  db: Db,
  options: {
    clock: () => number;
    speed: number;
    seed: number;
    log: ((line: string) => void) | null;
    /** Told of writes the disk refuses; while it does, the scheduler only tries now and then. */
    disk?: DiskWatch;
  },
): Simulation {
  const { clock, speed, seed } = options;
  const realStart = clock();
  const stored = Number(getMeta(db, 'sim_clock') ?? 0);
  const simStart = Math.max(realStart, Number.isFinite(stored) ? stored : 0);
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  let lastPrune = 0;
  const catchUpMs = CATCH_UP_WALL_MS * speed;
  /** Simulated time of the last run in this process; a jump of `advance` moves it along. */
  let lastRun: number | undefined;
  const confirmedListeners: Array<(change: ConfirmedChange) => void> = [];

  const now = () => Math.floor(simStart + (clock() - realStart) * speed + offset);

  const statements = {
    due: db.prepare(
      'SELECT * FROM checks WHERE active = 1 AND next_run_at <= ? ORDER BY next_run_at, id LIMIT ?',
    ),
    byId: db.prepare('SELECT * FROM checks WHERE id = ?'),
    probes: db.prepare(
      'SELECT id, monitor_id, location, region, host_name FROM probes WHERE active = 1 ORDER BY id',
    ),
    insertRun: db.prepare(
      `INSERT INTO runs (check_id, probe_id, checked_at, status, response_time, dns_lookup_time, resolved_ip, error_message)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateCheck: db.prepare(
      'UPDATE checks SET status = ?, last_result = ?, confirmed = ?, next_run_at = ? WHERE id = ?',
    ),
    notificationTypes: db.prepare(
      `SELECT DISTINCT c.type FROM check_contact_groups g JOIN contact_groups cg ON cg.group_id = g.group_id
       JOIN contacts c ON c.id = cg.contact_id WHERE g.check_id = ? ORDER BY c.type`,
    ),
    insertAlert: db.prepare(
      `INSERT INTO alerts (account_id, check_id, check_name, monitor_status, condition, location, error_message,
         notification_type, raised_at) VALUES (?, ?, ?, 'CONFIRMED_DOWN', ?, ?, ?, ?, ?)`,
    ),
    // In batches: SQLite gathers the ids of the rows to delete in memory first, and a big catch-up
    // can leave millions of runs to drop at once.
    pruneRuns: db.prepare(
      'DELETE FROM runs WHERE id IN (SELECT id FROM runs WHERE checked_at < ? ORDER BY checked_at LIMIT ?)',
    ),
    pruneAlerts: db.prepare(
      `DELETE FROM alerts WHERE id IN (SELECT id FROM
         (SELECT id, ROW_NUMBER() OVER (PARTITION BY account_id ORDER BY id DESC) AS n FROM alerts) WHERE n > ?)`,
    ),
    setRate: db.prepare('UPDATE checks SET failure_rate = ? WHERE id = ?'),
    nextDue: db.prepare('SELECT MIN(next_run_at) AS at FROM checks WHERE active = 1'),
  };

  const probesByRegion = (): Map<Region, Probe[]> => {
    const map = new Map<Region, Probe[]>();
    for (const row of statements.probes.all() as ProbeRow[]) {
      const probe = toProbe(row);
      map.set(probe.region, [...(map.get(probe.region) ?? []), probe]);
    }
    return map;
  };

  /** One round of a check at time `at`: a run from each of its probes, then its new state. */
  function round(check: CheckRow, at: number, probes: Map<Region, Probe[]>, forced?: Outcome): CheckRow {
    const interval = INTERVAL_MS[check.interval] ?? INTERVAL_MS.FIVEMINUTES!;
    const from = regionsOf(db, check.id).flatMap((region) => probes.get(region) ?? []);
    const next = { ...check, next_run_at: at + interval };
    if (from.length === 0) {
      statements.updateCheck.run(
        check.status,
        check.last_result,
        check.confirmed,
        next.next_run_at,
        check.id,
      );
      return next;
    }
    const rate = check.failure_rate;
    // Outages last: after a down round the host stays down more often than it goes down from up.
    const outageChance = rate === 0 ? 0 : check.last_result === 'DOWN' ? 0.5 + rate / 2 : rate;
    const outage = forced ? forced === 'DOWN' : chance(seed, 'outage', check.id, at) < outageChance;
    const noise = forced ? 0 : Math.min(0.05, rate / 2);
    const target = runTarget(check);
    const failed: { probe: Probe; result: RunResult }[] = [];
    for (const probe of from) {
      const failing = outage || chance(seed, 'noise', check.id, probe.id, at) < noise;
      const result = runFromProbe(target, probe, at, failing, seed);
      recorded++;
      statements.insertRun.run(
        check.id,
        probe.id,
        at,
        result.status,
        result.responseTime,
        result.dnsLookupTime,
        result.resolvedIp,
        result.errorMessage,
      );
      if (result.status === 'DOWN') failed.push({ probe, result });
    }
    const outcome: Outcome = failed.length * 2 > from.length ? 'DOWN' : 'UP';
    const confirmed = check.last_result === outcome;
    next.status = `${confirmed ? 'CONFIRMED' : 'UNCONFIRMED'}_${outcome}`;
    next.last_result = outcome;
    // An alert marks the move from up (or new) to a confirmed down; a single good run in a long outage
    // does not start a new one.
    if (confirmed && outcome === 'DOWN' && check.confirmed !== 'DOWN')
      raiseAlert(check, at, failed, from.length);
    if (confirmed) next.confirmed = outcome;
    statements.updateCheck.run(next.status, outcome, next.confirmed, next.next_run_at, check.id);
    if (confirmed && check.confirmed !== outcome) {
      const change: ConfirmedChange = {
        checkId: check.id,
        accountId: check.account_id,
        checkName: check.name,
        outcome,
        previous: (check.confirmed as Outcome | null) ?? null,
        at,
      };
      for (const listener of confirmedListeners) {
        try {
          listener(change);
        } catch (error) {
          options.log?.(`simulation listener: ${(error as Error).message}`);
        }
      }
    }
    return next;
  }

  function raiseAlert(
    check: CheckRow,
    at: number,
    failed: { probe: Probe; result: RunResult }[],
    total: number,
  ) {
    const types = (statements.notificationTypes.all(check.id) as { type: string }[]).map((row) => row.type);
    statements.insertAlert.run(
      check.account_id,
      check.id,
      check.name,
      `DOWN from ${failed.length} of ${total} location${total === 1 ? '' : 's'}`,
      failed.map((entry) => entry.probe.location).join('; '),
      failed[0]?.result.errorMessage ?? '',
      types.length > 0 ? types.join(', ') : 'EMAIL',
      at,
    );
  }

  /** Deletes runs older than the day before `at`, batch by batch, at least `rows` of them if there are. */
  function pruneRuns(at: number, rows: number) {
    for (let deleted = 0; deleted < rows; deleted += PRUNE_BATCH_ROWS) {
      if (statements.pruneRuns.run(at - HISTORY_MS, PRUNE_BATCH_ROWS).changes < PRUNE_BATCH_ROWS) break;
    }
  }

  /** Runs recorded since the last slice: the slice deletes as many old ones. */
  let recorded = 0;

  function prune(at: number) {
    if (at - lastPrune < 60_000) return;
    lastPrune = at;
    pruneRuns(at, Number.POSITIVE_INFINITY);
    statements.pruneAlerts.run(MAX_ALERTS_PER_ACCOUNT);
  }

  /**
   * The rounds due by `at` of at most `limit` checks, for about `budgetMs` (at least one check's);
   * returns how many ran, and whether checks are left.
   */
  const runSlice = db.transaction((at: number, recent: number, limit: number, budgetMs: number) => {
    const probes = probesByRegion();
    let rounds = 0;
    const due = statements.due.all(at, limit) as CheckRow[];
    const until = performance.now() + budgetMs;
    let done = 0;
    for (let check of due) {
      if (done > 0 && performance.now() >= until) break;
      done++;
      const interval = INTERVAL_MS[check.interval] ?? INTERVAL_MS.FIVEMINUTES!;
      const behind = Math.floor((at - check.next_run_at) / interval);
      // Far behind (a long stop, a big jump of the clock): only the latest rounds are run. A tick that
      // came late because the process was busy is not far behind: every round since the last tick
      // still runs (up to a minute of wall-clock time).
      const keep = Math.max(MAX_CATCH_UP, Math.ceil(recent / interval));
      let slot = check.next_run_at + Math.max(0, behind - (keep - 1)) * interval;
      while (slot <= at) {
        check = round(check, slot, probes);
        rounds++;
        slot += interval;
      }
    }
    // A long catch-up adds many runs, most of them soon a day old: each slice takes away as many old
    // ones as it added, so that the tick's end has little left to prune.
    if (recorded > 0) pruneRuns(at, recorded);
    recorded = 0;
    return { rounds, more: done < due.length || due.length === limit };
  });

  const finishTick = db.transaction((at: number) => {
    // A sliced tick may end after a later runDue: the clock it leaves behind only moves forward.
    if (lastRun !== undefined && at < lastRun) return;
    prune(at);
    setMeta(db, 'sim_clock', String(at));
    lastRun = at;
  });

  const recentFor = (at: number) => Math.min(catchUpMs, Math.max(0, at - (lastRun ?? at)));

  const runDue = db.transaction((): number => {
    const at = now();
    const { rounds } = runSlice(at, recentFor(at), -1, Number.POSITIVE_INFINITY);
    finishTick(at);
    return rounds;
  });

  // The timer's tick runs the same rounds in slices of a few milliseconds, each its own transaction,
  // and lets waiting requests in between: a tick with thousands of rounds does not hold up every reply.
  let ticking = false;
  /** True only while a slice of the timer's tick runs. */
  let inSlice = false;
  /** While the disk refuses writes: the wall-clock time of the next try. */
  let retryAt = 0;
  const tick = () => {
    if (ticking) return;
    // A full disk pauses the probe network: one try every few seconds, until a tick goes through.
    if (options.disk?.troubled && clock() < retryAt) return;
    ticking = true;
    const at = now();
    const recent = recentFor(at);
    let rounds = 0;
    const step = () => {
      if (!timer) {
        ticking = false; // stopped (the database may be closing): the rest of the tick is dropped
        return;
      }
      try {
        inSlice = true;
        let slice: { rounds: number; more: boolean };
        try {
          slice = runSlice(at, recent, SLICE_CHECKS, SLICE_MS);
        } finally {
          inSlice = false;
        }
        rounds += slice.rounds;
        if (slice.more) {
          setImmediate(step);
          return;
        }
        finishTick(at);
        // Runs were added: the file had room for them.
        if (rounds > 0) options.disk?.succeeded();
      } catch (error) {
        if (options.disk?.isDiskError(error)) {
          options.disk.failed(error, 'the probe network');
          retryAt = clock() + DISK_RETRY_MS;
        } else {
          options.log?.(`simulation: ${(error as Error).message}`);
        }
      }
      ticking = false;
    };
    step();
  };

  const simulation: Simulation = {
    now,
    runDue: () => runDue(),
    advance(ms) {
      offset += ms;
      if (lastRun !== undefined) lastRun += ms;
      return runDue();
    },
    setFailureRate(checkId, rate) {
      statements.setRate.run(Math.min(1, Math.max(0, rate)), checkId);
    },
    step() {
      const next = (statements.nextDue.get() as { at: number | null }).at;
      const ahead = next === null ? 0 : next - now();
      return simulation.advance(Math.max(0, ahead));
    },
    setState: db.transaction((checkId: number, outcome: Outcome) => {
      let check = statements.byId.get(checkId) as CheckRow | undefined;
      if (!check) throw new Error(`no check ${checkId}`);
      const probes = probesByRegion();
      // Two rounds that agree confirm a state; one more after a round that already agreed.
      for (let rounds = 0; check.status !== `CONFIRMED_${outcome}` && rounds < 2; rounds++) {
        if (rounds > 0) offset += 1000;
        check = round(check, now(), probes, outcome);
      }
    }),
    backfill: db.transaction((checkId: number, from: number, to: number, forced: Outcome[] = []) => {
      let check = statements.byId.get(checkId) as CheckRow;
      const interval = INTERVAL_MS[check.interval] ?? INTERVAL_MS.FIVEMINUTES!;
      const probes = probesByRegion();
      const slots: number[] = [];
      for (let at = from; at <= to; at += interval) slots.push(at);
      slots.forEach((at, index) => {
        const force = forced[forced.length - (slots.length - index)];
        check = round(check, at, probes, force);
      });
    }),
    runOnce(target, probe, failureRate) {
      const at = now();
      const failing = chance(seed, 'adhoc', target.key, probe.id, at) < failureRate;
      return { ...runFromProbe(target, probe, at, failing, seed), checkedAt: at };
    },
    start() {
      if (timer) return;
      const interval = Math.max(100, Math.min(1000, 15_000 / speed));
      timer = setInterval(tick, interval);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    scheduling: () => inSlice,
    onConfirmed(listener) {
      confirmedListeners.push(listener);
    },
  };
  return simulation;
}
