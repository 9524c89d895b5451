import { platform } from '../../platform';
import { onSignOut } from '../startup';
import { momentText } from '../times';

// Snoozes: checks this device keeps quiet about for a while, by the check's id. A snooze is this
// device's choice alone (nothing goes to the service): for 1, 4 or 8 hours, or until the check is up
// again. While a check is snoozed its push messages arrive silently, its row says until when, and the
// summary counts it apart. The snoozes are kept on the device across restarts and forgotten at
// sign-out. A timed snooze ends at its time, also while the app runs; one "until up" ends at the
// first reply that shows the check up.

/** When a snooze ends: a time (milliseconds since 1970), or when the check is next seen up. */
export type SnoozeEnd = number | 'up';

export type SnoozeChoice = '1h' | '4h' | '8h' | 'up';

const HOUR_MS = 3_600_000;
const HOURS: Readonly<Record<Exclude<SnoozeChoice, 'up'>, number>> = { '1h': 1, '4h': 4, '8h': 8 };

export const isSnoozeChoice = (value: unknown): value is SnoozeChoice =>
  value === '1h' || value === '4h' || value === '8h' || value === 'up';

/** Where the device keeps them: one JSON object of check id to end. */
export const SNOOZE_KEY = 'orvilan.snoozes';

let snoozes = new Map<string, SnoozeEnd>();
let timer: ReturnType<typeof setTimeout> | null = null;
/** Changes made before the kept snoozes were read, which take precedence over them. */
let loaded = false;
const listeners: Array<() => void> = [];

/** Runs after every change of the snoozes (a new one, one ended, all forgotten). */
export function onSnoozeChange(listener: () => void): void {
  listeners.push(listener);
}

function changed(): void {
  schedule();
  for (const listener of listeners) listener();
}

function save(): void {
  const kept: Record<string, SnoozeEnd> = Object.fromEntries(snoozes);
  const write =
    snoozes.size === 0
      ? platform.preferences.remove(SNOOZE_KEY)
      : platform.preferences.set(SNOOZE_KEY, JSON.stringify(kept));
  write.catch(() => platform.console.log('The snoozes could not be kept on this device.'));
}

/** The kept snoozes of a value read back: ends that are no longer valid are dropped. */
function parse(text: string | null, now: number): Map<string, SnoozeEnd> {
  const out = new Map<string, SnoozeEnd>();
  if (!text) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [id, end] of Object.entries(value)) {
    if (end === 'up' || (typeof end === 'number' && Number.isFinite(end) && end > now)) out.set(id, end);
  }
  return out;
}

/** Reads the snoozes the device keeps (start-up); a snooze set meanwhile stays as set. */
export async function loadSnoozes(): Promise<void> {
  let text: string | null = null;
  try {
    text = await platform.preferences.get(SNOOZE_KEY);
  } catch {
    text = null;
  }
  const kept = parse(text, Date.now());
  if (!loaded) {
    for (const [id, end] of snoozes) kept.set(id, end);
    snoozes = kept;
    loaded = true;
  }
  changed();
}

/** When the check's snooze ends, or null when it is not snoozed. */
export function snoozeOf(checkId: unknown, now = Date.now()): SnoozeEnd | null {
  const end = snoozes.get(String(checkId));
  if (end === undefined) return null;
  return end === 'up' || end > now ? end : null;
}

/** The ids of the checks snoozed now. */
export function snoozedIds(now = Date.now()): string[] {
  return [...snoozes.keys()].filter((id) => snoozeOf(id, now) !== null);
}

export function isSnoozed(checkId: unknown): boolean {
  return checkId !== '' && checkId !== undefined && checkId !== null && snoozeOf(checkId) !== null;
}

/** Snoozes the check for the time chosen, or until it is up; a new snooze takes the old one's place. */
export function snoozeCheck(checkId: unknown, choice: SnoozeChoice, now = Date.now()): void {
  const id = String(checkId);
  if (id === '') return;
  snoozes.set(id, choice === 'up' ? 'up' : now + HOURS[choice] * HOUR_MS);
  save();
  changed();
}

export function unsnoozeCheck(checkId: unknown): void {
  if (!snoozes.delete(String(checkId))) return;
  save();
  changed();
}

let drawingKept = 0;

/**
 * Draws a check list that is not the service's answer now (the one kept on the device): a check it
 * shows up may be down again by now, so its snooze "until up" stays.
 */
export function withoutEndingSnoozes(draw: () => void): void {
  drawingKept++;
  try {
    draw();
  } finally {
    drawingKept--;
  }
}

/** A reply of the checks: the snoozes "until up" of the checks it shows up end. */
export function endSnoozesUntilUp(rows: Iterable<{ readonly id?: string; readonly status: string }>): void {
  if (drawingKept > 0 || ![...snoozes.values()].includes('up')) return;
  let ended = false;
  for (const row of rows) {
    if (row.status === 'UP' && row.id !== undefined && snoozes.get(row.id) === 'up') {
      snoozes.delete(row.id);
      ended = true;
    }
  }
  if (!ended) return;
  save();
  changed();
}

/** Sign-out: every snooze goes, on the device too. */
export function clearSnoozes(): void {
  const had = snoozes.size > 0;
  snoozes = new Map();
  loaded = true;
  save();
  if (had) changed();
  else schedule();
}

/** Drops the timed snoozes whose time has come. */
function endDue(now = Date.now()): boolean {
  let ended = false;
  for (const [id, end] of snoozes) {
    if (end !== 'up' && end <= now) {
      snoozes.delete(id);
      ended = true;
    }
  }
  return ended;
}

/** A timer for the next timed snooze to end, so that its end shows while the app runs. */
function schedule(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  let next = Number.POSITIVE_INFINITY;
  for (const end of snoozes.values()) if (end !== 'up' && end < next) next = end;
  if (next === Number.POSITIVE_INFINITY) return;
  timer = setTimeout(
    () => {
      timer = null;
      if (endDue()) {
        save();
        changed();
      } else schedule();
    },
    Math.max(0, next - Date.now()),
  );
}

/** "Snoozed until 2:30 PM" (a time of another day with its date), or "Snoozed until up". */
export function snoozeText(end: SnoozeEnd, now = Date.now()): string {
  if (end === 'up') return 'Snoozed until up';
  return `Snoozed until ${momentText(new Date(end), new Date(now))}`;
}

/** Forgets the snoozes in memory, as a new start of the app does (for tests); listeners stay. */
export function resetSnoozesForTest(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  snoozes = new Map();
  loaded = false;
}

// Snoozes are the signed-in user's: the next one to sign in on this phone starts without them.
onSignOut(clearSnoozes);
