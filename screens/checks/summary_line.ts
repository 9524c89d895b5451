import { onDownSinceChange } from '../../app/checks/down_since';
import { endSnoozesUntilUp, onSnoozeChange, snoozedIds } from '../../app/checks/snooze';
import {
  countChecks,
  downTitle,
  SEPARATOR,
  type SummaryRow,
  summaryLine,
  summaryParts,
  summarySpoken,
} from '../../app/checks/summary';
import { setTitleCount } from '../../platform/ui/title';
import { setCollapsibleOpen } from '../../platform/ui/widgets';
import { byId, el } from '../dom';
import { markDownRows } from './down_rows';
import { refreshLocalTimes } from './local_times';
import { markSnoozedRows } from './snooze_rows';

// The summary line above the check list, and the page title's down count. The list's renderer calls
// `renderCheckSummary` with its rows each time it renders a reply, so the line follows every
// reload, whoever asked for it.

/** The rows of the last render, for a redraw when a snooze changes. */
let lastRows: readonly SummaryRow[] = [];

/**
 * Draws the line for the rows just rendered (a line that did not change is left alone), after the
 * snoozes "until up" of the checks they show up have ended; the snoozed rows say so.
 */
export function renderCheckSummary(rows: readonly SummaryRow[]): void {
  lastRows = rows;
  // An account without checks: the landing screen offers the first one instead of filters and counts.
  // Only a rendered reply says so; a redraw before the first one (a snooze ending) must not.
  document.getElementById('LandingPage')?.setAttribute('data-checks', rows.length > 0 ? 'some' : 'none');
  endSnoozesUntilUp(rows);
  drawSummary(rows);
  markSnoozedRows();
  markDownRows();
  // Each load of the list (the live reload's among them) brings the alerts' ages up to date too.
  refreshLocalTimes(document.getElementById('checksAlertsListView'));
}

/** Draws the line again for the rows of the last render (a snooze began or ended). */
export function redrawCheckSummary(): void {
  drawSummary(lastRows);
}

function drawSummary(rows: readonly SummaryRow[]): void {
  // The snoozed checks are looked up once, not once for each of thousands of rows.
  const snoozed = new Set(snoozedIds());
  const counts = countChecks(rows, snoozed.size === 0 ? undefined : (id) => snoozed.has(id));
  setTitleCount('down', downTitle(counts));
  const parts = summaryParts(counts);
  const text = summaryLine(parts);
  const box = document.getElementById('checkSummaryCounts');
  if (!box || box.dataset.line === text) return;
  box.dataset.line = text;
  const line: Node[] = [];
  for (const part of parts) {
    if (line.length > 0) {
      const dot = el('span', 'summary-sep', SEPARATOR);
      dot.setAttribute('aria-hidden', 'true');
      line.push(dot);
    }
    if (part.filter) {
      const button = el('button', `summary-count is-${part.status}`, part.text);
      button.type = 'button';
      button.dataset.filter = part.filter;
      line.push(button);
    } else {
      line.push(el('span', `summary-count is-${part.status}`, part.text));
    }
  }
  box.replaceChildren(...line);
  box.hidden = parts.length === 0;
  box.classList.toggle('has-down', counts.down > 0);
  // The polite live region is written only when the line changes, so a reload that changes
  // nothing is not read out again.
  byId('checkSummaryLive').textContent = summarySpoken(parts);
}

/** A tap on a count shows the check list, whose section may be closed, before its filter is set. */
export function openCheckList(): void {
  setCollapsibleOpen(byId('checkList'), true, { exclusive: false });
}

/** Forgets the line (sign-out): the page title loses its count. */
export function clearCheckSummary(): void {
  lastRows = [];
  setTitleCount('down', '');
  // The next account's landing screen waits for its own list.
  document.getElementById('LandingPage')?.removeAttribute('data-checks');
}

// A snooze that begins or ends shows in the rows and the line at once.
// The alerts say since when a check is down: a new feed (or none, at sign-out) redraws the lines.
onDownSinceChange(() => markDownRows());

onSnoozeChange(() => {
  markSnoozedRows();
  redrawCheckSummary();
});
