/*
 * Drives the booted app through its fake platform: messages enter by push.deliver, taps by
 * notifications.open or tapMessage, and the outcome is read from the screens, dialogs, sounds,
 * requests and shown notifications. Permission and background state are set before a message is
 * delivered, since they decide whether it becomes a dialog or a system notification. Requests are
 * answered by hand, with a settle between steps so the app can react.
 */
import { describe, expect, it } from 'vitest';
import { snoozeCheck, snoozeOf } from '../app/checks/snooze';
import { checkIdOf, notificationAddress } from '../app/push/notification_open';
import { DECLINED_KEY, NOTIFY_TEXTS } from '../app/push/notification_permission';
import { USER_AGENTS } from './fakes';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, landOnChecks, settle, signIn, tap } from './harness';

// From a notification to the check: the address of a message, a tap that opens it (signed in, or
// as the start of the app), the silent delivery of a snoozed check's messages, the system
// notification of a message that arrives out of sight, and the permission for it.

const gcm = (checkId?: unknown, foreground = true) => ({
  event: 'message',
  foreground,
  soundname: 'sounds/down.wav',
  payload: { message: 'Check "Mail" is DOWN.', title: 'Check DOWN', sound: 'sounds/down.wav', checkId },
});
/**
 * The flat shape: the text is in alert and checkId sits at the top level, where the GCM shape
 * nests both in payload. There is no title, so the app has to supply one.
 */
const apns = (checkId?: unknown, foreground = true) => ({
  alert: 'Check "Mail" is DOWN.',
  sound: 'sounds/down.wav',
  badge: 3,
  checkId,
  foreground,
});

const iphone = () => boot({ platform: 'iOS', userAgent: USER_AGENTS.ios });

describe('the address a notification opens', () => {
  // Ids come out as strings, so the number 2 gives "2", and a value that is neither text nor
  // number gives the empty id, whose address is the list. The slash in "a/b" becomes %2F, which
  // keeps the id a single segment of the address.
  it.each([
    ['a GCM message with a check id', gcm(2), '2', '#/checks/2'],
    ['an APNs message with a check id', apns('17'), '17', '#/checks/17'],
    ['a GCM message without one', gcm(), '', '#/checks'],
    ['an APNs message without one', apns(), '', '#/checks'],
    ['a check id that is no id', gcm({ id: 2 }), '', '#/checks'],
    ['a check id to be encoded', gcm('a/b'), 'a/b', '#/checks/a%2Fb'],
  ])('%s', (_case, message, id, address) => {
    expect(checkIdOf(message)).toBe(id);
    expect(notificationAddress(message)).toBe(address);
  });
});

/**
 * Signs in, lands on the checks and completes the push registration with a token, as later
 * messages would find the app.
 */
async function signedInOnChecks(): Promise<Booted> {
  const b = await landOnChecks();
  b.p.push.deliverToken('token');
  return b;
}

