import { globals } from '../globals';
import { isSnoozeChoice, loadSnoozes, snoozeCheck, unsnoozeCheck } from './snooze';

// The snooze controls of the check detail (1 hour, 4 hours, 8 hours, until up, Unsnooze), for the
// check opened last. The screens that show snoozes follow their changes (`onSnoozeChange`).

/** A snooze button of the detail screen, for the check it shows. */
export function snoozeOpenCheck(choice: string | undefined): void {
  if (!isSnoozeChoice(choice) || globals.g_checkID === '') return;
  snoozeCheck(globals.g_checkID, choice);
}

export function unsnoozeOpenCheck(): void {
  if (globals.g_checkID !== '') unsnoozeCheck(globals.g_checkID);
}

/** Start-up: reads the snoozes the device keeps. */
export function initSnoozes(): void {
  void loadSnoozes();
}
