import type { BrowserContext, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { idle, landed, openApp, pageErrors, pressDialogButton, shot, useSession } from './harness';
import { newCheck, openPushSettings, registerForPush, setHidden } from './push_steps';

// From a notification to the check, in the browser: a message that arrives while the page is hidden
// shows as a system notification through the service worker; its click opens the check's detail,
// and its "Snooze 1 hour" silences that check's next message. The page is hidden by overriding
// `document.visibilityState` (headless Chromium has every page visible), and a click is the worker's
// own `notificationclick` event, dispatched in the worker (no browser clicks a notification for a test).
// The browser's list of notifications is read only once every notification the page asked for is
// shown: Chromium drops a notification from that list when the list is read while it is being shown.

const session = useSession({ startScheduler: false });
const MINUTE = 60_000;

/** The check fails (or passes) from now on, run until the change is confirmed. */
function goes(id: number, outcome: 'down' | 'up'): void {
  session.service.simulation.setFailureRate(id, outcome === 'down' ? 1 : 0);
  for (let i = 0; i < 3; i++) session.service.simulation.advance(MINUTE);
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: string[];
}

/** The page counts the notifications its worker has shown (each `showNotification` that resolved). */
async function countShows(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counted = window as unknown as { notificationsShown: number };
    counted.notificationsShown = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      counted.notificationsShown++;
    };
  });
}

/** Waits until the page has shown this many notifications since it started. */
async function shownSoFar(page: Page, count: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { notificationsShown: number }).notificationsShown))
    .toBe(count);
}

/** The notifications the page's worker shows now. */
const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });

async function worker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The user clicks the notification with this tag (or one of its actions), as the browser reports it. */
async function clickNotification(context: BrowserContext, tag: string, action = ''): Promise<void> {
  const sw = await worker(context);
  await sw.evaluate(
    async ({ tag, action }) => {
      // The worker's own globals, which the page's types do not name.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
      };
      const [n] = await scope.registration.getNotifications({ tag });
      if (!n) throw new Error(`No notification ${tag}`);
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n, action }));
    },
    { tag, action },
  );
}

