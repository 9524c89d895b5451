import type { FastifyInstance } from 'fastify';
import { parseNewCheck, parseTestTarget } from '../check_body';
import { CheckList } from '../check_list';
import { type CheckRow, checkReply, findCheck, insertCheck, runTarget } from '../checks';
import { sendShared } from '../compress';
import { accountOf, type Context } from '../context';
import { badRequest, notFound, parseId } from '../http';
import { CreationLimits } from '../limits';
import { formatTime, isRegion, REGIONS } from '../model';
import type { Probe, RunResult } from '../probe';
import { failureRateFor, HISTORY_MS, toProbe } from '../simulation';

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

type ChartRunRow = Pick<
  RunRow,
  'checked_at' | 'status' | 'response_time' | 'monitor_id' | 'location' | 'region'
>;
type RegionRunRow = Pick<RunRow, 'monitor_id' | 'location' | 'response_time'>;

const HOUR = 60 * 60 * 1000;

export function checkRoutes(api: FastifyInstance, { db, simulation, settings }: Context): void {
  const checkList = new CheckList(db);
  const limits = new CreationLimits(
    db,
    settings.now,
    settings.maxChecksPerAccount,
    settings.maxCreatesPerMinute,
  );
  const runsSince = db.prepare(
    `SELECT r.checked_at, r.status, r.response_time, p.monitor_id, p.location, p.region
     FROM runs r JOIN probes p ON p.id = r.probe_id
     WHERE r.check_id = ? AND r.checked_at >= ? ORDER BY r.checked_at, r.id`,
  );
  // The latest 30 good runs of each node of one region; nodes in the order of their first good run of
  // the period, each node's runs oldest first.
  const regionRuns = db.prepare(
    `SELECT monitor_id, location, response_time FROM (
       SELECT p.monitor_id, p.location, r.response_time, r.checked_at, r.id,
         ROW_NUMBER() OVER (PARTITION BY r.probe_id ORDER BY r.checked_at DESC, r.id DESC) AS latest,
         MIN(r.checked_at) OVER (PARTITION BY r.probe_id) AS first_at,
         MIN(r.id) OVER (PARTITION BY r.probe_id) AS first_id
       FROM runs r JOIN probes p ON p.id = r.probe_id
       WHERE r.check_id = ? AND r.checked_at >= ? AND p.region = ? AND r.status = 'UP'
     ) WHERE latest <= 30 ORDER BY first_at, first_id, checked_at, id`,
  );
  const latestRuns = db.prepare(
    `SELECT r.*, p.monitor_id, p.location, p.region FROM runs r JOIN probes p ON p.id = r.probe_id
     WHERE r.check_id = ? ORDER BY r.checked_at DESC, r.id DESC LIMIT 100`,
  );
  const probeByHost = db.prepare('SELECT * FROM probes WHERE active = 1 AND host_name = ? COLLATE NOCASE');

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

  api.get('/rest/checks', async (request, reply) =>
    sendShared(request, reply.type('application/json; charset=utf-8'), checkList.body(accountOf(request).id)),
  );

  api.post('/rest/checks', async (request, reply) => {
    const accountId = accountOf(request).id;
    limits.admit(accountId);
    const check = parseNewCheck(db, accountId, request.body);
    const created = db.transaction(() => {
      limits.enforceCap(accountId);
      const now = simulation.now();
      const id = insertCheck(db, accountId, check, {
        now,
        nextRunAt: now,
        failureRate: failureRateFor(check.ip, settings.simSeed),
      });
      return checkReply(db, findCheck(db, accountId, id)!);
    })();
    limits.record(accountId);
    reply.code(201);
    return created;
  });

  api.put<{ Params: { action: string; checkId: string } }>(
    '/rest/monitor/:action/:checkId',
    async (request) => {
      const { action, checkId } = request.params;
      if (action !== 'start' && action !== 'stop') throw notFound(`Nothing at PUT /rest/monitor/${action}`);
      const accountId = accountOf(request).id;
      return db.transaction(() => {
        const check = ownCheck(accountId, checkId);
        if (action === 'stop') {
          db.prepare('UPDATE checks SET active = 0 WHERE id = ?').run(check.id);
        } else if (check.active === 0) {
          // A resumed check runs at once, then at its interval again.
          db.prepare('UPDATE checks SET active = 1, next_run_at = ? WHERE id = ?').run(
            simulation.now(),
            check.id,
          );
        }
        return checkReply(db, findCheck(db, accountId, check.id)!);
      })();
    },
  );

  api.get<{ Params: { checkId: string }; Querystring: Record<string, unknown> }>(
    '/rest/monitor/timeseries/realtime/:checkId',
    async (request) => {
      const check = ownCheck(accountOf(request).id, request.params.checkId);
      const { format, region } = request.query;
      if (format !== undefined) {
        if (format !== 'log') throw badRequest('format must be "log"');
        return { checkId: check.id, checkResults: (latestRuns.all(check.id) as RunRow[]).map(logEntry) };
      }
      const since = simulation.now() - HISTORY_MS;
      if (region !== undefined) {
        if (typeof region !== 'string') throw badRequest('Give one region');
        if (region !== '' && !isRegion(region))
          throw badRequest(`region must be one of ${REGIONS.join(', ')}`);
        const rows = regionRuns.all(check.id, since, region) as RegionRunRow[];
        return { checkId: check.id, region, monitornodes: regionNodes(rows) };
      }
      return { checkId: check.id, ...daily(runsSince.all(check.id, since) as ChartRunRow[]) };
    },
  );

  api.get<{ Params: { probeHost: string; checkId: string } }>(
    '/rest/checks/test/:probeHost/:checkId',
    async (request) => {
      const check = ownCheck(accountOf(request).id, request.params.checkId);
      const probe = probeNamed(request.params.probeHost);
      const result = simulation.runOnce(runTarget(check), probe, check.failure_rate);
      return { checkId: check.id, ...testReply(result, probe) };
    },
  );

  api.post<{ Params: { probeHost: string } }>('/rest/checks/test/:probeHost', async (request) => {
    const probe = probeNamed(request.params.probeHost);
    const target = parseTestTarget(request.body);
    const result = simulation.runOnce(target, probe, failureRateFor(target.ip, settings.simSeed));
    return testReply(result, probe);
  });
}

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

