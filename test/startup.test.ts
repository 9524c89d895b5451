/*
 * Takes the app from launch through sign-in and the version gate to sign-out and the back key, on
 * the fake platform from boot(). boot() makes the device ready unless told { ready: false }, which
 * lets a test change the platform first and then call p.app.ready() itself. From there a test
 * types and taps, answers the requests by hand and awaits b.settle() where a screen change or the
 * later part of the app has to finish before the page is read. The credential sits in
 * globals.g_authorizationCode, which several tests set beforehand to see whether a step replaces
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_CONSTANTS as C } from '../app/constants';
import { globals } from '../app/globals';
import { make_basic_auth } from '../app/sign_in';
import { app, type LaterStart, restart } from '../app/startup';
import { Connection } from '../platform/types';
import * as finish from '../screens/start';
import { USER_AGENTS } from './fakes';
import { pathOf } from './fakes/http';
import { $, boot, input, signIn, tap } from './harness';

/**
 * A function, since each test has a page of its own and the element must be looked up in the
 * current one.
 */
const errorLine = () => $('InvalidLoginText');

describe('launch and start-up', () => {
  // The second row names Android as well and still counts as neither system, so the word alone is
  // not enough: its place in the string matters. An iPad counts as iOS like an iPhone.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', true, false],
    ['Android 14; Pixel 7 Mozilla/5.0', false, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', false, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64)', false, false],
  ])('user agent %j: Android %s, iOS %s', (userAgent, android, ios) => {
    boot({ userAgent }, { ready: false });
    expect(app.isAndroid()).toBe(android);
    expect(app.isiOS()).toBe(ios);
  });

  it('starts only on Android or iOS, and only once the device is ready', () => {
    const desktop = boot({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, { ready: false });
    desktop.p.app.ready();
    expect($('version').textContent).toBe('');

    const phone = boot({}, { ready: false });
    // Before ready the sign-in screen is there but does nothing yet: it shows no version, and the
    // tap below sends no request.
    expect($('version').textContent).toBe('');
    tap('signInButton');
    expect(phone.p.http.sent).toHaveLength(0);
    phone.p.app.ready();
    expect($('version').textContent).toBe('Version 1.0');
    expect(phone.p.screens.current()).toBe('LoginDiv');
  });

  // 7, 7.0 and 7.0.4 turn the overlay off; 7.1 and later do not, and neither does Android with the
  // same number. null stands for an overlay that was not set.
  it.each([
    ['iOS', '7.0.4', false],
    ['iOS', '7', false],
    ['iOS', '7.0', false],
    ['iOS', '7.1', null],
    ['iOS', '8.0', null],
    ['Android', '7.0', null],
  ])('%s %s sets the status bar overlay to %s', (platform, version, overlay) => {
    // The app tells the system from the user agent, so it has to match the platform name given to
    // the fake.
    const userAgent = platform === 'iOS' ? USER_AGENTS.ios : USER_AGENTS.android;
    const { p } = boot({ platform, version, userAgent });
    expect(p.statusBar.overlay).toBe(overlay);
  });

  // An unknown connection is warned of here, yet it does not stop a sign-in further down. A type
  // that the app has no constant for, such as 'satellite', counts as connected.
  it.each([
    [Connection.NONE, true],
    [Connection.UNKNOWN, true],
    [Connection.WIFI, false],
    [Connection.CELL_3G, false],
    ['satellite', false],
  ])('with connection %s, start-up warns: %s', (type, warns) => {
    const b = boot({}, { ready: false });
    // Set between boot() and ready(), because start-up looks at the connection once the device is
    // ready.
    b.p.network.type = type;
    b.p.app.ready();
    expect(b.p.dialogs.messageBoxes).toEqual(warns ? [C.MSG_CONNECTION_NOT_WORKING] : []);
    // The warning does not stop start-up: the version is shown in each row.
    expect($('version').textContent).toBe('Version 1.0');
  });
});

