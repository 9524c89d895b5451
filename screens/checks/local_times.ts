import { localTimeText, serviceMoment } from '../../app/times';
import { el } from '../dom';

// The user's own time beside a timestamp of the service ("7:10 PM · 31 min. ago"): a line of its
// own under the timestamp, which stays as the service sent it. A value that is not a readable date
// gets no line. The ages are brought up to date by `refreshLocalTimes`.

const LINE = 'local-time';

/** The line for a service timestamp, or null when it is not a date the app can read. */
export function localTimeLine(value: unknown, now = new Date()): HTMLElement | null {
  const at = serviceMoment(value);
  if (!at) return null;
  const line = el('p', `row-line ${LINE}`, localTimeText(value, now) ?? undefined);
  line.dataset.at = String(value);
  return line;
}

/** Writes the ages of the lines under the element again, for the time now. */
export function refreshLocalTimes(root: ParentNode | null, now = new Date()): void {
  if (!root) return;
  for (const line of Array.from(root.querySelectorAll<HTMLElement>(`.${LINE}[data-at]`))) {
    const text = localTimeText(line.dataset.at, now);
    if (text !== null && line.textContent !== text) line.textContent = text;
  }
}
