/*
 * Takes the app through sign-outs and the starts that follow, and compares the pending requests,
 * the record kept under `SIGNED_OUT_KEY` and what push messages show. That record links the tests:
 * it is absent while signed in, `{}` after a sign-out with nothing left to do, and holds `token`
 * or `session` for a deletion or logout still owed. A sign-out writes it, the next start reads it
 * and works through deletion and then logout, and a sign-in removes it. While it exists, push
 * messages stay silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../app/globals';
import { SIGNED_OUT_KEY, UNREGISTER_WAIT_MS } from '../app/push/sign_out';
import type { InFlight } from './fakes/http';
import { type Booted, boot, input, signIn, tap } from './harness';

// A sign-out ends this phone's tie to the account: its push registration on the service, the
// notifications shown for it, and every push message until the next sign-in. The service being out
// of reach holds none of it up; what it could not end there is ended at the next start.

const TOKEN = 'ZGV2aWNlLXB1c2gtdG9rZW4';
const REGISTRATION = `rest/notification/mobile/${TOKEN}`;

/**
 * As it stands, this message gives a dialog and a sound in a signed-in app. The first test sends
 * it with `foreground: false` to get a notification in the tray instead.
 */
const DOWN = {
  event: 'message',
  foreground: true,
  soundname: 'down.wav',
  payload: { message: 'Check "Shop" is DOWN.', title: 'Check DOWN', checkId: 1 },
};

/**
 * Answers the landing requests too, so nothing is pending on return and the tests can compare the
 * whole request list after the tap on sign-out.
 */
async function signedInWithToken(device = {}): Promise<Booted> {
  const b = boot(device);
  b.p.push.deliverToken(TOKEN);
  await signIn(b);
  b.p.http.find('rest/checks').respond(200, []);
  b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, []);
  b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });
  await b.settle();
  return b;
}

/** What the phone keeps of the sign-out, or null for nothing. */
async function kept(b: Booted): Promise<unknown> {
  // Preferences are written asynchronously, so a read without settling first could see the old
  // record. Null means no record, which is not the same as `{}`.
  await b.settle();
  const text = b.p.preferences.values.get(SIGNED_OUT_KEY);
  return text === undefined ? null : JSON.parse(text);
}

/** Every kind of push message the phone can get, and what showed of them. */
async function pushedShows(b: Booted): Promise<unknown> {
  // Sounds and badge are measured against their state before the messages, but dialogs and
  // notifications are counted as they stand. A caller must therefore have none open.
  const before = { sounds: b.p.sound.played.length, badge: b.p.badge.count };
  // The same message goes out once with the app in the background and once in front, because the
  // two are shown in different ways.
  b.p.notifications.background = true;
  b.p.push.deliver(DOWN);
  b.p.notifications.background = false;
  b.p.push.deliver(DOWN);
  await b.settle();
  return {
    dialogs: b.p.dialogs.open.length,
    sounds: b.p.sound.played.length - before.sounds,
    notifications: b.p.notifications.shown.length,
    badgeChanged: b.p.badge.count !== before.badge,
  };
}

const NOTHING = { dialogs: 0, sounds: 0, notifications: 0, badgeChanged: false };

afterEach(() => {
  // Restores the real clock even when a test fails halfway, so the next one does not inherit a
  // stopped one.
  vi.useRealTimers();
});

