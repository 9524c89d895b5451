// How the age of what the screen shows is said, wherever it is said (the banner, the summary line,
// the page title): the time of day for something loaded today, the date for anything older, as the
// phone's locale writes them.

import { asOfText } from '../times';

/** The banner's line while what is shown could not be brought up to date: "Offline · as of 10:42". */
export function offlineText(at: Date, now: Date = new Date()): string {
  return `Offline · as of ${asOfText(at, now)}`;
}

/** What a detail that was never loaded on this device says while the service cannot be reached. */
export const NOT_KEPT_TEXT = "Offline · This check's charts and log cannot be loaded.";