describe('opening a notification', () => {
  it('signed in, a tap opens the check of the message, once the list it comes from has loaded', async () => {
    const b = await signedInOnChecks();
    b.p.notifications.state = 'granted';
    b.p.notifications.background = true;
    b.p.push.deliver(gcm(2, false));
    // Opened by its tag, which is built from the check id: check 2 gives "check-2".
    b.p.notifications.open('check-2');
    await settle();
    // The list is answered after the tap, so the app has to remember the wanted check until the
    // list is there to take it from.
    b.p.http.find('rest/checks').respond(200, CHECKS);
    await settle();
    expect(b.p.screens.current()).toBe('checkDetailPage');
    expect($('checkDetailName').textContent).toBe('Mail');
    expect(location.hash).toBe('#/checks/2');
  });

  it('a message about no check opens the landing screen with the alerts in view', async () => {
    const b = await signedInOnChecks();
    b.p.notifications.state = 'granted';
    b.p.notifications.background = true;
    b.p.push.deliver(gcm(undefined, false));
    // With no check there is nothing to group by and nothing to snooze, so both the tag and the
    // buttons are left out.
    expect(b.p.notifications.shown[0]).toMatchObject({ tag: undefined, actions: undefined });
    // Leaves the landing screen first; otherwise finding it current at the end would prove
    // nothing.
    tap('addNewCheckBtn');
    await settle();
    b.p.notifications.open();
    await settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    expect($('checkAlerts').classList.contains('is-open')).toBe(true);
  });

  it('a tap that started the app signs in again on the kept session, then opens the check', async () => {
    const b = boot();
    // The phone's push client reports the tap as a message in the background, and the tap itself.
    b.p.push.deliver(gcm(2, false));
    b.p.notifications.tapMessage(gcm(2, false));
    // Nobody is signed in yet, so the tap is held back while the login screen shows, and the
    // background message raises no dialog of its own.
    expect(b.p.screens.current()).toBe('LoginDiv');
    expect(b.p.dialogs.open).toEqual([]);
    await settle();
    // Sign-in goes on by itself from here: the version is answered first, then the list of checks,
    // and after that the held tap opens the check.
    b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
    await settle();
    b.p.http.find('rest/checks').respond(200, CHECKS);
    await settle();
    expect(b.p.screens.current()).toBe('checkDetailPage');
    expect($('checkDetailName').textContent).toBe('Mail');
  });

  it('"Snooze 1 hour" snoozes the check and opens nothing', async () => {
    const b = await signedInOnChecks();
    b.p.notifications.state = 'granted';
    b.p.notifications.background = true;
    // Taken before the tap, so the snooze must end at least one hour, 3,600,000 ms, after it. An
    // exact end would depend on how long the test takes.
    const before = Date.now();
    const sent = b.p.http.paths();
    b.p.push.deliver(gcm(2, false));
    b.p.notifications.open('check-2', 'snooze');
    await settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    expect(snoozeOf(2)).toBeGreaterThanOrEqual(before + 3_600_000);
    // The same requests as before the tap: snoozing sends nothing to the server.
    expect(b.p.http.paths()).toEqual(sent);
  });
});

describe("a snoozed check's messages", () => {
  it.each([
    ['GCM', boot, gcm],
    ['APNs', iphone, apns],
  ])(
    "on %s arrive silently, in the foreground and out of sight; another check's do not",
    async (_name, start, message) => {
      const b = start();
      b.p.push.deliverToken('token');
      // Granted on purpose, so that the lack of a system notification below is due to the snooze
      // and not to the permission.
      b.p.notifications.state = 'granted';
      snoozeCheck(2, '1h');

      b.p.push.deliver(message(2, true));
      b.p.notifications.background = true;
      b.p.push.deliver(message(2, false));
      expect(b.p.dialogs.open).toEqual([]);
      expect(b.p.sound.played).toEqual([]);
      expect(b.p.notifications.shown).toEqual([]);

      // The counterpart: check 1 is not snoozed, and its message brings one dialog and one sound,
      // which shows that the silence belongs to check 2 and not to the setup.
      b.p.notifications.background = false;
      b.p.push.deliver(message(1, true));
      expect(b.p.dialogs.open).toHaveLength(1);
      expect(b.p.sound.played).toHaveLength(1);
    },
  );
});

