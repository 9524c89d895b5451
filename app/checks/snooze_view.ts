import { byId } from '../../screens/dom';
import { globals } from '../globals';
import {
  isSnoozeChoice,
  loadSnoozes,
  onSnoozeChange,
  snoozeCheck,
  snoozeOf,
  snoozeText,
  unsnoozeCheck,
} from './snooze';

// The snooze controls of the check detail (1 hour, 4 hours, 8 hours, until up, Unsnooze), and what
// follows a change of the snoozes on the screens that show them.

/** Shows the check's snooze on the detail screen: until when, and Unsnooze while it lasts. */
export function showCheckSnooze(checkId: unknown): void {
  const state = document.getElementById('checkSnoozeState');
  if (!state) return;
  const end = snoozeOf(checkId);
  state.textContent = end === null ? 'Not snoozed' : snoozeText(end);
  byId('unsnoozeBtn').hidden = end === null;
  byId('checkSnooze').classList.toggle('is-snoozed', end !== null);
}

/** A snooze button of the detail screen, for the check it shows. */
export function snoozeOpenCheck(choice: string | undefined): void {
  if (!isSnoozeChoice(choice) || globals.g_checkID === '') return;
  snoozeCheck(globals.g_checkID, choice);
}

export function unsnoozeOpenCheck(): void {
  if (globals.g_checkID !== '') unsnoozeCheck(globals.g_checkID);
}

let watching = false;

/** Start-up: reads the kept snoozes, and from now on shows every change where it shows. */
export function initSnoozes(): void {
  if (!watching) {
    watching = true;
    // The check list's rows and summary line follow the snoozes by themselves.
    onSnoozeChange(() => {
      // The detail's controls follow the check opened last, shown or on its way in.
      if (globals.g_checkID !== '') showCheckSnooze(globals.g_checkID);
    });
  }
  void loadSnoozes();
}
