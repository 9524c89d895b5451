/*
 * Serves the check routes of the REST API: list, create, start or stop, chart series and trial
 * runs. Handlers that name a check take the account from the request and fetch the row through one
 * lookup bound to that account, so a foreign id ends like an unknown one. Rows then pass through
 * small mappers that turn column names into the reply's field names. The charts follow two paths:
 * the daily one folds hourly sums from SQL in memory, while the regional one does short reads per
 * node. Creating, starting and stopping each run in a transaction that also reads the row back for
 * the reply.
 */
import type { FastifyInstance } from 'fastify';
import {
  Check,
  CheckTestReply,
  type DailyChartReply,
  type MonitorLogReply,
  type RegionChartReply,
  TestReply,
} from '../../contract';
import { parseNewCheck, parseTestTarget } from '../check_body';
import { CheckList } from '../check_list';
import { type CheckRow, checkReply, findCheck, insertCheck, runTarget } from '../checks';
import { sendShared } from '../compress';
import { accountOf, type Context } from '../context';
import type { Db } from '../db';
import { badRequest, notFound, parseId } from '../http';
import { CreationLimits } from '../limits';
import { formatTime, isRegion, REGIONS } from '../model';
import type { Probe, RunResult } from '../probe';
import { replyOf } from '../replies';
import { failureRateFor, HISTORY_MS, toProbe } from '../simulation';
import { pluck } from '../sqlite';

/**
 * A run joined with its probe: the last three fields come from `probes`, the others from `runs`.
 * The query selects `r.*`, so the actual row may carry further columns than these.
 */
interface RunRow {
  checked_at: number;
  status: string;
  response_time: number;
  dns_lookup_time: number;
  resolved_ip: string;
  error_message: string;
  monitor_id: string;
  location: string;
  region: string;
}

/**
 * Goes into the SQL of the hourly query as a divisor, so it has to stay in milliseconds like
 * `checked_at`.
 */
const HOUR = 60 * 60 * 1000;

/**
 * The statements below are prepared once, when the routes are registered, so the tables they name
 * must exist by then.
 */
