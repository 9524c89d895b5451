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
    `SELECT r.*, p.monitor_id, p.location, p.region FROM runs r JOIN probes p ON p.id = r.probe_id
     WHERE r.check_id = ? AND r.checked_at >= ? ORDER BY r.checked_at, r.id`,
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
      const runs = runsSince.all(check.id, simulation.now() - HISTORY_MS) as RunRow[];
      if (region !== undefined) {
        if (typeof region !== 'string') throw badRequest('Give one region');
        if (region !== '' && !isRegion(region))
          throw badRequest(`region must be one of ${REGIONS.join(', ')}`);
        return { checkId: check.id, region, monitornodes: regionNodes(runs, region) };
      }
      return { checkId: check.id, ...daily(runs) };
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

const average = (values: number[]) =>
  Math.round(values.reduce((sum, value) => sum + value, 0) / values.length);

/** The last day: per node its hourly average response times, per region the average over all its runs. */
function daily(runs: RunRow[]) {
  const nodes = new Map<string, { location: string; region: string; hours: Map<number, number[]> }>();
  const regions = new Map<string, number[]>();
  for (const run of runs) {
    const node = nodes.get(run.monitor_id) ?? {
      location: run.location,
      region: run.region,
      hours: new Map(),
    };
    nodes.set(run.monitor_id, node);
    if (run.status !== 'UP') continue;
    const hour = Math.floor(run.checked_at / HOUR);
    node.hours.set(hour, [...(node.hours.get(hour) ?? []), run.response_time]);
    regions.set(run.region, [...(regions.get(run.region) ?? []), run.response_time]);
  }
  return {
    monitornodes: [...nodes].map(([name, node]) => ({
      [name]: { location: node.location, region: node.region, values: [...node.hours.values()].map(average) },
    })),
    averageperregion: REGIONS.filter((region) => regions.has(region)).map((region) => ({
      [region]: average(regions.get(region)!),
    })),
  };
}

/** The latest response times of each node of one region, oldest first. */
function regionNodes(runs: RunRow[], region: string) {
  const nodes = new Map<string, { location: string; values: number[] }>();
  for (const run of runs) {
    if (run.region !== region || run.status !== 'UP') continue;
    const node = nodes.get(run.monitor_id) ?? { location: run.location, values: [] };
    node.values.push(run.response_time);
    nodes.set(run.monitor_id, node);
  }
  return [...nodes].map(([name, node]) => ({
    [name]: { location: node.location, values: node.values.slice(-30) },
  }));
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