describe('start-up while the rest of the app is still loading', () => {
  it.each([
    ['a tap on SIGN IN', () => tap('signInButton')],
    [
      'Enter in the password field',
      () => input('Password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
  ])(
    'shows the version at once and signs in on %s once the rest is in place, after push registration',
    async (_, act) => {
      // A promise runs its function at once, so arrive is set as soon as the app asks for the
      // rest, and the test then decides when the rest comes.
      let arrive!: (r: LaterStart) => void;
      const b = boot({}, { later: () => new Promise<LaterStart>((r) => (arrive = r)) });
      expect($('version').textContent).toBe('Version 1.0');
      // Until then only the sign-in screen is there; the landing screen comes with the later part.
      expect(document.getElementById('LandingPage')).toBeNull();
      input('Username').value = 'demo@orvilan.test';
      input('Password').value = 'secret';
      act();
      // A key other than Enter, pressed while events are being kept: it must not cause a second
      // sign-in once they are handled.
      input('Username').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
      const registeredAtSend: number[] = [];
      // Notes at each send how many push registrations there have been. The [1] expected below
      // therefore says two things: one request went out, and the registration came before it.
      b.p.http.onBeforeSend(() => registeredAtSend.push(b.p.push.registrations.length));
      expect(b.p.http.sent).toHaveLength(0);

      arrive(finish);
      await b.settle();
      expect(b.p.http.paths()).toEqual(['GET rest/mobile/version']);
      expect(registeredAtSend).toEqual([1]);
      b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
      await b.settle();
      expect(b.p.screens.current()).toBe('LandingPage');
      // Once in place, events go straight to their handlers; the kept one is not handled twice.
      expect(b.p.http.sent.filter((r) => r.url.includes('mobile/version'))).toHaveLength(1);
    },
  );

  it('says so when the rest of the app cannot be loaded, and starts again once that is read', async () => {
    // Both are replaced by functions that do nothing: the restart is only to be counted, not
    // carried out, and console.error stays quiet.
    const restarted = vi.spyOn(restart, 'run').mockImplementation(() => {});
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = boot({}, { later: () => Promise.reject(new Error('chunk not loaded')) });
    await b.settle();
    const dialog = b.p.dialogs.only();
    expect(dialog.message).toBe(C.MSG_CONNECTION_NOT_WORKING);
    // The restart has to wait for OK, or the message would be gone before it could be read.
    expect(restarted).not.toHaveBeenCalled();
    dialog.press('OK');
    expect(restarted).toHaveBeenCalledTimes(1);
    // restart and console are shared with the tests that follow, so the real functions are put
    // back.
    restarted.mockRestore();
    failed.mockRestore();
  });

  it('warns of a missing network last, after push registration has started', async () => {
    let arrive!: (r: LaterStart) => void;
    const b = boot({}, { ready: false, later: () => new Promise<LaterStart>((r) => (arrive = r)) });
    b.p.network.type = Connection.NONE;
    const boxesAtRegister: number[] = [];
    // bind keeps the fake as this for the original. The replacement notes how many message boxes
    // there were and then registers as before, so [0] below means one registration, ahead of the
    // warning.
    const register = b.p.push.register.bind(b.p.push);
    b.p.push.register = (...args) => {
      boxesAtRegister.push(b.p.dialogs.messageBoxes.length);
      register(...args);
    };
    b.p.app.ready();
    // The device is ready and the network known to be missing, yet nothing is shown: the warning
    // waits until the rest of the app is in place.
    expect(b.p.dialogs.messageBoxes).toEqual([]);
    arrive(finish);
    await b.settle();
    expect(boxesAtRegister).toEqual([0]);
    expect(b.p.dialogs.messageBoxes).toEqual([C.MSG_CONNECTION_NOT_WORKING]);
  });
});

describe('sign-in', () => {
  it('sends the credential to the version gate and lands after alerts, unread count and checks, in that order', async () => {
    const b = boot();
    input('Username').value = 'demo@orvilan.test';
    // The colon is deliberate: a Basic credential is split at its first colon, so one inside the
    // password needs no escaping.
    input('Password').value = 'pa:ss';
    tap('signInButton');
    const version = b.p.http.find('rest/mobile/version');
    expect(version.request.headers.Authorization).toBe(`Basic ${btoa('demo@orvilan.test:pa:ss')}`);
    expect(version.request.async).toBe(true);
    expect(errorLine().hidden).toBe(true);
    version.respond(200, { current: '1.0', minimum: '0.9' });
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    // paths() lists what is still in flight, in the order of sending, so the answered version
    // request is no longer among them.
    expect(b.p.http.paths()).toEqual([
      'GET rest/checkAlerts/confirmeddown',
      'GET rest/checkAlerts/countUnread',
      'GET rest/checks',
    ]);
    expect(b.p.console.lines).toContain('successful login');
    expect(b.p.dialogs.open).toHaveLength(0);
  });

  it('with no network shows the alert and forms no credential', () => {
    const b = boot();
    // An old credential is planted to show that the tap stops before forming a new one; with a
    // network but an empty field, as tested below, it is replaced.
    globals.g_authorizationCode = 'Basic old';
    b.p.network.type = Connection.NONE;
    tap('signInButton');
    expect(b.p.dialogs.only()).toMatchObject({
      message: C.MSG_CONNECTION_NOT_WORKING,
      title: 'Alert',
      buttons: ['OK'],
    });
    expect(b.p.http.sent).toHaveLength(0);
    expect(globals.g_authorizationCode).toBe('Basic old');
  });

  it('with an unknown network still signs in', () => {
    const b = boot();
    b.p.network.type = Connection.UNKNOWN;
    input('Username').value = 'u';
    input('Password').value = 'p';
    tap('signInButton');
    expect(b.p.http.sent).toHaveLength(1);
  });

  it.each([
    ['', 'secret'],
    ['demo', ''],
  ])('with user %j and password %j replaces the credential and sends nothing', (user, password) => {
    const b = boot();
    globals.g_authorizationCode = 'Basic old';
    input('Username').value = user;
    input('Password').value = password;
    tap('signInButton');
    expect(errorLine().hidden).toBe(false);
    expect(errorLine().textContent).toBe('Please enter username and password.');
    // The credential is formed before the fields are checked, so an incomplete pair replaces the
    // old one too: 'demo' without a password gives the encoding of "demo:".
    expect(globals.g_authorizationCode).toBe(`Basic ${btoa(`${user}:${password}`)}`);
    expect(b.p.http.sent).toHaveLength(0);
  });

  it('reads the password as typed, without trimming', () => {
    const b = boot();
    input('Username').value = 'demo';
    input('Password').value = ' pw ';
    tap('signInButton');
    // Both spaces are kept. Trimmed, a password that begins or ends with a space could never sign
    // in.
    expect(b.p.http.sent[0]!.headers.Authorization).toBe(`Basic ${btoa('demo: pw ')}`);
  });

  // null marks a failure that shows no text: with 403 or 500 the error line stays hidden and the
  // console line is what remains.
  it.each([
    [0, 'Connection Timeout'],
    [401, 'Username and/or Password is incorrect!'],
    [403, null],
    [500, null],
  ])('a failure with status %i shows %j', (status, text) => {
    const b = boot();
    input('Username').value = 'demo';
    input('Password').value = 'wrong';
    tap('signInButton');
    const req = b.p.http.find('rest/mobile/version');
    // Status 0 is what a request without a reply reports, so it comes from fail() and not from
    // respond().
    if (status === 0) req.fail();
    else req.respond(status, { error: 'no' });
    expect(errorLine().hidden).toBe(text === null);
    if (text) expect(errorLine().textContent).toBe(text);
    expect(b.p.console.lines).toContain('login failed');
    // The refused credential stays in globals; the next sign-in replaces it.
    expect(globals.g_authorizationCode).toBe(`Basic ${btoa('demo:wrong')}`);
    expect(b.p.screens.current()).toBe('LoginDiv');
  });

  it('treats a version reply that is not JSON as a silent failure', () => {
    const b = boot();
    input('Username').value = 'demo';
    input('Password').value = 'pw';
    tap('signInButton');
    // The reply claims to be JSON, so parsing fails. Its status is 200, neither 0 nor 401, and so
    // no text is shown.
    b.p.http.find('rest/mobile/version').respond(200, '<html>', 'application/json');
    expect(errorLine().hidden).toBe(true);
    expect(b.p.console.lines).toContain('login failed');
  });

  it('never writes the credential or the password to the console', async () => {
    const b = boot();
    input('Username').value = 'demo@orvilan.test';
    input('Password').value = 'S3cret-pw';
    tap('signInButton');
    b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
    await b.settle();
    // Joined into one string, because toContain on the array would match only whole lines and miss
    // a password within one.
    const all = b.p.console.lines.join('\n');
    expect(all).not.toContain('S3cret-pw');
    // The encoded form is looked for as well, since base64 can be turned back into the password by
    // anyone.
    expect(all).not.toContain(btoa('demo@orvilan.test:S3cret-pw'));
    expect(all).not.toContain('Basic');
  });
});

describe('credential encoding', () => {
  // Undoes the header down to its bytes: atob gives one character per byte, so each character code
  // is the byte itself.
  const decode = (header: string) =>
    Uint8Array.from(atob(header.slice('Basic '.length)), (c) => c.charCodeAt(0));

  // btoa takes characters up to code 255. "zoë:ñ" stays within that, so ë is the single byte 0xeb.
  // One character beyond it switches the whole text to UTF-8: in the last row the ü of jürgen
  // becomes two bytes too, although it would fit into one.
  it.each([
    ['ascii', 'demo', 'pw', [...'demo:pw'].map((c) => c.charCodeAt(0))],
    ['Latin-1 keeps one byte a character', 'zoë', 'ñ', [0x7a, 0x6f, 0xeb, 0x3a, 0xf1]],
    ['beyond code 255 goes as UTF-8', 'jürgen', '密码€', [...new TextEncoder().encode('jürgen:密码€')]],
  ])('%s', (_name, user, password, bytes) => {
    boot();
    const header = make_basic_auth(user, password);
    // make_basic_auth does two things: it returns the header and leaves it in globals, where later
    // requests take it from.
    expect(globals.g_authorizationCode).toBe(header);
    expect([...decode(header)]).toEqual(bytes);
  });

  it('signs in with a password beyond code 255 instead of stopping silently', () => {
    const b = boot();
    input('Username').value = 'demo';
    input('Password').value = 'пароль';
    tap('signInButton');
    // btoa throws on these letters, so without the UTF-8 step the tap would end before sending.
    expect(b.p.http.sent).toHaveLength(1);
  });
});

describe('version gate', () => {
  const MIN = C.MSG_MINIMUM_APP_ANDROID_VERSION;
  const UPDATE = C.MSG_UPDATE_ANDROID_APP;
  // The app is at 1.0. A minimum above that stops the sign-in; a minimum equal to it, or a current
  // above it, only advises an update. Numbers compare by value and strings as text: the number 1
  // equals 1.0 and advises, while '1' sorts before '1.0' and does not. '1.00' sorts after '1.0',
  // and so does '10', because '0' comes after '.'. Absent values and other types, such as true or
  // ['2'], have no effect.
  it.each([
    [1, 1, UPDATE],
    [0.9, 1, null],
    [0.9, 1.1, UPDATE],
    [1.1, 1.1, MIN],
    ['1.0', '1.0', UPDATE],
    ['0.9', '1.0.1', UPDATE],
    ['0.9', '1', null],
    ['10', '10', MIN],
    [undefined, undefined, null],
    [null, 2, UPDATE],
    ['0.9', '1.00', UPDATE],
    ['0.9', '2', UPDATE],
    ['0.9', '0.9', null],
    ['1', '1', null],
    [true, ['2'], null],
  ])('minimum %j, current %j: %s', async (minimum, current, message) => {
    const b = boot();
    // undefined leaves the field out, so the row with two of them answers {}, whereas null is sent
    // as null.
    const reply: Record<string, unknown> = {};
    if (minimum !== undefined) reply.minimum = minimum;
    if (current !== undefined) reply.current = current;
    await signIn(b, reply);
    if (message === null) expect(b.p.dialogs.open).toHaveLength(0);
    else expect(b.p.dialogs.only()).toMatchObject({ message, title: 'Alert', buttons: ['OK'] });
    const stopped = message === MIN;
    expect(b.p.screens.current()).toBe(stopped ? 'LoginDiv' : 'LandingPage');
    // A stop leaves nothing in flight; otherwise the three requests of the landing screen are out.
    expect(b.p.http.inFlight).toHaveLength(stopped ? 0 : 3);
  });

  it('stops again on a second tap after a minimum-version stop, keeping the fields', async () => {
    const b = boot();
    await signIn(b, { minimum: '2', current: '2' });
    b.p.dialogs.only().press('OK');
    expect(input('Username').value).toBe('demo@orvilan.test');
    tap('signInButton');
    b.p.http.find('rest/mobile/version').respond(200, { minimum: '2', current: '2' });
    expect(b.p.dialogs.only().message).toBe(MIN);
    expect(b.p.screens.current()).toBe('LoginDiv');
  });

  it('on iOS blocks: the reply has been handled before the tap returns, with the iOS texts', async () => {
    const b = boot({ platform: 'iOS', version: '17.5', userAgent: USER_AGENTS.ios });
    b.p.http.blockingAnswer = (req) => {
      // Only the version request may block. Were a landing request sent the same way, it would be
      // answered here too and fail this check.
      expect(pathOf(req.url)).toBe('rest/mobile/version');
      return {
        status: 200,
        statusText: 'OK',
        body: '{"current":"1.1","minimum":"0.9"}',
        contentType: 'application/json',
      };
    };
    input('Username').value = 'demo';
    input('Password').value = 'pw';
    tap('signInButton');
    expect(b.p.http.sent[0]!.async).toBe(false);
    expect(b.p.dialogs.only().message).toBe(C.MSG_UPDATE_IOS_APP);
    // Nothing has been awaited yet, so this is the state as the tap returns. rest/checks is absent
    // because the list asks for it when the landing screen is shown, which takes until settle().
    expect(b.p.http.paths()).toEqual([
      'GET rest/checkAlerts/confirmeddown',
      'GET rest/checkAlerts/countUnread',
    ]);
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
  });

  it('on iOS shows the iOS minimum text', () => {
    const b = boot({ platform: 'iOS', version: '17.5', userAgent: USER_AGENTS.ios });
    b.p.http.blockingAnswer = () => ({
      status: 200,
      statusText: 'OK',
      body: '{"minimum":2}',
      contentType: 'application/json',
    });
    input('Username').value = 'demo';
    input('Password').value = 'pw';
    tap('signInButton');
    // The reply has no current; a minimum of 2 above the app's 1.0 is enough for a stop.
    expect(b.p.dialogs.only().message).toBe(C.MSG_MINIMUM_APP_IOS_VERSION);
  });
});

describe('sign-out, back key and the exit question', () => {
  // Signs in and answers the checks only. The alerts and the unread count stay in flight, which
  // the exit test below relies on when it counts requests.
  async function landed() {
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checks').respond(200, []);
    return b;
  }

  it('signs out on success: credential emptied, sign-in screen with empty fields', async () => {
    const b = await landed();
    tap('LogOut');
    const req = b.p.http.find('logout');
    // The sign-out itself still needs the credential, so it may be emptied only after this request
    // has been sent.
    expect(req.request.headers.Authorization).toMatch(/^Basic /);
    req.respond(200, { ok: true });
    await b.settle();
    expect(globals.g_authorizationCode).toBe('');
    expect(b.p.screens.current()).toBe('LoginDiv');
    expect(input('Username').value).toBe('');
    expect(input('Password').value).toBe('');
    expect(b.p.console.lines).toContain('{"ok":true}');
  });

  it.each([
    [
      'an error status',
      (f: { respond(s: number, b: unknown, t: string): void }) => f.respond(500, 'down', 'text/plain'),
    ],
    ['no reply', (f: { fail(): void }) => f.fail()],
  ])('signs out all the same when the sign-out gets %s', async (_, answer) => {
    const b = await landed();
    // Typed after the sign-in, so an empty field at the end can only be the work of the sign-out.
    input('Username').value = 'left over';
    tap('LogOut');
    answer(b.p.http.find('logout') as never);
    await b.settle();
    expect(b.p.console.lines).toContain('logout failed');
    expect(b.p.screens.current()).toBe('LoginDiv');
    expect(globals.g_authorizationCode).toBe('');
    expect(input('Username').value).toBe('');
  });

  it('back key on the landing screen asks to exit; only "Exit" signs out, and a second back key leaves', async () => {
    const b = await landed();
    b.p.app.pressBack();
    const ask = b.p.dialogs.only();
    expect(ask).toMatchObject({
      kind: 'confirm',
      message: C.MSG_CLOSE_APPLICATION,
      title: 'Alert',
      buttons: ['Cancel', 'Exit'],
    });
    ask.press('Cancel');
    b.p.app.pressBack();
    // Closes the question without choosing a button, which has to count as a no, like Cancel.
    b.p.dialogs.only().dismiss();
    // These are the two requests landed() left open; a sign-out sent by either refusal would make
    // a third.
    expect(b.p.http.inFlight).toHaveLength(2);
    b.p.app.pressBack();
    b.p.dialogs.only().press('Exit');
    b.p.http.find('logout').respond(200, {});
    await b.settle();
    expect(b.p.screens.current()).toBe('LoginDiv');
    // "Exit" ends the session but not the app. Leaving takes another back key, pressed on the
    // sign-in screen.
    expect(b.p.app.exited).toBe(false);
    b.p.app.pressBack();
    expect(b.p.app.exited).toBe(true);
  });

  it('"Exit" signs out even when the service cannot be reached', async () => {
    const b = await landed();
    b.p.app.pressBack();
    b.p.dialogs.only().press('Exit');
    b.p.http.find('logout').fail();
    await b.settle();
    expect(b.p.screens.current()).toBe('LoginDiv');
    expect(globals.g_authorizationCode).toBe('');
  });

  it('the back key closes an open side panel first, and only then asks the exit question', async () => {
    const b = await landed();
    tap('navPanelBtn');
    expect($('navPanel').classList.contains('is-open')).toBe(true);
    b.p.app.pressBack();
    expect($('navPanel').classList.contains('is-open')).toBe(false);
    // The panel uses up the first press: no question opens, and the screen stays the same.
    expect(b.p.dialogs.open).toHaveLength(0);
    expect(b.p.screens.current()).toBe('LandingPage');
    b.p.app.pressBack();
    expect(b.p.dialogs.only().message).toBe(C.MSG_CLOSE_APPLICATION);
  });

  it('back key on any other screen goes one step back; after Home it asks the exit question', async () => {
    const b = await landed();
    tap('navPanelBtn');
    tap('navProbes');
    await b.settle();
    expect(b.p.screens.current()).toBe('probesPage');
    b.p.app.pressBack();
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    tap('navPanelBtn');
    tap('navProbes');
    await b.settle();
    ($('probesPage').querySelector('.home-btn') as HTMLElement).click();
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    // Home must not leave the probes page as a step to go back to. The screen check below would
    // show it, since the back key would then return there in place of asking.
    b.p.app.pressBack();
    expect(b.p.dialogs.only().message).toBe(C.MSG_CLOSE_APPLICATION);
    expect(b.p.screens.current()).toBe('LandingPage');
  });
});
