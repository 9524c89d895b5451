import { isIP } from 'node:net';
import { hostProblem, resolveHost } from './hosts';
import { type CheckKind, lookupTable, type Region } from './model';
import { chance, pick } from './random';

// One simulated run of a check from one probe. No request leaves the machine: the outcome is
// computed from the check, the probe, the time and the seed.

export interface Probe {
  id: number;
  monitorId: string;
  location: string;
  region: Region;
  hostName: string;
}

export interface RunTarget {
  /** What makes the pseudo-random numbers of this check its own: its id, or its host for a check not yet saved. */
  key: string;
  kind: CheckKind;
  ip: string;
  port: number | null;
  ipversion: string | null;
  expectedStatusCode: number | null;
  connectionTimeout: number | null;
  stringToReceive: string | null;
  resolverDns: string | null;
}

export interface RunResult {
  status: 'UP' | 'DOWN';
  responseTime: number;
  dnsLookupTime: number;
  resolvedIp: string;
  errorMessage: string;
}

/** Network distance of each region from the simulated customer's hosts, in milliseconds. */
const REGION_LATENCY: Readonly<Record<Region, number>> = lookupTable({
  NAEAST: 18,
  NACENTRAL: 34,
  NAWEST: 62,
  EUROPE: 88,
  ASIAPAC: 176,
  OCEANIA: 204,
});

const OUTAGE_ERRORS: Readonly<Record<CheckKind, string[]>> = lookupTable({
  HTTP: ['Connection timed out', 'Connection refused', 'Unexpected HTTP status 503 Service Unavailable'],
  WATERFALL: ['Page load timed out', 'Unexpected HTTP status 502 Bad Gateway'],
  TCP: ['Connection refused', 'Connection timed out'],
  DNS: ['No answer from the name server', 'Name server replied SERVFAIL'],
});

const down = (errorMessage: string, partial: Partial<RunResult> = {}): RunResult => ({
  status: 'DOWN',
  responseTime: 0,
  dnsLookupTime: 0,
  resolvedIp: '',
  errorMessage,
  ...partial,
});

/** Runs `target` once from `probe` at time `at`; `failing` says whether the host fails this probe now. */
export function runFromProbe(
  target: RunTarget,
  probe: Probe,
  at: number,
  failing: boolean,
  seed: number,
): RunResult {
  const parts = [target.key, probe.id, at];
  const problem = hostProblem(target.ip);
  if (problem) return down(problem);
  if (target.kind !== 'DNS' && (target.port === null || target.port < 1 || target.port > 65535)) {
    return down('Invalid port');
  }
  const dnsLookupTime = isIP(target.ip) !== 0 ? 0 : pick(seed, 2, 45, 'dns', ...parts);
  const resolvedIp = resolveHost(target.ip, seed, target.ipversion ?? 'IPV4');
  if (resolvedIp === null) return down(`Could not resolve host name ${target.ip}`, { dnsLookupTime });

  if (target.kind === 'DNS') {
    if (target.resolverDns && hostProblem(target.resolverDns)) {
      return down(`Invalid name server ${target.resolverDns}`, { dnsLookupTime });
    }
    if (target.stringToReceive && target.stringToReceive !== resolvedIp) {
      return down(`Expected ${target.stringToReceive} but the answer was ${resolvedIp}`, {
        dnsLookupTime,
        resolvedIp,
        responseTime: dnsLookupTime,
      });
    }
  }

  const timeoutMs = (target.connectionTimeout ?? 10) * 1000;
  if (failing) {
    const errors = OUTAGE_ERRORS[target.kind];
    const errorMessage = errors[pick(seed, 0, errors.length - 1, 'error', ...parts)]!;
    const timedOut = errorMessage.includes('timed out');
    return down(timedOut ? `${errorMessage} after ${timeoutMs / 1000} s` : errorMessage, {
      dnsLookupTime,
      resolvedIp,
      responseTime: timedOut ? timeoutMs : pick(seed, 5, 60, 'rt-fail', ...parts),
    });
  }

  const base = 25 + pick(seed, 0, 220, 'base', target.key);
  const jitter = 0.75 + chance(seed, 'jitter', ...parts) * 0.5;
  let responseTime = Math.round((base + REGION_LATENCY[probe.region]) * jitter);
  if (target.kind === 'WATERFALL') responseTime *= 6;
  if (target.kind === 'DNS') responseTime = Math.round(responseTime / 4);
  return { status: 'UP', responseTime, dnsLookupTime, resolvedIp, errorMessage: '' };
}
