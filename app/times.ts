// The one formatter of times. Every time the app writes itself (the snooze's "until", the "Last
// updated" line, the "as of" of what is kept, the local time beside a service timestamp, how long
// ago, how long down) goes through here, in the phone's locale and time zone: the locale's own clock
// (12 or 24 hours), its own date order and its own words for "ago".
//
// A zone of {} is the phone's; tests name a locale and a time zone.

export interface Zone {
  readonly locale?: string;
  readonly timeZone?: string;
}

const PHONE: Zone = {};

const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(zone: Zone, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${zone.locale ?? ''}\u0000${zone.timeZone ?? ''}\u0000${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(zone.locale, { ...options, timeZone: zone.timeZone });
    formats.set(key, format);
  }
  return format;
}

const DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };

/** Whether two moments fall on the same calendar day in the zone. */
function sameDay(a: Date, b: Date, zone: Zone): boolean {
  const day = dateFormat({ locale: 'en-US', timeZone: zone.timeZone }, DAY);
  return day.format(a) === day.format(b);
}

/** The time of day in the locale's clock: "7:41 PM", "19:41"; with seconds "7:41:59 PM". */
export function clockTime(at: Date, zone: Zone = PHONE, seconds = false): string {
  return dateFormat(zone, { timeStyle: seconds ? 'medium' : 'short' }).format(at);
}

/** The date alone, as the locale writes it: "Dec 22, 2026", "22.12.2026", "2026/12/22". */
export function dayText(at: Date, zone: Zone = PHONE): string {
  return dateFormat(zone, { dateStyle: 'medium' }).format(at);
}

/** A moment: its time of day when it is today, else its date and time. */
export function momentText(at: Date, now: Date = new Date(), zone: Zone = PHONE, seconds = false): string {
  if (sameDay(at, now, zone)) return clockTime(at, zone, seconds);
  return dateFormat(zone, { dateStyle: 'medium', timeStyle: seconds ? 'medium' : 'short' }).format(at);
}

/** How old something is: its time of day when it is of today, else its date. */
export function asOfText(at: Date, now: Date = new Date(), zone: Zone = PHONE): string {
  return sameDay(at, now, zone) ? clockTime(at, zone) : dayText(at, zone);
}

/**
 * Makes the formats a check list's reply first writes with (its "Last updated" line, its age): the
 * first format made loads the locale's data, which in the middle of drawing a long list added to
 * its first paint (about 15 ms at 4× CPU in a profile). Run while the page is idle, before any reply.
 */
export function warmTimeFormats(now: Date = new Date()): void {
  momentText(now, now, PHONE, true);
  asOfText(now, now);
  agoText(new Date(now.getTime() - 60_000), now);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY_MS = 24 * HOUR;

/** The largest unit that fits a span: seconds under a minute, minutes under an hour, … */
function unitOf(ms: number): [number, 'second' | 'minute' | 'hour' | 'day'] {
  if (ms < MINUTE) return [Math.floor(ms / 1000), 'second'];
  if (ms < HOUR) return [Math.floor(ms / MINUTE), 'minute'];
  if (ms < 2 * DAY_MS) return [Math.floor(ms / HOUR), 'hour'];
  return [Math.floor(ms / DAY_MS), 'day'];
}

const relative = new Map<string, Intl.RelativeTimeFormat>();
const units = new Map<string, Intl.NumberFormat>();

/** How long ago, in the locale's words: "31 min. ago", "vor 31 Min.", "31 分前". A moment ahead is "now". */
export function agoText(at: Date, now: Date = new Date(), zone: Zone = PHONE): string {
  const key = zone.locale ?? '';
  let format = relative.get(key);
  if (!format) {
    format = new Intl.RelativeTimeFormat(zone.locale, { style: 'short', numeric: 'auto' });
    relative.set(key, format);
  }
  const [count, unit] = unitOf(Math.max(0, now.getTime() - at.getTime()));
  return format.format(-count, unit);
}

/** A length of time in the locale's units: "31 min", "2 hr", "3 days". */
export function durationText(ms: number, zone: Zone = PHONE): string {
  const [count, unit] = unitOf(Math.max(0, ms));
  const key = `${zone.locale ?? ''}\u0000${unit}`;
  let format = units.get(key);
  if (!format) {
    format = new Intl.NumberFormat(zone.locale, { style: 'unit', unit, unitDisplay: 'short' });
    units.set(key, format);
  }
  return format.format(count);
}

// ISO 8601 with a date, a time and a zone: "2027-01-05T00:10:09Z", "2027-01-05T00:10:09.120+01:00".
const SERVICE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/** The moment a service timestamp names, or null when it is not ISO 8601 with a zone. */
export function serviceMoment(value: unknown): Date | null {
  if (typeof value !== 'string' || !SERVICE_TIME.test(value)) return null;
  // A zone written without its colon ("+0100") is read by every engine once the colon is in.
  const at = new Date(value.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return Number.isNaN(at.getTime()) ? null : at;
}

/** A service timestamp in the user's own time and its age ("7:10 PM · 31 min. ago"), or null. */
export function localTimeText(value: unknown, now: Date = new Date(), zone: Zone = PHONE): string | null {
  const at = serviceMoment(value);
  return at ? `${momentText(at, now, zone)} · ${agoText(at, now, zone)}` : null;
}

/** A response time in the locale's digits: "37 ms", "1,204 ms". */
export function millisText(ms: number, zone: Zone = PHONE): string {
  const key = `${zone.locale ?? ''}\u0000ms`;
  let format = units.get(key);
  if (!format) {
    format = new Intl.NumberFormat(zone.locale, {
      style: 'unit',
      unit: 'millisecond',
      unitDisplay: 'short',
      maximumFractionDigits: 0,
    });
    units.set(key, format);
  }
  return format.format(ms);
}
