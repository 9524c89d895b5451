import { APP_CONSTANTS } from '../constants';
import type { AlertRecord, Value } from '../entities';
import { entitiesOf, subscribe } from '../store';
import { durationText, momentText, serviceMoment, type Zone } from '../times';

// Since when a check is down: the moment of its latest confirmed-down alert in the alerts feed the
// app has loaded (the feed of the sign-in, or the one kept on the device). A check without such an
// alert, or whose alerts carry no readable time, says nothing more.

/** The latest readable alert moment of each check, by the check's id (as text). */
export function latestAlertByCheck(
  alerts: readonly Pick<AlertRecord, 'checkId' | 'timestamp'>[],
): Map<string, Date> {
  const latest = new Map<string, Date>();
  for (const alert of alerts) {
    if (alert.checkId === null || alert.checkId === undefined || alert.checkId === '') continue;
    const at = serviceMoment(alert.timestamp);
    if (!at) continue;
    const id = String(alert.checkId);
    const known = latest.get(id);
    if (!known || at > known) latest.set(id, at);
  }
  return latest;
}

/** "Down since 7:10 PM · for 31 min" (a moment of another day with its date). */
export function downSinceText(since: Date, now: Date = new Date(), zone: Zone = {}): string {
  return `Down since ${momentText(since, now, zone)} · for ${durationText(now.getTime() - since.getTime(), zone)}`;
}

let latest: Map<string, Date> | null = null;
const listeners = new Set<() => void>();

// The index is made anew at the first question after each filing of the alerts (or their clearing
// at sign-out), and whoever shows it hears of the change.
subscribe(APP_CONSTANTS.API_checkALERTS, () => {
  latest = null;
  for (const listener of Array.from(listeners)) listener();
});

/** Since when the check is down, from the alerts loaded; null when no alert of it says. */
export function downSince(checkId: Value): Date | null {
  latest ??= latestAlertByCheck(entitiesOf<AlertRecord>(APP_CONSTANTS.API_checkALERTS));
  return latest.get(String(checkId)) ?? null;
}

/** Calls the listener after each change of the alerts behind `downSince`. */
export function onDownSinceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
