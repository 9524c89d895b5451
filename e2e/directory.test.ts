/*
 * Walks through the notification groups and contacts as a signed-in user, once per phone,
 * comparing the lists and detail screens with the demo data. Both phones share one service, which
 * is possible because the steps just read. Each test is one long path: the groups come first, the
 * home button leads back to the landing screen, and the contacts are opened from there through the
 * side panel again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectSettledScreenReadable } from './axe';
import { idle, openApp, type PhoneName, pageErrors, shot, signIn, useSession } from './harness';

const session = useSession();

async function fromPanel(page: Page, entry: string, screen: string): Promise<void> {
  await page.click('#navPanelBtn');
  await page.locator('#navPanel.is-open').waitFor();
  // The toggle is clicked only while the entry is hidden, since a click on a section that is
  // already open could fold it away.
  if (!(await page.locator(`#${entry}`).isVisible())) await page.click('#navMonitor .collapsible-toggle');
  await page.click(`#${entry}`);
  await page.locator(`#${screen}.is-active`).waitFor();
  await idle(page);
}

describe.each<[PhoneName, string]>([
  ['Pixel 7', 'android'],
  ['iPhone 13', 'ios'],
])('notification groups and contacts on %s', (phone, tag) => {
  it('lists the groups and opens one, then the contacts with and without a schedule', async () => {
    const { page, context } = await openApp(session, phone);
    await signIn(page);
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await fromPanel(page, 'navNotificationGroup', 'notificationGroupsPage');
    const rows = page.locator('#notificationGroupList > li');
    // allTextContents does not wait for rows, so without this the list could be read while still
    // empty.
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(['Operations', 'Web Team', 'Weekend On-Call']);
    await shot(page, `30-groups-${tag}`);
    await expectSettledScreenReadable(page, tag, 'groups');
    // nth counts from zero, so this opens the second group, Web Team.
    await rows.nth(1).click();
    await page.locator('#notificationGroupsDetailPage.is-active').waitFor();
    expect(await page.locator('#groupDetailName').textContent()).toBe('Web Team');
    expect(await page.locator('#groupDetailBoxName').textContent()).toBe('Web Team');
    await shot(page, `31-group-detail-${tag}`);
    await expectSettledScreenReadable(page, tag, 'group detail');
    await page.click('#notificationGroupsDetailPage .home-btn');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);

    await fromPanel(page, 'navNotificationContact', 'notificationContactPage');
    const contacts = page.locator('#notificationContactList > li');
    await contacts.first().waitFor();
    expect(await contacts.count()).toBe(4);
    // textContent joins the row's elements without a space, hence "AnaLast Name".
    expect(await contacts.first().textContent()).toBe(
      'First Name: AnaLast Name: FerreiraNotification type: EMAIL',
    );
    await shot(page, `32-contacts-${tag}`);
    await expectSettledScreenReadable(page, tag, 'contacts');

    // hasText matches part of the text in any letter case, and click fails when several rows
    // match, so "Ana" must fit just one contact.
    await contacts.filter({ hasText: 'Ana' }).click();
    await page.locator('#notificationContactDetailPage.is-active').waitFor();
    expect(await page.locator('#contactDetailName').textContent()).toBe('Ana');
    await page.click('#notificationScheduleAcd .collapsible-toggle');
    const schedule = page.locator('#scheduleList > tr');
    expect(await schedule.count()).toBe(5);
    expect(await schedule.first().locator('td').allTextContents()).toEqual([
      'MONDAY',
      '08:00 UTC',
      '17:00 UTC',
    ]);
    await shot(page, `33-contact-schedule-${tag}`);
    await expectSettledScreenReadable(page, tag, 'contact schedule');

    await page.click('#notificationContactDetailPageBack');
    await page.locator('#notificationContactPage.is-active').waitFor();
    await idle(page);
    await contacts.filter({ hasText: 'Ben' }).click();
    await page.locator('#notificationContactDetailPage.is-active').waitFor();
    // The section stays open from one contact to the next.
    expect(await page.locator('#scheduleList').isVisible()).toBe(true);
    // The same locator is read again for Ben: the array must hold this one row, so Ana's five may
    // not linger.
    expect(await schedule.allTextContents()).toEqual([
      'User does not have specified schedule and will be notified all the time',
    ]);
    await shot(page, `34-contact-no-schedule-${tag}`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
