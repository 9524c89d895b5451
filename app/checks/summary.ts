import { setTitleCount } from '../../platform/ui/title';
import { setCollapsibleOpen } from '../../platform/ui/widgets';
import { byId, el } from '../../screens/dom';
import { endSnoozesUntilUp, isSnoozed } from './snooze';
import { markSnoozedRows } from './snooze_rows';

// The line above the check list that answers "is anything down right now?": the checks of the
// last load counted by display status. The list's renderer calls `renderCheckSummary` with its
// rows each time it renders a reply, so the line follows every reload, whoever asked for it.
// Snoozed checks are counted apart, whatever their status, so that the down count (here and in the
// page title) is of the checks that still need someone.

export interface CheckCounts {
  total: number;
  down: number;
  up: number;
  paused: number;
  /** "NA" and every status of the service's own. */
  other: number;
  /** Snoozed on this device, counted under no status. */
  snoozed: number;
}

/** A row of the list as the line reads it. */
export interface SummaryRow {
  readonly id?: string;
  readonly status: string;
}

/** One pass over the rows, counting their display statuses. */
export function countChecks(
  rows: Iterable<SummaryRow>,
  snoozed: (id: string) => boolean = () => false,
): CheckCounts {
  let total = 0;
  let down = 0;
  let up = 0;
  let paused = 0;
  let quiet = 0;
  for (const row of rows) {
    total++;
    if (row.id !== undefined && snoozed(row.id)) quiet++;
    else if (row.status === 'DOWN') down++;
    else if (row.status === 'UP') up++;
    else if (row.status === 'PAUSED') paused++;
  }
  return { total, down, up, paused, snoozed: quiet, other: total - down - up - paused - quiet };
}

export interface SummaryPart {
  text: string;
  /** The status this count is of, for its colour. */
  status: 'down' | 'up' | 'paused' | 'other' | 'snoozed';
  /** The filter button whose filter a tap on this count sets; none for "other". */
  filter?: string;
}

/** The parts of the line, down first; none for an empty list. */
export function summaryParts(c: CheckCounts): SummaryPart[] {
  if (c.total === 0) return [];
  const up: SummaryPart = { text: `${c.up} up`, status: 'up', filter: 'filterUpChecks' };
  const paused: SummaryPart = { text: `${c.paused} paused`, status: 'paused', filter: 'filterPausedChecks' };
  if (c.down === 0 && c.other === 0 && c.snoozed === 0 && c.up > 0) {
    up.text = c.up === 1 ? '1 check up' : `All ${c.up} checks up`;
    return c.paused > 0 ? [up, paused] : [up];
  }
  const parts: SummaryPart[] = [];
  if (c.down > 0) parts.push({ text: `${c.down} down`, status: 'down', filter: 'filterDownChecks' });
  if (c.snoozed > 0) parts.push({ text: `${c.snoozed} snoozed`, status: 'snoozed' });
  if (c.up > 0) parts.push(up);
  if (c.paused > 0) parts.push(paused);
  if (c.other > 0) parts.push({ text: `${c.other} other`, status: 'other' });
  return parts;
}

const SEPARATOR = ' · ';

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
}

/** Draws the line again for the rows of the last render (a snooze began or ended). */
export function redrawCheckSummary(): void {
  drawSummary(lastRows);
}

function drawSummary(rows: readonly SummaryRow[]): void {
  const counts = countChecks(rows, isSnoozed);
  setTitleCount('down', counts.down > 0 ? `(${counts.down} down)` : '');
  const parts = summaryParts(counts);
  const text = parts.map((p) => p.text).join(SEPARATOR);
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
  byId('checkSummaryLive').textContent = parts.map((p) => p.text).join(', ');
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
