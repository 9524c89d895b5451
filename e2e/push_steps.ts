import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { call, demoAuth, httpCheck } from '../service/test/helpers';
import { idle, pressDialogButton } from './harness';

// Steps the push tests share: the phone tied to a group from the push settings screen, and a check
// of that group.

/** Opens the push settings screen from the side panel, once its groups are listed. */
export async function openPushSettings(page: Page): Promise<void> {
  await page.click('#navPanelBtn');
  await page.locator('#navPanel.is-open').waitFor();
  await page.click('#navPushSettings');
  await page.locator('#pushNotificationSettingsPage.is-active').waitFor();
  await page.locator('#notificationGroupListForPN > li').first().waitFor();
}

/** Ties the phone to the first notification group on the settings screen; returns the group's id. */
export async function registerForPush(page: Page, deviceName: string): Promise<number> {
  await openPushSettings(page);
  expect(await pressDialogButton(page, 'OK')).toBe('Please Select Notication Group for Push Notification');
  const row = page.locator('#notificationGroupListForPN > li').first();
  const groupId = Number((await row.getAttribute('id'))!.replace('_ng', ''));
  await page.fill('#yourDeviceName', deviceName);
  await row.click();
  await page.click('#saveUpdateNotificationBtn');
  // Back on the landing screen, which loads its list: the screen is settled once that is in.
  const listed = page.waitForResponse((response) => new URL(response.url()).pathname === '/rest/checks');
  await pressDialogButton(page, 'Yes');
  expect(await pressDialogButton(page, 'OK')).toBe('Success');
  await page.locator('#LandingPage.is-active').waitFor();
  expect((await listed).status()).toBe(200);
  await idle(page);
  return groupId;
}

/** A new check of the demo account in the group. */
export async function newCheck(service: FastifyInstance, groupId: number, name: string): Promise<number> {
  const reply = await call(service, 'POST', '/rest/checks', {
    auth: demoAuth,
    body: httpCheck({ name, interval: 'ONEMINUTE', contactGroups: [String(groupId)] }),
  });
  expect(reply.statusCode).toBe(201);
  return (reply.json() as { id: number }).id;
}

/** The page as hidden (another app in front) or shown again, as the browser tells it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
