import { platform } from '../platform';
import { Connection } from '../platform/types';
import type { Decoded } from './api/decode';
import { signIn } from './api/session';
import { countUnreadAlerts } from './checks/alerts';
import { APP_CONSTANTS, JSON_CONSTANTS } from './constants';
import { globals, onSessionEnd, sessionStarted } from './globals';
import { keepForAccount, keepForResumedSession } from './offline/keep';
import { continueOnKeptScreens, drawKeptAtStart, resumeFailed, resumeRefused } from './offline/restore';
import { openAddressedScreen, screenWaiting } from './open_address';
import { setResult } from './result_lists';
import { screenHook } from './screen_hook';
import type { ReplyRecord } from './service_helper';
import { app } from './startup';
import { isVersionBelow, isVersionEqual } from './version_gate';

// Signing in: the credential, the version gate and the way to the landing screen.

/** The bytes of a credential: one per character up to code 255, else UTF-8 for the whole text. */
function credentialBytes(text: string): string {
  if (![...text].some((c) => c.codePointAt(0)! > 0xff)) return text;
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return binary;
}

export function make_basic_auth(user: string, password: string): string {
  globals.g_authorizationCode = `Basic ${btoa(credentialBytes(`${user}:${password}`))}`;
  return globals.g_authorizationCode;
}

/** What the sign-in screen shows of a sign-in: whether its reply is awaited, and the error line. */
export interface SignInView {
  busy: boolean;
  /** The error line's text, or null for none. */
  error: string | null;
}

const view: SignInView = { busy: false, error: null };
const drawSignIn = screenHook<Parameters<(view: Readonly<SignInView>) => void>>('drawSignIn');

/** The sign-in screen draws what a sign-in shows: set once at start. */
export function onSignInView(drawer: (view: Readonly<SignInView>) => void): void {
  drawSignIn.give(drawer);
}

function showSignIn(change: Partial<SignInView>): void {
  Object.assign(view, change);
  drawSignIn(view);
}

// A sign-in awaited when the session ends (a fresh start) is not awaited any more.
onSessionEnd(() => {
  view.busy = false;
});

/** What a refusal for too many sign-in attempts says, with the wait its Retry-After gives. */
export function tooManyAttemptsMessage(retryAfter: string | undefined, now = Date.now()): string {
  const text = (retryAfter ?? '').trim();
  let seconds = /^\d+$/.test(text) ? Number(text) : Math.ceil((Date.parse(text) - now) / 1000);
  if (!Number.isFinite(seconds)) return 'Too many attempts. Try again later.';
  seconds = Math.max(1, seconds);
  if (seconds < 60) return `Too many attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * SIGN IN with the user name and password typed. A sign-in whose reply has not come yet (its button
 * says so): a second tap sends nothing.
 */
export function login(user: string, password: string): void {
  if (view.busy) return;
  if (platform.network.connectionType() === Connection.NONE) {
    platform.dialogs.alert(
      APP_CONSTANTS.MSG_CONNECTION_NOT_WORKING,
      undefined,
      APP_CONSTANTS.ALERT,
      APP_CONSTANTS.OK,
    );
    return;
  }
  const android = app.isAndroid();

  make_basic_auth(user, password);
  if (user === '' || password === '') {
    showSignIn({ error: APP_CONSTANTS.MSG_EMPTY_USERNAME_PWD });
    return;
  }
  showSignIn({ error: null });

  showSignIn({ busy: true });
  signIn(
    (result) => {
      showSignIn({ busy: false });
      if (!passesVersionGate(result, android)) return;
      // What this account loads from now on is kept on the device.
      keepForAccount(user);
      signedIn();
    },
    (reply: ReplyRecord) => {
      showSignIn({ busy: false });
      if (reply.status === 429) showSignIn({ error: tooManyAttemptsMessage(reply.retryAfter) });
      else if (reply.status === Number(JSON_CONSTANTS.STATUS_CODE_0))
        showSignIn({ error: APP_CONSTANTS.MSG_CONNECTION_TIMEOUT });
      else if (reply.status === Number(JSON_CONSTANTS.STATUS_CODE_401))
        showSignIn({ error: APP_CONSTANTS.MSG_INVALID_USERNAME_PWD });
      platform.console.log('login failed');
    },
    android,
  );
}

/** The version gate on the sign-in's reply: its message, if any; false when it stops the sign-in. */
function passesVersionGate(reply: Decoded<'signIn'>, android: boolean): boolean {
  const v = APP_CONSTANTS.VERSION;
  if (isVersionBelow(v, reply.minimum)) {
    const message = android
      ? APP_CONSTANTS.MSG_MINIMUM_APP_ANDROID_VERSION
      : APP_CONSTANTS.MSG_MINIMUM_APP_IOS_VERSION;
    platform.dialogs.alert(message, undefined, APP_CONSTANTS.ALERT, APP_CONSTANTS.OK);
    return false;
  }
  if (isVersionBelow(v, reply.current) || isVersionEqual(v, reply.minimum)) {
    const message = android ? APP_CONSTANTS.MSG_UPDATE_ANDROID_APP : APP_CONSTANTS.MSG_UPDATE_IOS_APP;
    platform.dialogs.alert(message, undefined, APP_CONSTANTS.ALERT, APP_CONSTANTS.OK);
  }
  return true;
}

/** A sign-in past the gate: the alerts feed, the unread count, the landing screen, then the screen
 * the page's address named, if it named one. */
function signedIn(): void {
  platform.console.log('successful login');
  sessionStarted();
  setResult('checksAlertsListView', APP_CONSTANTS.API_checkALERTS);
  countUnreadAlerts();
  // A start drawn from the kept state stays on its screens, which are brought up to date.
  if (continueOnKeptScreens()) return;
  showLandingPage();
  openAddressedScreen();
}

/**
 * Signs in again on the session the service keeps for this browser (its cookie): the sign-in
 * request with no credential of the app's own. Past the gate it goes on as a sign-in does; any
 * other outcome leaves the sign-in screen as it is.
 */
export function resumeSession(): void {
  const android = app.isAndroid();
  signIn(
    (result) => {
      if (!passesVersionGate(result, android)) {
        resumeRefused();
        return;
      }
      keepForResumedSession();
      signedIn();
    },
    (reply: ReplyRecord) => {
      platform.console.log('login failed');
      // The kept state stays on screen without a reply, and goes when the session is over.
      resumeFailed(reply.status, resumeSession);
    },
    android,
  );
}

/**
 * The last step of start-up: a page opened at the address of a screen signs in again on the
 * session the service keeps, unless the user has already signed in (or is signing in), or the
 * phone has no network.
 */
export function resumeAtAddress(): void {
  if (!screenWaiting() || globals.g_authorizationCode !== '') return;
  if (platform.screens.current() !== 'LoginDiv') return;
  // The last known state shows at once; the reply brings it up to date.
  drawKeptAtStart();
  if (platform.network.connectionType() === Connection.NONE) {
    resumeFailed(0, resumeSession);
    return;
  }
  resumeSession();
}

export function showLandingPage(): void {
  platform.screens.go('LandingPage', { transition: 'slide' });
}