describe('a sign-out', () => {
  it('drops the registration before the session, closes what was shown, and shows no push message until the next sign-in', async () => {
    const b = await signedInWithToken();
    b.p.notifications.state = 'granted';
    b.p.notifications.background = true;
    b.p.push.deliver({ ...DOWN, foreground: false });
    expect(b.p.notifications.shown).toHaveLength(1);
    b.p.badge.count = 3;

    tap('LogOut');
    // The deletion goes as the app sends every one: no credential, no "ContentType".
    expect(b.p.http.paths()).toEqual([`DELETE ${REGISTRATION}`]);
    const deletion = b.p.http.find(REGISTRATION).request;
    expect(deletion.headers).not.toHaveProperty('Authorization');
    expect(deletion.headers).not.toHaveProperty('ContentType');
    // Nothing of the account shows from the tap on.
    await b.settle();
    // Neither request has been answered yet, so the clearing does not depend on the service.
    expect(b.p.notifications.shown).toEqual([]);
    expect(b.p.badge.count).toBe(0);
    b.p.http.find(REGISTRATION).respond(204);
    b.p.http.find('logout').respond(200, {});
    await b.settle();
    expect(b.p.screens.current()).toBe('LoginDiv');
    // The token is the phone's; the phone keeps that it is signed out, and no token.
    expect(globals.g_DEVICEDETAIL.ID).toBe(TOKEN);
    expect(await kept(b)).toEqual({});

    expect(await pushedShows(b)).toEqual(NOTHING);
    // This message has its text, sound and badge number at the top level instead of in a payload,
    // so it tests another way in.
    b.p.push.deliver({ alert: 'Check "Shop" is DOWN.', sound: 'down.wav', badge: 4 });
    await b.settle();
    expect([b.p.dialogs.open.length, b.p.sound.played, b.p.badge.count]).toEqual([0, [], 0]);
    // A notification left in the tray opens nothing of the account.
    b.p.notifications.tapMessage(DOWN.payload as never);
    await b.settle();
    expect(b.p.screens.current()).toBe('LoginDiv');
    // An empty list also shows that the tap on the notification asked the service for nothing.
    expect(b.p.http.inFlight).toEqual([]);

    // Signed in again: messages show, and the push settings find the phone not registered.
    await signIn(b);
    expect(await kept(b)).toBeNull();
    b.p.http.find('rest/checks').respond(200, []);
    b.p.push.deliver(DOWN);
    expect(b.p.dialogs.only().message).toBe('Check "Shop" is DOWN.');
    expect(b.p.sound.played).toEqual(['/android_asset/www/down.wav']);
    b.p.dialogs.only().press('OK');
    tap('navPanelBtn');
    tap('navPushSettings');
    await b.settle();
    // A 404 is how the service says the phone is not registered. The screen then asks for a group
    // and offers Save.
    b.p.http.find(REGISTRATION).respond(404, { error: 'No push registration for this device' });
    expect(b.p.dialogs.only().message).toBe('Please Select Notication Group for Push Notification');
    expect(document.getElementById('saveUpdateNotificationBtn')!.textContent).toBe('Save');
    // The token has passed through a deletion and a lookup by now, and must not have reached the
    // console in either.
    expect(b.p.console.lines.join('\n')).not.toContain(TOKEN);
  });

  // With no token there is nothing to delete, so the logout is already pending right after the
  // tap.
  it('without a push token, signs out at once', async () => {
    const b = boot();
    await signIn(b);
    tap('LogOut');
    expect(b.p.http.paths()).toContain('GET logout');
    b.p.http.find('logout').respond(200, {});
    expect(await kept(b)).toEqual({});
  });

  // The logout fails in all three cases, so `session` is always left. The token stays after
  // silence or a 500, but a 404 means there is no registration to end, so it is dropped.
  it.each([
    ['no reply', (f: InFlight) => f.fail(), { token: TOKEN, session: true }],
    ['an error status', (f: InFlight) => f.respond(500, { error: 'x' }), { token: TOKEN, session: true }],
    ['"not registered"', (f: InFlight) => f.respond(404, { error: 'none' }), { session: true }],
  ])('goes ahead when the deletion gets %s, and keeps what is left to end', async (_case, answer, left) => {
    const b = await signedInWithToken();
    tap('LogOut');
    answer(b.p.http.find(REGISTRATION));
    b.p.http.find('logout').fail();
    await b.settle();
    expect(b.p.screens.current()).toBe('LoginDiv');
    expect(globals.g_authorizationCode).toBe('');
    expect(await kept(b)).toEqual(left);
  });

  it('does not wait for a service that never answers', async () => {
    // The clock is replaced before the app boots, so that the timer behind the wait is one the
    // test can move.
    vi.useFakeTimers();
    const b = await signedInWithToken();
    tap('LogOut');
    // One millisecond before the limit the deletion is still the sole request; the next one
    // releases the logout. The logout then succeeds but the deletion never got a reply, so just
    // the token is kept.
    await vi.advanceTimersByTimeAsync(UNREGISTER_WAIT_MS - 1);
    expect(b.p.http.paths()).toEqual([`DELETE ${REGISTRATION}`]);
    await vi.advanceTimersByTimeAsync(1);
    b.p.http.find('logout').respond(200, {});
    await b.settle();
    expect(b.p.screens.current()).toBe('LoginDiv');
    expect(await kept(b)).toEqual({ token: TOKEN });
  });
});