export function checkRoutes(api: FastifyInstance, { db, simulation, settings }: Context): void {
  // The probe network's own rounds may reach the list a moment late; every other change at once.
  const checkList = new CheckList(db, { background: simulation.scheduling });
  const limits = new CreationLimits(
    db,
    settings.now,
    settings.maxChecksPerAccount,
    settings.maxCreatesPerMinute,
  );
  const charts = chartQueries(db);
  // Runs with the same time are ordered by id, which keeps the choice of the latest 100 stable.
  const latestRuns = db.prepare(
    `SELECT r.*, p.monitor_id, p.location, p.region FROM runs r JOIN probes p ON p.id = r.probe_id
     WHERE r.check_id = ? ORDER BY r.checked_at DESC, r.id DESC LIMIT 100`,
  );
  // Host names match in either case of ASCII letters. An inactive probe isn't found, so a trial
  // run on it gets the same 404 as an unknown host.
  const probeByHost = db.prepare('SELECT * FROM probes WHERE active = 1 AND host_name = ? COLLATE NOCASE');

  // Call it inside the transaction when the row is going to be changed, as the start and stop
  // route does, so that the check read is the one updated.
  const ownCheck = (accountId: number, idText: string): CheckRow => {
    const check = findCheck(db, accountId, parseId(idText, 'check'));
    if (!check) throw notFound(`No check with id ${idText}`);
    return check;
  };

  const probeNamed = (host: string): Probe => {
    const row = probeByHost.get(host) as Parameters<typeof toProbe>[0] | undefined;
    if (!row) throw notFound(`No active probe with host name ${JSON.stringify(host)}`);
    return toProbe(row);
  };

  // Sent as kept: the JSON of each check, a `Check` of the contract (see CheckList), with its ETag.
  api.get('/rest/checks', async (request, reply) =>
    sendShared(
      request,
      reply.type('application/json; charset=utf-8'),
      checkList.reply(accountOf(request).id),
    ),
  );

  api.post<{ Reply: Check }>('/rest/checks', replyOf(201, Check), async (request, reply) => {
    const accountId = accountOf(request).id;
    // Comes before the body is parsed, so an account refused here costs no validation.
    limits.admit(accountId);
    const check = parseNewCheck(db, accountId, request.body);
    const created = db.transaction(() => {
      // Shares the transaction with the insert: if the cap refuses, the throw rolls back and
      // nothing is stored.
      limits.enforceCap(accountId);
      // One reading serves as both creation time and next run time, so a new check is due
      // immediately.
      const now = simulation.now();
      const id = insertCheck(db, accountId, check, {
        now,
        nextRunAt: now,
        failureRate: failureRateFor(check.ip, settings.simSeed),
      });
      return checkReply(db, findCheck(db, accountId, id)!);
    })();
    // Reached only after the transaction has committed; a bad body or a refused cap throws earlier
    // and isn't recorded.
    limits.record(accountId);
    reply.code(201);
    return created;
  });

  api.put<{ Params: { action: string; checkId: string }; Reply: Check }>(
    '/rest/monitor/:action/:checkId',
    replyOf(200, Check),
    async (request) => {
      const { action, checkId } = request.params;
      if (action !== 'start' && action !== 'stop') throw notFound(`Nothing at PUT /rest/monitor/${action}`);
      const accountId = accountOf(request).id;
      return db.transaction(() => {
        const check = ownCheck(accountId, checkId);
        // Stopping a stopped check just writes 0 again. Starting an active one matches neither
        // branch, so its planned next run isn't moved forward by repeated calls.
        if (action === 'stop') {
          db.prepare('UPDATE checks SET active = 0 WHERE id = ?').run(check.id);
        } else if (check.active === 0) {
          // A resumed check runs at once, then at its interval again.
          db.prepare('UPDATE checks SET active = 1, next_run_at = ? WHERE id = ?').run(
            simulation.now(),
            check.id,
          );
        }
        // Read again because `check` still holds the values from before the update.
        return checkReply(db, findCheck(db, accountId, check.id)!);
      })();
    },
  );

  // Three replies by the query (typed only: a serialising schema would have to tell them apart).
  type Series = DailyChartReply | RegionChartReply | MonitorLogReply;
  api.get<{ Params: { checkId: string }; Querystring: Record<string, unknown>; Reply: Series }>(
    '/rest/monitor/timeseries/realtime/:checkId',
    async (request) => {
      // Ownership is settled before the query is looked at, so a foreign check gives 404 even when
      // the format or region is bad.
      const check = ownCheck(accountOf(request).id, request.params.checkId);
      const { format, region } = request.query;
      // A format takes precedence: with `format=log` a region in the same query is ignored.
      if (format !== undefined) {
        if (format !== 'log') throw badRequest('format must be "log"');
        return { checkId: check.id, checkResults: (latestRuns.all(check.id) as RunRow[]).map(logEntry) };
      }
      // Taken from the simulation's clock, which also sets `next_run_at`, and not from
      // `settings.now`, since the simulation may run faster than the wall clock.
      const since = simulation.now() - HISTORY_MS;
      if (region !== undefined) {
        // A parameter given twice arrives as an array, which is refused here.
        if (typeof region !== 'string') throw badRequest('Give one region');
        if (region !== '' && !isRegion(region))
          throw badRequest(`region must be one of ${REGIONS.join(', ')}`);
        return { checkId: check.id, region, monitornodes: regionNodes(charts, check.id, since, region) };
      }
      return { checkId: check.id, ...daily(charts, check.id, since) };
    },
  );

  api.get<{ Params: { probeHost: string; checkId: string }; Reply: CheckTestReply }>(
    '/rest/checks/test/:probeHost/:checkId',
    replyOf(200, CheckTestReply),
    async (request) => {
      const check = ownCheck(accountOf(request).id, request.params.checkId);
      const probe = probeNamed(request.params.probeHost);
      // Uses the failure rate stored with the check. The route below has no stored check and
      // derives the rate from the target's address.
      const result = simulation.runOnce(runTarget(check), probe, check.failure_rate);
      return { checkId: check.id, ...testReply(result, probe) };
    },
  );

  const tested = replyOf(200, TestReply);
  api.post<{ Params: { probeHost: string } }>('/rest/checks/test/:probeHost', tested, async (request) => {
    const probe = probeNamed(request.params.probeHost);
    const target = parseTestTarget(request.body);
    const result = simulation.runOnce(target, probe, failureRateFor(target.ip, settings.simSeed));
    return testReply(result, probe);
  });
}

