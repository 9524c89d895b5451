// How the age of what the screen shows is said, wherever it is said (the banner, the summary line,
// the page title): the time of day for something loaded today, the date for anything older.

const two = (n: number) => String(n).padStart(2, '0');

/** "10:42" for a time of today, "2026-12-22" for another day. */
export function asOfText(at: Date, now: Date = new Date()): string {
  if (at.toDateString() === now.toDateString()) return `${two(at.getHours())}:${two(at.getMinutes())}`;
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The banner's line while what is shown could not be brought up to date: "Offline · as of 10:42". */
export function offlineText(at: Date, now: Date = new Date()): string {
  return `Offline · as of ${asOfText(at, now)}`;
}

/** What a detail that was never loaded on this device says while the service cannot be reached. */
export const NOT_KEPT_TEXT = "Offline · This check's charts and log cannot be loaded.";
