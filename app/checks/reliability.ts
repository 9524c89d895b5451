import type { MonitorLogRecord } from '../entities';
import { serviceMoment } from '../times';

// How reliable a check has been, from the runs of its monitor log as loaded: how many were up, the
// median and 95th percentile of their response times, and when the last one ran.

export interface Reliability {
  /** Runs whose status was "UP", of `runs`. */
  up: number;
  runs: number;
  /** Of the runs with a response time (milliseconds); null when none has one. */
  medianMs: number | null;
  p95Ms: number | null;
  /** The latest readable time of a run; null when none is readable. */
  lastRun: Date | null;
}

function responseMs(value: MonitorLogRecord['responseTime']): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const ms = Number(value);
  return Number.isFinite(ms) && ms >= 0 ? ms : null;
}

/** The figures of a log; null for a log without runs. */
export function reliabilityOf(
  log: readonly Pick<MonitorLogRecord, 'logStatus' | 'responseTime' | 'checkedAt'>[],
): Reliability | null {
  if (log.length === 0) return null;
  let up = 0;
  let lastRun: Date | null = null;
  const times: number[] = [];
  for (const run of log) {
    if (run.logStatus === 'UP') up++;
    const ms = responseMs(run.responseTime);
    if (ms !== null) times.push(ms);
    const at = serviceMoment(run.checkedAt);
    if (at && (!lastRun || at > lastRun)) lastRun = at;
  }
  times.sort((a, b) => a - b);
  const n = times.length;
  // The median is the middle time (the mean of the two middle ones for an even count); the 95th
  // percentile the time at the nearest rank, the smallest that at least 95 % of the runs do not exceed.
  const medianMs = n === 0 ? null : n % 2 ? times[(n - 1) / 2]! : (times[n / 2 - 1]! + times[n / 2]!) / 2;
  const p95Ms = n === 0 ? null : times[Math.ceil(0.95 * n) - 1]!;
  return { up, runs: log.length, medianMs, p95Ms, lastRun };
}

/** "Up in 97 of the last 100 runs"; of one run, "Up in the last run" or "Not up in the last run". */
export function uptimeText({ up, runs }: Pick<Reliability, 'up' | 'runs'>): string {
  if (runs === 1) return up === 1 ? 'Up in the last run' : 'Not up in the last run';
  return `Up in ${up} of the last ${runs} runs`;
}