describe('a message while the page is out of sight', () => {
  it.each([
    ['GCM', boot, gcm, 'Check DOWN'],
    ['APNs', iphone, apns, 'Alert'],
  ])(
    'on %s shows a system notification titled and worded as the dialog, one per check',
    async (_n, start, message, title) => {
      const b = start();
      b.p.notifications.state = 'granted';
      b.p.notifications.background = true;
      // Three messages leave two notifications, because the second one about check 2 has the tag
      // "check-2" again. The GCM title comes from the payload; the APNs message has none and gets
      // "Alert".
      b.p.push.deliver(message(2, false));
      b.p.push.deliver(message(2, false));
      b.p.push.deliver(message(3, false));
      expect(b.p.notifications.shown.map((n) => [n.title, n.body, n.tag, n.address])).toEqual([
        [title, 'Check "Mail" is DOWN.', 'check-2', '#/checks/2'],
        [title, 'Check "Mail" is DOWN.', 'check-3', '#/checks/3'],
      ]);
      expect(b.p.notifications.shown[0]!.actions).toEqual([
        { action: 'open', title: 'Open' },
        { action: 'snooze', title: 'Snooze 1 hour' },
      ]);
    },
  );

  it('shows nothing without the permission, or while the page is in sight', () => {
    const b = boot();
    b.p.notifications.background = true;
    // The permission has not been granted at this point, so being out of sight is not enough.
    b.p.push.deliver(gcm(2, false));
    b.p.notifications.state = 'granted';
    b.p.notifications.background = false;
    b.p.push.deliver(gcm(2, true));
    expect(b.p.notifications.shown).toEqual([]);
    // In sight, the dialog of the foreground stays as it was.
    expect(b.p.dialogs.open).toHaveLength(1);
  });
});

describe('the alerts', () => {
  it('a tap on an alert row opens the check that raised it', async () => {
    const b = await signedInOnChecks();
    // The alert's own id, 9, differs from its checkId, 2, so opening by the wrong one would not
    // reach "Mail".
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, [{ id: 9, checkId: 2, checkName: 'Mail' }]);
    document.querySelector<HTMLElement>('#checksAlertsListView > li')!.click();
    await settle();
    expect(b.p.screens.current()).toBe('checkDetailPage');
    expect($('checkDetailName').textContent).toBe('Mail');
  });
});

describe('the permission for notifications, on the push settings screen', () => {
  // Opens the settings screen after signing in. Tests set the permission state and stored values
  // beforehand, so the screen shows them as it opens.
  async function settings(b: Booted): Promise<void> {
    await signIn(b);
    tap('navPushSettings');
    await settle();
  }

  it('is asked only on a tap; a denial is remembered and explained, and the button goes', async () => {
    const b = boot();
    b.p.notifications.answer = 'denied';
    await settings(b);
    // Opening the screen must not prompt by itself; the count rises to 1 after the tap on the
    // button.
    expect(b.p.notifications.requests).toBe(0);
    expect($('systemNotificationsText').textContent).toBe(NOTIFY_TEXTS.ask);
    expect($('allowNotificationsBtn').hidden).toBe(false);
    tap('allowNotificationsBtn');
    await settle();
    expect(b.p.notifications.requests).toBe(1);
    expect($('systemNotificationsText').textContent).toBe(NOTIFY_TEXTS.denied);
    // Browsers do not prompt again once a site is denied, so the button would have no effect.
    expect($('allowNotificationsBtn').hidden).toBe(true);
    expect(b.p.preferences.values.get(DECLINED_KEY)).toBe('yes');
  });

  it('a prompt dismissed is remembered and explained, and may be asked again by a tap', async () => {
    const b = boot();
    b.p.notifications.answer = 'default';
    // Puts an earlier refusal straight into the preferences, so the explanation comes from the
    // stored value, before any prompt in this run.
    b.p.preferences.values.set(DECLINED_KEY, 'yes');
    await settings(b);
    expect($('systemNotificationsText').textContent).toBe(NOTIFY_TEXTS.declined);
    expect($('allowNotificationsBtn').hidden).toBe(false);
    b.p.notifications.answer = 'granted';
    tap('allowNotificationsBtn');
    await settle();
    expect($('systemNotificationsText').textContent).toBe(NOTIFY_TEXTS.granted);
    // Granting clears the remembered refusal, so it cannot bring back the old explanation later.
    expect(b.p.preferences.values.has(DECLINED_KEY)).toBe(false);
  });

  it("is not the app's to ask on the phone", async () => {
    const b = boot();
    // The value the phone's adapter reports as its permission; the whole section is hidden, not
    // just the button.
    b.p.notifications.state = 'unsupported';
    await settings(b);
    expect($('systemNotifications').hidden).toBe(true);
  });
});