/**
 * Expects a row of `latestRuns`. `scheduledDown` has no column behind it and is the same for every
 * entry.
 */
function logEntry(run: RunRow) {
  return {
    checkedAt: formatTime(run.checked_at),
    location: run.location,
    region: run.region,
    monitorId: run.monitor_id,
    resolvedIpAddress: run.resolved_ip,
    responseTime: run.response_time,
    dnsLookupTime: run.dns_lookup_time,
    status: run.status,
    errorMessage: run.error_message,
    scheduledDown: false,
  };
}

interface ProbeInfo {
  id: number;
  monitor_id: string;
  location: string;
  region: string;
}

/**
 * The statements of the charts. They read a day of one check's runs from the index on
 * (check_id, checked_at, probe_id, status, response_time) alone, never the rows themselves.
 */
function chartQueries(db: Db) {
  return {
    probes: db.prepare('SELECT id, monitor_id, location, region FROM probes ORDER BY id'),
    // Per node and hour: where the node's runs start, and the sum and count of the good ones.
    hours: db.prepare(
      `SELECT probe_id, checked_at / ${HOUR} AS hour, MIN(checked_at) AS first_at, MIN(id) AS first_id,
         SUM(CASE WHEN status = 'UP' THEN response_time ELSE 0 END) AS total, SUM(status = 'UP') AS up
       FROM runs WHERE check_id = ? AND checked_at >= ? GROUP BY probe_id, hour`,
    ),
    firstUp: db.prepare(
      `SELECT checked_at, id FROM runs WHERE check_id = ? AND probe_id = ? AND checked_at >= ? AND status = 'UP'
       ORDER BY checked_at, id LIMIT 1`,
    ),
    latestUp: pluck(
      db.prepare(
        `SELECT response_time FROM runs WHERE check_id = ? AND probe_id = ? AND checked_at >= ? AND status = 'UP'
         ORDER BY checked_at DESC, id DESC LIMIT 30`,
      ),
    ),
  };
}

type ChartQueries = ReturnType<typeof chartQueries>;

/**
 * One node's runs within one clock hour. `total` adds up the response times of UP runs only and
 * `up` counts them, so `total / up` is the average and is undefined when `up` is 0. An hour with
 * no runs at all has no row.
 */
interface HourRow {
  probe_id: number;
  hour: number;
  first_at: number;
  first_id: number;
  total: number;
  up: number;
}

/** Earlier first (by time, then id). */
const byFirstRun = (a: { at: number; id: number }, b: { at: number; id: number }) =>
  a.at - b.at || a.id - b.id;

/**
 * The last day: per node its hourly average response times, per region the average over all its runs.
 * Nodes come in the order of their first run, hours oldest first; an hour without a good run has no value.
 */
