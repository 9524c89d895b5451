import { platform } from '../../platform';
import { globals, onSessionEnd } from '../globals';
import { onKeptAccount } from '../offline/keep';
import { onSignOut } from '../startup';

// The landing screen's card "Get a notification when a check goes down": shown while this device has
// a push token but no registration on the service that the app knows of, until the user closes it.
// Both marks are kept on the device per account (by the digest the kept state knows it by), so a
// closed card stays closed for that account, and another account on the same phone gets its own.

export const PUSH_CARD_KEY = 'orvilan.pushCard';

interface Marks {
  closed?: true;
  registered?: true;
}

/** The marks of each account, null until read from the device. */
let marks: Record<string, Marks> | null = null;
let account: string | null = null;
/** The account signed in last, still known while a sign-out ends its session. */
let lastAccount: string | null = null;
/** Registered in this run: known before the account is, and where nothing can be kept. */
let registeredNow = false;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of Array.from(listeners)) listener();
}

function read(): void {
  if (marks !== null) return;
  marks = {};
  void platform.preferences.get(PUSH_CARD_KEY).then(
    (text) => {
      try {
        const parsed: unknown = text ? JSON.parse(text) : {};
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          marks = Object.assign(Object.create(null) as Record<string, Marks>, parsed, marks);
        }
      } catch {
        // What cannot be read is forgotten: the card shows again.
      }
      changed();
    },
    () => changed(),
  );
}

function mark(change: (m: Marks) => void, of: string | null = account): void {
  if (of === null || marks === null) return;
  const own = { ...marks[of] };
  change(own);
  marks = { ...marks, [of]: own };
  if (!own.closed && !own.registered) delete marks[of];
  void platform.preferences.set(PUSH_CARD_KEY, JSON.stringify(marks)).catch(() => undefined);
}

onKeptAccount((next) => {
  account = next;
  if (next !== null) lastAccount = next;
  read();
  changed();
});

// A sign-out ends this device's registration on the service: the card may show again for the account.
onSignOut(() => {
  mark((m) => {
    delete m.registered;
  }, lastAccount);
});

onSessionEnd(() => {
  registeredNow = false;
  changed();
});

/** Whether the landing screen shows the card now. */
export function pushCardShown(): boolean {
  if (account === null || marks === null || registeredNow || !globals.g_DEVICEDETAIL.ID) return false;
  const own = marks[account];
  return !own?.closed && !own?.registered;
}

/** Calls the listener whenever the card may have come or gone. */
export function onPushCardChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The user closed the card: it stays closed for this account on this device. */
export function closePushCard(): void {
  mark((m) => {
    m.closed = true;
  });
  changed();
}

/** What the service said of this device's registration: found or saved (true), none or withdrawn. */
export function deviceRegistered(registered: boolean): void {
  registeredNow = registered;
  mark((m) => {
    if (registered) m.registered = true;
    else delete m.registered;
  });
  changed();
}

/** A push token arrived: the card may now have somewhere to lead. */
export function pushTokenChanged(): void {
  changed();
}
