import { platform } from '../../platform';
import { unregister } from '../api/push';
import { signOut } from '../api/session';
import { globals, onSessionStart } from '../globals';
import { onSignOutRequest } from '../startup';

// What a sign-out ends of this device's tie to the account. Before the sign-out request goes, the
// service is asked to drop the device's push registration, the notifications shown for the account
// are closed and the icon badge is cleared; from then until the next sign-in no push message shows
// in any form (the push stream stays open and its messages are read and dropped, so none of them
// comes back after the next sign-in). The sign-out never waits on the service: what it could not
// end there (the registration, the service's session) is kept on the device and ended at the next
// start. What is kept is the push token alone, in the device's own preferences, for as long as the
// service may still hold its registration; never the credential.

/** Where the device keeps a sign-out while it lasts (until the next sign-in), and what it left to end. */
export const SIGNED_OUT_KEY = 'orvilan.signedOut';

/** How long a sign-out waits for the service to drop the registration before it goes ahead. */
export const UNREGISTER_WAIT_MS = 8000;

interface SignedOut {
  /** The push token whose registration the service may still hold. */
  token?: string;
  /** The service may not have heard of the sign-out: its session may still be open. */
  session?: boolean;
}

/** Signed out on this device (also in an earlier run): push messages are dropped. */
let quiet = false;
/** What is kept of the sign-out; null while signed in (or never signed out). */
let kept: SignedOut | null = null;
/** Writes to the preferences, in order. */
let writes: Promise<void> = Promise.resolve();
/** False once a sign-in has come in this run: what an earlier run kept is then past. */
let quietSinceStart = true;

/** Whether push messages are dropped: after a sign-out, until the next sign-in. */
export function pushQuiet(): boolean {
  return quiet;
}

function keep(record: SignedOut | null): void {
  kept = record;
  const text = record === null ? null : JSON.stringify(record);
  writes = writes
    .then(() =>
      text === null
        ? platform.preferences.remove(SIGNED_OUT_KEY)
        : platform.preferences.set(SIGNED_OUT_KEY, text),
    )
    .catch(() => platform.console.log('The sign-out could not be kept on this device.'));
}

/** Takes a part off what is kept, once the service has ended it. */
function ended(part: keyof SignedOut, token?: string): void {
  if (!kept || (part === 'token' && kept.token !== token)) return;
  const { [part]: _done, ...rest } = kept;
  keep(rest);
}

/** Nothing of the account shows any more: its notifications go, the icon badge is cleared. */
function goQuiet(): void {
  quiet = true;
  platform.notifications.closeAll().catch(() => undefined);
  platform.badge.set(0).catch(() => undefined);
}

/** Asks the service to drop the token's registration; `done(true)` once it holds none. */
function endRegistration(token: string, done: (gone: boolean) => void): void {
  unregister(
    token,
    () => done(true),
    (reply) => done(reply.status === 404),
  );
}

/** A tap on "Sign Out" (or "Exit"): the tie ends first, then `then` sends the sign-out itself. */
function beforeSignOut(then: () => void): void {
  goQuiet();
  const token = globals.g_DEVICEDETAIL.ID ?? '';
  keep(token === '' ? { session: true } : { token, session: true });
  if (token === '') {
    then();
    return;
  }
  let going = false;
  const goOn = () => {
    if (going) return;
    going = true;
    clearTimeout(timer);
    then();
  };
  // A service that does not answer does not keep the user signed in.
  const timer = setTimeout(goOn, UNREGISTER_WAIT_MS);
  endRegistration(token, (gone) => {
    if (gone) ended('token', token);
    goOn();
  });
}

/** The sign-out request has its outcome: a service that heard it has ended its session. */
function afterSignOut(heard: boolean): void {
  if (heard) ended('session');
}

function readKept(text: string | null): SignedOut | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const { token, session } = value as Record<string, unknown>;
    return {
      ...(typeof token === 'string' && token !== '' ? { token } : {}),
      ...(session === true ? { session } : {}),
    };
  } catch {
    return {};
  }
}

/** The start's reading of what the device keeps of a sign-out. */
let read: Promise<void> = Promise.resolve();

/**
 * Start-up: a sign-out of an earlier run lasts until the next sign-in. What it left is ended now:
 * the registration first (the service's session, kept by its cookie, tells it whose), then the
 * session itself.
 */
export function resumeSignOut(): Promise<void> {
  read = readSignOut();
  return read;
}

/**
 * Runs `step` (a sign-in again on the session the service keeps) once the start knows whether the
 * user signed out on this device, and only if not: a sign-out the service did not hear leaves its
 * session open, and nothing but the user's password signs them in again.
 */
export function unlessSignedOut(step: () => void): void {
  void read.then(() => {
    if (!quiet) step();
  });
}

async function readSignOut(): Promise<void> {
  let text: string | null = null;
  try {
    text = await platform.preferences.get(SIGNED_OUT_KEY);
  } catch {
    text = null;
  }
  const record = readKept(text);
  if (record === null) return;
  if (!quietSinceStart) {
    // Signed in before this was read: the sign-out is over, as at any sign-in.
    if (record.token !== undefined) endRegistration(record.token, () => undefined);
    keep(null);
    return;
  }
  kept = record;
  goQuiet();
  const endServiceSession = () => {
    if (!kept?.session || !quiet) return;
    // Refused (401): the service holds no session for this device any more.
    signOut(
      () => ended('session'),
      (reply) => {
        if (reply.status === 401) ended('session');
      },
    );
  };
  const token = record.token;
  if (token === undefined) {
    endServiceSession();
    return;
  }
  endRegistration(token, (gone) => {
    if (gone) ended('token', token);
    endServiceSession();
  });
}

/** A sign-in: push messages show again; a registration still left is ended in the new session. */
function signedIn(): void {
  quietSinceStart = false;
  quiet = false;
  const token = kept?.token;
  if (token !== undefined) endRegistration(token, () => undefined);
  if (kept !== null) keep(null);
}

onSignOutRequest(beforeSignOut, afterSignOut);
onSessionStart(signedIn);

/** Back to a device that never signed out (for tests). */
export function resetSignOutForTest(): void {
  quiet = false;
  kept = null;
  quietSinceStart = true;
  writes = Promise.resolve();
  read = Promise.resolve();
}
