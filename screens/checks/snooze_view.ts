import { snoozeOf, snoozeText } from '../../app/checks/snooze';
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

/** A snooze began or ended: the detail's controls follow (the list's rows and summary follow by themselves). */
export function drawSnoozes(): void {
  // The detail's controls follow the check opened last, shown or on its way in.
  if (globals.g_checkID !== '') showCheckSnooze(globals.g_checkID);
}