function daily(queries: ChartQueries, checkId: number, since: number): Omit<DailyChartReply, 'checkId'> {
  // Includes inactive probes, so a node that was switched off during the day still finds its name
  // and region for the runs it made.
  const probes = new Map((queries.probes.all() as ProbeInfo[]).map((probe) => [probe.id, probe]));
  const nodes = new Map<number, { at: number; id: number; hours: HourRow[] }>();
  const regions = new Map<string, { total: number; up: number }>();
  for (const row of queries.hours.all(checkId, since) as HourRow[]) {
    const node = nodes.get(row.probe_id);
    if (!node) nodes.set(row.probe_id, { at: row.first_at, id: row.first_id, hours: [row] });
    else {
      // The grouped query promises no order of hours, so the earliest start seen so far is kept
      // rather than that of the first row.
      if (byFirstRun({ at: row.first_at, id: row.first_id }, node) < 0) {
        node.at = row.first_at;
        node.id = row.first_id;
      }
      node.hours.push(row);
    }
    // The node is already entered at this point: one with only failed runs still appears, with
    // empty `values`, but adds nothing to its region. Every region in the map therefore has `up`
    // above 0, and the division below is sound.
    if (row.up === 0) continue;
    const region = probes.get(row.probe_id)!.region;
    const sum = regions.get(region);
    if (sum) {
      // Sums are carried instead of averages so that each run weighs the same. One run of 100 on
      // one node and three of 200 on another give 700 / 4 = 175, not the 150 of averaging the two
      // nodes.
      sum.total += row.total;
      sum.up += row.up;
    } else regions.set(region, { total: row.total, up: row.up });
  }
  return {
    monitornodes: [...nodes]
      .sort(([, a], [, b]) => byFirstRun(a, b))
      .map(([probeId, node]) => {
        const probe = probes.get(probeId)!;
        // UP runs of 100 and 201 plus a failed one in an hour give total 301 and up 2, so 150.5,
        // rounded to 151. Skipped hours leave no gap, so a value's position doesn't tell its hour.
        const values = node.hours
          .filter((row) => row.up > 0)
          .sort((a, b) => a.hour - b.hour)
          .map((row) => Math.round(row.total / row.up));
        return { [probe.monitor_id]: { location: probe.location, region: probe.region, values } };
      }),
    averageperregion: REGIONS.filter((region) => regions.has(region)).map((region) => {
      const sum = regions.get(region)!;
      return { [region]: Math.round(sum.total / sum.up) };
    }),
  };
}

/**
 * The latest 30 good response times of each node of one region, oldest first; nodes in the order of
 * their first good run of the day. Two short index reads per node of the region.
 */
function regionNodes(
  queries: ChartQueries,
  checkId: number,
  since: number,
  region: string,
): RegionChartReply['monitornodes'] {
  // Time and id of the first good run travel beside each entry for sorting only, and are dropped
  // at the end.
  const nodes: { at: number; id: number; entry: RegionChartReply['monitornodes'][number] }[] = [];
  for (const probe of queries.probes.all() as ProbeInfo[]) {
    if (probe.region !== region) continue;
    const first = queries.firstUp.get(checkId, probe.id, since) as
      | { checked_at: number; id: number }
      | undefined;
    // Unlike in the daily chart, a node without a good run in the window is left out altogether.
    if (!first) continue;
    // The query takes the newest 30 by descending time; reversing puts them in the oldest-first
    // order of the reply.
    const values = (queries.latestUp.all(checkId, probe.id, since) as number[]).reverse();
    nodes.push({
      at: first.checked_at,
      id: first.id,
      entry: { [probe.monitor_id]: { location: probe.location, values } },
    });
  }
  return nodes.sort(byFirstRun).map((node) => node.entry);
}

/**
 * Shared by both trial routes; the one for a stored check adds `checkId` itself. Some names are
 * all lower case here, unlike those in `logEntry`, so the two mappers can't be swapped.
 */
function testReply(result: RunResult & { checkedAt: number }, probe: Probe) {
  return {
    status: result.status,
    location: probe.location,
    monitorId: probe.monitorId,
    responsetime: result.responseTime,
    resolvedip: result.resolvedIp,
    errormessage: result.errorMessage,
    checkedAt: formatTime(result.checkedAt),
  };
}
