import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  idle,
  landed,
  openApp,
  pageErrors,
  pressDialogButton,
  type Session,
  shot,
  signIn,
  useSession,
} from './harness';
import { newCheck, openPushSettings, registerForPush, setHidden } from './push_steps';

// A sign-out ends the phone's tie to the account: its push registration on the service goes, the
// notifications shown for the account close, and nothing more of it shows (no dialog, no system
// notification, no sound) until the next sign-in, after which the phone is as new to the push
// settings. With the service out of reach the sign-out still happens, and the next start ends the
// registration. The page is hidden by overriding `document.visibilityState`; the browser's list of
// notifications is read only once every notification asked for has been shown (Chromium drops one
// from that list when the list is read while it is being shown).

const MINUTE = 60_000;

interface Registration {
  token: string;
  check_group_id: number;
}

const registrations = (session: Session) =>
  session.service.db.prepare('SELECT token, check_group_id FROM push_registrations').all() as Registration[];

const openSessions = (session: Session) =>
  (session.service.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;

/** The check fails from now on, run until that is confirmed. */
function goesDown(session: Session, id: number): void {
  session.service.simulation.setFailureRate(id, 1);
  for (let i = 0; i < 3; i++) session.service.simulation.advance(MINUTE);
}

/**
 * The page counts the push messages its streams have received, the notifications its worker has
 * shown and the sounds it has started.
 */
async function countShowsAndSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counted = window as unknown as { received: number; shows: number; sounds: number };
    counted.received = 0;
    counted.shows = 0;
    counted.sounds = 0;
    const Stream = window.EventSource;
    window.EventSource = class extends Stream {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('message', () => counted.received++);
      }
    };
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      counted.shows++;
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      counted.sounds++;
      return play.call(this);
    };
  });
}

const counts = (page: Page) =>
  page.evaluate(() => {
    const { shows, sounds } = window as unknown as { shows: number; sounds: number };
    return { shows, sounds };
  });

const received = (page: Page) => page.evaluate(() => (window as unknown as { received: number }).received);

const listedNotifications = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.body);
  });

async function signOut(page: Page): Promise<void> {
  await page.click('#navPanelBtn');
  await page.locator('#navPanel.is-open').waitFor();
  await page.click('#LogOut');
  await page.locator('#LoginDiv.is-active').waitFor();
  await idle(page);
}

/** The push settings of a phone the service does not know: Save, no Unregister, the message. */
async function expectNotRegistered(page: Page): Promise<void> {
  await openPushSettings(page);
  expect(await pressDialogButton(page, 'OK')).toBe('Please Select Notication Group for Push Notification');
  expect(await page.textContent('#saveUpdateNotificationBtn')).toBe('Save');
  expect(await page.isVisible('#unRegisterNotificationBtn')).toBe(false);
  expect(await page.inputValue('#yourDeviceName')).toBe('');
}

const message = (text: string) => ({
  event: 'message',
  soundname: 'sounds/alert.wav',
  payload: { message: text, title: 'Check DOWN' },
});

describe('a sign-out', () => {
  const session = useSession({ startScheduler: false });

  it('ends the registration, closes what was shown and shows nothing of the account until the next sign-in', async () => {
    const { page, context } = await openApp(session, 'Pixel 7', countShowsAndSounds);
    await context.grantPermissions(['notifications'], { origin: session.base.replace(/\/$/, '') });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await expect.poll(() => session.service.pushGateway.streams()).toBeGreaterThan(0);
    await landed(page);
    const groupId = await registerForPush(page, 'Shared Pixel');
    const [{ token }] = registrations(session) as [Registration];

    // Two notifications of the account, shown while the page was out of sight.
    await setHidden(page, true);
    goesDown(session, await newCheck(session.service, groupId, 'Night Shop'));
    goesDown(session, await newCheck(session.service, groupId, 'Night Mail'));
    await expect.poll(async () => (await counts(page)).shows).toBe(2);
    expect((await listedNotifications(page)).sort()).toEqual([
      'Check "Night Mail" is DOWN.',
      'Check "Night Shop" is DOWN.',
    ]);
    await setHidden(page, false);

    await signOut(page);
    expect(registrations(session)).toEqual([]);
    // No notification is being shown now: the list may be read as often as needed.
    await expect.poll(() => listedNotifications(page)).toEqual([]);
    await shot(page, '70-signed-out', { fullPage: false });

    // A check of the account goes down: the service has nobody to tell. Messages that reach the
    // token all the same, hidden or not, show nothing.
    goesDown(session, await newCheck(session.service, groupId, 'Unseen Shop'));
    const before = await received(page);
    session.service.pushGateway.send(token, message('shown to nobody'));
    await expect.poll(() => received(page)).toBe(before + 1);
    await setHidden(page, true);
    session.service.pushGateway.send(token, message('shown to nobody, hidden'));
    await expect.poll(() => received(page)).toBe(before + 2);
    await setHidden(page, false);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // Signed in again, the phone is new to the push settings, and messages show again: the next one
    // that shows is the test's own, after the ones above.
    await landed(page);
    await expectNotRegistered(page);
    session.service.pushGateway.send(token, message('after the sign-in'));
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-message').textContent()).toBe('after the sign-in');
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    expect(await counts(page)).toEqual({ shows: 2, sounds: 1 });
    expect(await listedNotifications(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('a sign-out while the service is out of reach', () => {
  const session = useSession({ startScheduler: false });

  it('still signs out, and the next start ends the registration and the session', async () => {
    const { page, context } = await openApp(session, 'Pixel 7');
    await expect.poll(() => session.service.pushGateway.streams()).toBeGreaterThan(0);
    await landed(page);
    await registerForPush(page, 'Offline Pixel');
    expect(registrations(session)).toHaveLength(1);
    const sessions = openSessions(session);

    const away = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused');
    await context.route(/\/(rest|logout)\b/, away);
    await signOut(page);
    expect(await page.inputValue('#Username')).toBe('');
    // The service heard nothing: the registration and the session are still there.
    expect(registrations(session)).toHaveLength(1);
    expect(openSessions(session)).toBe(sessions);

    await context.unroute(/\/(rest|logout)\b/, away);
    await page.reload();
    await page.locator('#version').filter({ hasText: 'Version 1.0' }).waitFor();
    await expect.poll(() => registrations(session)).toEqual([]);
    await expect.poll(() => openSessions(session)).toBe(sessions - 1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvilan.signedOut'))).toBe('{}');

    await signIn(page);
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await expectNotRegistered(page);
    expect(await page.evaluate(() => localStorage.getItem('orvilan.signedOut'))).toBeNull();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
