import { snoozeOf, snoozeText } from '../../app/checks/snooze';
import { markSnoozedRows } from '../../app/checks/snooze_rows';
import { redrawCheckSummary } from '../../app/checks/summary';
import { globals } from '../../app/globals';
import { byId } from '../dom';

// The snooze card of the check detail, and what follows a change of the snoozes on the screens
// that show them.

/** Shows the check's snooze on the detail screen: until when, and Unsnooze while it lasts. */
export function showCheckSnooze(checkId: unknown): void {
  const state = document.getElementById('checkSnoozeState');
  if (!state) return;
  const end = snoozeOf(checkId);
  state.textContent = end === null ? 'Not snoozed' : snoozeText(end);
  byId('unsnoozeBtn').hidden = end === null;
  byId('checkSnooze').classList.toggle('is-snoozed', end !== null);
}

/** A snooze began or ended: the rows, the summary and the detail's controls follow. */
export function drawSnoozes(): void {
  markSnoozedRows();
  redrawCheckSummary();
  // The detail's controls follow the check opened last, shown or on its way in.
  if (globals.g_checkID !== '') showCheckSnooze(globals.g_checkID);
}
