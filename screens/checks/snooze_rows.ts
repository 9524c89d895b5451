import { snoozedIds, snoozeOf, snoozeText } from '../../app/checks/snooze';
import { el } from '../dom';

// The line "Snoozed until 14:30" ("Snoozed until up") under the status of each snoozed check's row.
// The rows are the list's own: this only adds, changes or removes that one line, after each render of
// the list and each change of the snoozes.

const LIST = 'checksListView';
const LINE = 'snooze-line';

/** Whether a line may be in the list: none is looked for in a long list that never had one. */
let marked = false;

export function markSnoozedRows(now = Date.now()): void {
  const list = document.getElementById(LIST);
  if (!list) return;
  const ids = snoozedIds(now);
  if (ids.length === 0 && !marked) return;
  marked = ids.length > 0;
  // Lines of rows no longer snoozed go, the others are brought up to date.
  for (const line of Array.from(list.querySelectorAll<HTMLElement>(`.${LINE}`))) {
    const row = line.closest<HTMLElement>('[data-key]');
    const end = row ? snoozeOf(row.dataset.key, now) : null;
    if (end === null) {
      line.remove();
      row?.classList.remove('is-snoozed');
    }
  }
  // Only the snoozed checks' rows are looked up: a long list is not walked.
  for (const id of ids) {
    const row = list.querySelector<HTMLElement>(`[data-key="${CSS.escape(id)}"]`);
    if (row) markSnoozedRow(row, now);
  }
}

/**
 * Gives one row the line of its check's snooze, or takes it away: for a row put into the page after
 * the list was marked (a long list draws the rows near the screen only) or recycled for another check.
 */
export function markSnoozedRow(row: HTMLElement, now = Date.now()): void {
  const end = row.dataset.key === undefined ? null : snoozeOf(row.dataset.key, now);
  // The line goes where the row's lines are (the element that holds its title).
  const holder = row.querySelector('.row-title')?.parentElement ?? row;
  let line = holder.querySelector<HTMLElement>(`:scope > .${LINE}`);
  if (end === null) {
    if (line) {
      line.remove();
      row.classList.remove('is-snoozed');
    }
    return;
  }
  marked = true;
  const text = snoozeText(end, now);
  if (!line) {
    line = el('p', `row-line ${LINE}`);
    holder.append(line);
    row.classList.add('is-snoozed');
  }
  if (line.textContent !== text) line.textContent = text;
}
