import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call, demoAuth, httpCheck } from '../service/test/helpers';
import { expectNoSeriousA11yViolations } from './axe';
import {
  idle,
  landed,
  openApp,
  type PhoneName,
  pageErrors,
  pressDialogButton,
  type Session,
  shot,
  useSession,
} from './harness';

// Push notifications end to end: the phone registers with the service's push gateway at start, is tied
// to a notification group on the settings screen, and a check of that group going down in the
// simulation reaches the app as a notification.

// Each platform's test has a service of its own: what one makes go down, the other does not hear of.
let session: Session;

const db = () => session.service.db;

interface Registration {
  token: string;
  device_name: string;
  device_type: string;
  check_group_id: number;
}
const registrations = () =>
  db()
    .prepare('SELECT token, device_name, device_type, check_group_id FROM push_registrations')
    .all() as Registration[];

async function landedWithPush(phone: PhoneName) {
  const opened = await openApp(session, phone);
  const { page } = opened;
  // The app registered at start and holds its event stream open.
  await expect.poll(() => session.service.pushGateway.streams()).toBeGreaterThan(0);
  await landed(page);
  return opened;
}

async function openSettings(page: Page): Promise<void> {
  await page.click('#navPanelBtn');
  await page.locator('#navPanel.is-open').waitFor();
  await page.click('#navPushSettings');
  await page.locator('#pushNotificationSettingsPage.is-active').waitFor();
  await page.locator('#notificationGroupListForPN > li').first().waitFor();
}

/** A new check in the group, confirmed down at once (nothing else in the simulation moves). */
async function checkGoesDown(groupId: number, name: string): Promise<number> {
  const reply = await call(session.service, 'POST', '/rest/checks', {
    auth: demoAuth,
    body: httpCheck({ name, interval: 'ONEMINUTE', contactGroups: [String(groupId)] }),
  });
  expect(reply.statusCode).toBe(201);
  const { id } = reply.json() as { id: number };
  session.service.simulation.setState(id, 'DOWN');
  return id;
}

async function notification(page: Page): Promise<{ title: string; message: string }> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const title = (await dialog.locator('.dialog-title').textContent()) ?? '';
  return { title, message: await pressDialogButton(page, 'OK') };
}

/** The service of the tests of this block, which the helpers above use. */
function ownSession(): void {
  const own = useSession();
  beforeAll(() => {
    session = own;
  });
}

describe('push notifications on Android', () => {
  ownSession();
  it('registers the phone to a group, renames it, receives a down, and after unregistering nothing more', async () => {
    const { page, context } = await landedWithPush('Pixel 7');
    await openSettings(page);
    expect(await pressDialogButton(page, 'OK')).toBe('Please Select Notication Group for Push Notification');
    expect(await page.textContent('#saveUpdateNotificationBtn')).toBe('Save');
    expect(await page.isVisible('#unRegisterNotificationBtn')).toBe(false);

    const row = page.locator('#notificationGroupListForPN > li').first();
    const groupName = (await row.textContent())!.trim();
    await page.fill('#yourDeviceName', 'Test Pixel');
    await row.click();
    await shot(page, '30-push-settings-save-android');
    await expectNoSeriousA11yViolations(page, 'push settings in Save mode');
    await page.click('#saveUpdateNotificationBtn');
    expect(await pressDialogButton(page, 'Yes')).toBe(
      `Do you want to change your notification group to be set as ${groupName}?`,
    );
    expect(await pressDialogButton(page, 'OK')).toBe('Success');
    await page.locator('#LandingPage.is-active').waitFor();
    const [registered] = registrations();
    expect(registered).toMatchObject({ device_name: 'Test Pixel', device_type: 'Android' });

    // Back on the screen: Update mode, with the registered group marked and not selectable.
    await idle(page);
    await openSettings(page);
    const marked = page.locator(`[id="${registered!.check_group_id}_ng"]`);
    await expect.poll(() => marked.getAttribute('class')).toContain('activePN');
    expect(await marked.getAttribute('aria-disabled')).toBe('true');
    expect(await page.textContent('#saveUpdateNotificationBtn')).toBe('Update');
    expect(await page.inputValue('#yourDeviceName')).toBe('Test Pixel');
    expect(await page.isVisible('#unRegisterNotificationBtn')).toBe(true);
    await shot(page, '31-push-settings-update-android');
    await expectNoSeriousA11yViolations(page, 'push settings in Update mode');

    await page.fill('#yourDeviceName', 'Renamed Pixel');
    await page.click('#saveUpdateNotificationBtn');
    expect(await pressDialogButton(page, 'Yes')).toBe('Would you like to Update?');
    expect(await pressDialogButton(page, 'OK')).toBe('Success');
    await page.locator('#LandingPage.is-active').waitFor();
    expect(registrations()).toEqual([{ ...registered, device_name: 'Renamed Pixel' }]);

    await idle(page);
    await checkGoesDown(registered!.check_group_id, 'Pushed Shop');
    await page.getByRole('alertdialog').waitFor();
    await shot(page, '32-push-notification-android', { fullPage: false });
    expect(await notification(page)).toEqual({
      title: 'Check DOWN',
      message: 'Check "Pushed Shop" is DOWN.',
    });

    await openSettings(page);
    await page.locator('#saveUpdateNotificationBtn', { hasText: 'Update' }).waitFor();
    await page.click('#unRegisterNotificationBtn');
    expect(await pressDialogButton(page, 'Yes')).toBe('Would you like to Unregister?');
    expect(await pressDialogButton(page, 'OK')).toBe('Success');
    await page.locator('#LandingPage.is-active').waitFor();
    expect(registrations()).toEqual([]);

    // Another check of the group goes down; the next thing the phone hears is the test's own message.
    await checkGoesDown(registered!.check_group_id, 'Unheard Shop');
    session.service.pushGateway.send(registered!.token, {
      event: 'message',
      payload: { message: 'last message', title: 'End' },
    });
    expect(await notification(page)).toEqual({ title: 'End', message: 'last message' });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('push notifications on iOS', () => {
  ownSession();
  it('registers the phone and shows a down as an alert, with the count in the title', async () => {
    const { page, context } = await landedWithPush('iPhone 13');
    await openSettings(page);
    expect(await pressDialogButton(page, 'OK')).toBe('Please Select Notication Group for Push Notification');
    const row = page.locator('#notificationGroupListForPN > li').last();
    const groupId = Number((await row.getAttribute('id'))!.replace('_ng', ''));
    await page.fill('#yourDeviceName', 'Test iPhone');
    await row.click();
    await page.click('#saveUpdateNotificationBtn');
    await pressDialogButton(page, 'Yes');
    expect(await pressDialogButton(page, 'OK')).toBe('Success');
    expect(registrations()).toMatchObject([
      { device_name: 'Test iPhone', device_type: 'iOS', check_group_id: groupId },
    ]);

    await idle(page);
    await checkGoesDown(groupId, 'Pushed Blog');
    await page.getByRole('alertdialog').waitFor();
    await shot(page, '33-push-notification-ios', { fullPage: false });
    expect(await notification(page)).toEqual({ title: 'Alert', message: 'Check "Pushed Blog" is DOWN.' });
    // The badge is the account's unread count: the demo's 20 and this one; the list, reloaded, has two checks down.
    await expect.poll(() => page.title()).toBe('(21) (2 down) Tessaline Orvilan');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