/** A running mean: the sum and count of the values seen. */
interface Mean {
  sum: number;
  count: number;
}

const add = (mean: Mean | undefined, value: number): Mean => {
  if (!mean) return { sum: value, count: 1 };
  mean.sum += value;
  mean.count++;
  return mean;
};

const rounded = (mean: Mean) => Math.round(mean.sum / mean.count);

/**
 * The last day: per node its hourly average response times, per region the average over all its runs.
 * One pass over the runs (oldest first), keeping sums and counts.
 */
function daily(runs: ChartRunRow[]) {
  const nodes = new Map<string, { location: string; region: string; hours: Map<number, Mean> }>();
  const regions = new Map<string, Mean>();
  for (const run of runs) {
    let node = nodes.get(run.monitor_id);
    if (!node) {
      node = { location: run.location, region: run.region, hours: new Map() };
      nodes.set(run.monitor_id, node);
    }
    if (run.status !== 'UP') continue;
    const hour = Math.floor(run.checked_at / HOUR);
    node.hours.set(hour, add(node.hours.get(hour), run.response_time));
    regions.set(run.region, add(regions.get(run.region), run.response_time));
  }
  return {
    monitornodes: [...nodes].map(([name, node]) => ({
      [name]: { location: node.location, region: node.region, values: [...node.hours.values()].map(rounded) },
    })),
    averageperregion: REGIONS.filter((region) => regions.has(region)).map((region) => ({
      [region]: rounded(regions.get(region)!),
    })),
  };
}

/** The latest response times of each node of one region, oldest first, from the rows of `regionRuns`. */
function regionNodes(rows: RegionRunRow[]) {
  const nodes = new Map<string, { location: string; values: number[] }>();
  for (const row of rows) {
    let node = nodes.get(row.monitor_id);
    if (!node) {
      node = { location: row.location, values: [] };
      nodes.set(row.monitor_id, node);
    }
    node.values.push(row.response_time);
  }
  return [...nodes].map(([name, node]) => ({ [name]: { location: node.location, values: node.values } }));
}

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
