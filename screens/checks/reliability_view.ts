import { reliabilityOf, uptimeText } from '../../app/checks/reliability';
import type { MonitorLogRecord } from '../../app/entities';
import { agoText, millisText, momentText } from '../../app/times';
import { byId } from '../dom';

// The card "Recent runs" of the detail screen: from the monitor log as it was loaded, how many runs
// were up, their median and 95th percentile response times, and when the last one ran. A log not
// loaded yet, or without runs, shows no card.

/** Draws the figures of the log's runs; null (a log being loaded) hides the card. */
export function drawReliability(runs: readonly MonitorLogRecord[] | null, now = new Date()): void {
  const card = byId('checkReliability');
  const figures = runs ? reliabilityOf(runs) : null;
  card.hidden = figures === null;
  if (!figures) return;
  byId('checkUptime').textContent = uptimeText(figures);
  const share = figures.runs > 0 ? (100 * figures.up) / figures.runs : 0;
  (byId('checkUptimeBar').firstElementChild as HTMLElement).style.width = `${share}%`;
  const times = byId('checkResponseTimes');
  times.hidden = figures.medianMs === null;
  if (figures.medianMs !== null && figures.p95Ms !== null) {
    byId('checkResponseMedian').textContent = millisText(figures.medianMs);
    byId('checkResponseP95').textContent = millisText(figures.p95Ms);
  }
  const last = byId('checkLastRun');
  last.hidden = figures.lastRun === null;
  if (figures.lastRun) {
    byId('checkLastRunAt').textContent =
      `${momentText(figures.lastRun, now)} · ${agoText(figures.lastRun, now)}`;
  }
}