describe('the start after a sign-out the service did not hear', () => {
  /** A new start of the app on a phone that kept this of its last sign-out. */
  async function nextStart(left: unknown): Promise<Booted> {
    // The app is held back from starting so that the record is in the preferences before anything
    // reads them.
    const b = boot({}, { ready: false });
    b.p.preferences.values.set(SIGNED_OUT_KEY, JSON.stringify(left));
    b.p.app.ready();
    await b.settle();
    return b;
  }

  it('ends the registration, then the session, and shows no message meanwhile', async () => {
    const b = await nextStart({ token: TOKEN, session: true });
    // The phone has a different token by now, yet the deletion has to name the kept one, as that
    // is what the service still has registered.
    b.p.push.deliverToken('a-new-token');
    expect(b.p.http.paths()).toEqual([`DELETE ${REGISTRATION}`]);
    expect(b.p.http.find(REGISTRATION).request.headers).not.toHaveProperty('Authorization');
    expect(await pushedShows(b)).toEqual(NOTHING);
    b.p.http.find(REGISTRATION).respond(204);
    await b.settle();
    // The record shrinks with each success: the token goes with the 204 and the session mark with
    // the logout. An app closed in between would resume at the right step.
    expect(await kept(b)).toEqual({ session: true });
    b.p.http.find('logout').respond(200, {});
    expect(await kept(b)).toEqual({});
    expect(b.p.http.inFlight).toEqual([]);
    expect(b.p.console.lines.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    ['no reply', (f: InFlight) => f.fail(), { token: TOKEN, session: true }],
    ['no session to tell whose it is', (f: InFlight) => f.respond(401, { error: 'x' }), { token: TOKEN }],
  ])('keeps the registration to end when the deletion gets %s', async (_case, answer, left) => {
    const b = await nextStart({ token: TOKEN, session: true });
    answer(b.p.http.find(REGISTRATION));
    await b.settle();
    // The logout is sent even though the deletion failed. A 401 to it counts as done, since there
    // is no session left to end, whereas no reply keeps the mark.
    const logout = b.p.http.find('logout');
    if ('session' in left) logout.fail();
    else logout.respond(401, { error: 'Sign in required' });
    expect(await kept(b)).toEqual(left);
  });

  it('a sign-in first ends a registration still left, in the new session', async () => {
    const b = await nextStart({ token: TOKEN });
    b.p.http.find(REGISTRATION).fail();
    await b.settle();
    input('Username').value = 'demo@orvilan.test';
    await signIn(b);
    // The deletion failed at the start and is sent again by the sign-in. The record is gone before
    // this second try has a reply, so messages show at once.
    expect(b.p.http.paths()).toContain(`DELETE ${REGISTRATION}`);
    expect(await kept(b)).toBeNull();
    b.p.push.deliver(DOWN);
    expect(b.p.dialogs.open).toHaveLength(1);
  });

  it('a sign-in before the start has read what was kept ends it all the same', async () => {
    const b = boot({}, { ready: false });
    b.p.preferences.values.set(SIGNED_OUT_KEY, JSON.stringify({ token: TOKEN, session: true }));
    b.p.app.ready();
    // Not awaited on purpose: the sign-in has to begin while the start is still reading the
    // preferences.
    void signIn(b);
    await b.settle();
    // Exactly one deletion and no logout, although the record asked for one: a logout now would
    // end the session just opened.
    expect(b.p.http.paths().filter((p) => p.includes('mobile/') || p.includes('logout'))).toEqual([
      `DELETE ${REGISTRATION}`,
    ]);
    expect(await kept(b)).toBeNull();
  });

  it('a tap on a notification that started the app does not sign in again on the session left open', async () => {
    const b = boot({}, { ready: false });
    b.p.preferences.values.set(SIGNED_OUT_KEY, JSON.stringify({ session: true }));
    b.p.app.ready();
    b.p.notifications.tapMessage(DOWN);
    await b.settle();
    // The logout is the one request pending, so the tap neither signed in nor loaded anything.
    expect(b.p.http.paths()).toEqual(['GET logout']);
    expect(b.p.screens.current()).toBe('LoginDiv');
  });

  it('a phone that never signed out sends nothing and shows its messages', async () => {
    const b = boot();
    await b.settle();
    // `sent` also holds requests already answered, so this rules out more than an empty pending
    // list would.
    expect(b.p.http.sent).toEqual([]);
    b.p.push.deliver(DOWN);
    expect(b.p.dialogs.open).toHaveLength(1);
  });
});
