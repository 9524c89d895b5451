import { downSince, downSinceText } from '../../app/checks/down_since';
import { el } from '../dom';

// The line "Down since 7:10 PM · for 31 min" under the status of each down check's row whose alert
// the feed holds. Like the snooze line, it is added to the list's own rows after each render of the
// list and each change of the alerts, and goes from a row no longer down.

const LIST = 'checksListView';
const LINE = 'down-since-line';

export function markDownRows(now = new Date()): void {
  const list = document.getElementById(LIST);
  if (!list) return;
  for (const line of Array.from(list.querySelectorAll<HTMLElement>(`.${LINE}`))) {
    const row = line.closest<HTMLElement>('[data-key]');
    if (row?.dataset.status !== 'DOWN' || downSince(row.dataset.key) === null) line.remove();
  }
  for (const row of Array.from(list.querySelectorAll<HTMLElement>('[data-status="DOWN"][data-key]')))
    markDownRow(row, now);
}

/**
 * Gives one row the line of its check's time down, or takes it away: for a row put into the page
 * after the list was marked (a long list draws the rows near the screen only) or recycled for
 * another check.
 */
export function markDownRow(row: HTMLElement, now = new Date()): void {
  const holder = row.querySelector('.row-title')?.parentElement ?? row;
  let line = holder.querySelector<HTMLElement>(`:scope > .${LINE}`);
  const since = row.dataset.status === 'DOWN' ? downSince(row.dataset.key) : null;
  if (since === null) {
    line?.remove();
    return;
  }
  const text = downSinceText(since, now);
  if (!line) {
    line = el('p', `row-line ${LINE}`);
    // Right under the status line, before a snooze line.
    const snooze = holder.querySelector(':scope > .snooze-line');
    holder.insertBefore(line, snooze);
  }
  if (line.textContent !== text) line.textContent = text;
}
