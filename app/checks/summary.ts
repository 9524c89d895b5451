// The line above the check list that answers "is anything down right now?": the checks of the
// last load counted by display status, and the texts of the line, of its live region and of the
// page title's count. Snoozed checks are counted apart, whatever their status, so that the down
// count (in the line and in the page title) is of the checks that still need someone.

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

/** One pass over the rows, counting their display statuses (their ids are read only with snoozes). */
export function countChecks(rows: Iterable<SummaryRow>, snoozed?: (id: string) => boolean): CheckCounts {
  let total = 0;
  let down = 0;
  let up = 0;
  let paused = 0;
  let quiet = 0;
  for (const row of rows) {
    total++;
    if (snoozed !== undefined && row.id !== undefined && snoozed(row.id)) quiet++;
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

/** The text between two parts of the line. */
export const SEPARATOR = ' · ';

/** The line as text. */
export const summaryLine = (parts: readonly SummaryPart[]): string =>
  parts.map((p) => p.text).join(SEPARATOR);

/** The line as its live region says it. */
export const summarySpoken = (parts: readonly SummaryPart[]): string => parts.map((p) => p.text).join(', ');

/** The page title's count of the checks down ('' for none). */
export const downTitle = (c: CheckCounts): string => (c.down > 0 ? `(${c.down} down)` : '');