describe('notifications of a hidden page', () => {
  it('shows a down as a system notification, opens its check on a click, and "Snooze 1 hour" silences the next', async () => {
    const { page, context } = await openApp(session, 'Pixel 7', countShows);
    await context.grantPermissions(['notifications'], { origin: session.base.replace(/\/$/, '') });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await expect.poll(() => session.service.pushGateway.streams()).toBeGreaterThan(0);
    await landed(page);
    const groupId = await registerForPush(page, 'Notified Pixel');

    // The push settings screen says that notifications are on; the phone is tied to the group, so
    // its row is marked and nobody is asked to choose one.
    await openPushSettings(page);
    await page.locator(`[id="${groupId}_ng"].activePN`).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await expect.poll(() => page.textContent('#systemNotificationsText')).toContain('Notifications are on');
    expect(await page.isVisible('#allowNotificationsBtn')).toBe(false);
    await page.click('#pushNotificationSettingsPage .home-btn');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);

    const id = await newCheck(session.service, groupId, 'Hidden Shop');
    await setHidden(page, true);
    goes(id, 'down');
    await shownSoFar(page, 1);
    expect(await shownNotifications(page)).toEqual([
      {
        title: 'Check DOWN',
        body: 'Check "Hidden Shop" is DOWN.',
        tag: `check-${id}`,
        actions: ['Open', 'Snooze 1 hour'],
      },
    ]);
    // Nothing in the page: the message arrived in the background.
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await clickNotification(context, `check-${id}`);
    await page.locator('#checkDetailPage.is-active').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/checks/${id}`);
    await expect.poll(() => page.textContent('#checkDetailName')).toBe('Hidden Shop');
    expect(await shownNotifications(page)).toEqual([]);

    // Up again: the newer notification of the check; its "Snooze 1 hour" snoozes the check.
    goes(id, 'up');
    await shownSoFar(page, 2);
    expect(await shownNotifications(page)).toEqual([
      expect.objectContaining({ title: 'Check UP', tag: `check-${id}` }),
    ]);
    await clickNotification(context, `check-${id}`, 'snooze');
    await expect
      .poll(() => page.textContent('#checkSnoozeState'))
      .toMatch(/^Snoozed until \d{1,2}:\d\d(\s?[AP]M)?$/);
    expect(await page.isVisible('#unsnoozeBtn')).toBe(true);

    // Its next message arrives silently, hidden or not; another check's still shows.
    goes(id, 'down');
    const other = await newCheck(session.service, groupId, 'Loud Shop');
    goes(other, 'down');
    await shownSoFar(page, 3);
    expect(await shownNotifications(page)).toEqual([
      expect.objectContaining({ body: 'Check "Loud Shop" is DOWN.', tag: `check-${other}` }),
    ]);
    await setHidden(page, false);
    await clickNotification(context, `check-${other}`);
    await page.locator('#checkDetailPage.is-active').waitFor();
    await expect.poll(() => page.textContent('#checkDetailName')).toBe('Loud Shop');
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // The landing screen: the snoozed row and the summary count it apart.
    await page.click('#checkDetailPage .home-btn');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    const snoozedRow = page.locator(`#checksListView [data-key="${id}"]`);
    await expect
      .poll(() => snoozedRow.locator('.snooze-line').textContent())
      .toMatch(/^Snoozed until \d{1,2}:\d\d(\s?[AP]M)?$/);
    await expect.poll(() => page.textContent('#checkSummaryCounts')).toMatch(/1 snoozed/);
    // The snoozed check is down, and counted apart: not in the down count, nor in the title's.
    const summary = (await page.textContent('#checkSummaryCounts')) ?? '';
    const down = Number(/(\d+) down/.exec(summary)?.[1] ?? 0);
    expect(await page.locator('#checksListView [data-status="DOWN"]').count()).toBe(down + 1);
    expect(await page.title()).toBe(down > 0 ? `(${down} down) Tessaline Orvilan` : 'Tessaline Orvilan');
    await shot(page, '60-snoozed-row-and-summary');
    await expectNoSeriousA11yViolations(page, 'check list with a snoozed check');

    await snoozedRow.click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await shot(page, '61-snooze-controls');
    await expectNoSeriousA11yViolations(page, 'check detail with its snooze');
    await page.click('#unsnoozeBtn');
    expect(await page.textContent('#checkSnoozeState')).toBe('Not snoozed');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('the permission for notifications', () => {
  it('is asked only by the button of the push settings screen, and the answer is explained there', async () => {
    const { page, context } = await openApp(session, 'Pixel 7');
    await landed(page);
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await openPushSettings(page);
    await pressDialogButton(page, 'OK');
    expect(await page.textContent('#systemNotificationsText')).toMatch(/^To hear of a check going down/);
    expect(await page.isVisible('#allowNotificationsBtn')).toBe(true);
    await shot(page, '62-push-settings-notifications', { fullPage: false });
    await expectNoSeriousA11yViolations(page, 'push settings with the notifications card');
    // Headless Chromium leaves the question open for ever (no one is there to answer it): the user's
    // "not now" is the answer of a stand-in, which counts how often it is asked.
    await page.evaluate(() => {
      const asked = { count: 0 };
      (window as unknown as { asked: typeof asked }).asked = asked;
      Notification.requestPermission = async () => {
        asked.count++;
        return 'default';
      };
    });
    await page.click('#allowNotificationsBtn');
    await expect
      .poll(() => page.textContent('#systemNotificationsText'))
      .toMatch(/^You did not allow notifications/);
    expect(await page.evaluate(() => (window as unknown as { asked: { count: number } }).asked.count)).toBe(
      1,
    );
    // Shown again, the screen remembers the answer and asks nothing by itself.
    await page.click('#pushNotificationSettingsPage .home-btn');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await openPushSettings(page);
    await pressDialogButton(page, 'OK');
    await expect
      .poll(() => page.textContent('#systemNotificationsText'))
      .toMatch(/^You did not allow notifications/);
    expect(await page.evaluate(() => (window as unknown as { asked: { count: number } }).asked.count)).toBe(
      1,
    );
    expect(await page.evaluate(() => localStorage.getItem('orvilan.notificationsDeclined'))).toBe('yes');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('an alert row opens the check that raised it', async () => {
    const { page, context } = await openApp(session, 'Pixel 7');
    await landed(page);
    await page.click('#checkAlerts .collapsible-toggle');
    const row = page.locator('#checksAlertsListView > li[data-check-id]').first();
    await row.waitFor();
    const checkId = await row.getAttribute('data-check-id');
    const name = ((await row.locator('.alert-name').textContent()) ?? '').replace('Check Name: ', '');
    await row.click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/checks/${checkId}`);
    expect(await page.textContent('#checkDetailName')).toBe(name);
    await context.close();
  });
});
