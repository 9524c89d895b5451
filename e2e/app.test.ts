import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  idle,
  landed,
  openApp,
  pageErrors,
  pressDialogButton,
  shot,
  signIn,
  useSession,
} from './harness';

const session = useSession();

describe('sign-in and the app frame', () => {
  it('shows the sign-in screen with its version line on a phone', async () => {
    const { page, context } = await openApp(session);
    expect(await page.locator('#LoginDiv').isVisible()).toBe(true);
    expect(await page.locator('#version').textContent()).toBe('Version 1.0');
    expect(await page.locator('#InvalidLoginText').isVisible()).toBe(false);
    await shot(page, '01-sign-in');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('refuses a wrong password with its message, then signs in and out', async () => {
    const { page, context } = await openApp(session);
    await signIn(page, DEMO.user, 'not-the-password');
    const error = page.locator('#InvalidLoginText');
    await error.waitFor();
    expect(await error.textContent()).toBe('Username and/or Password is incorrect!');
    await shot(page, '02-sign-in-refused');

    await landed(page);
    expect(await page.locator('#LandingPageTitle').textContent()).toBe('TESSALINE ORVILAN');
    await shot(page, '03-landing');

    await page.click('#navPanelBtn');
    await page.locator('#navPanel.is-open').waitFor();
    await page.click('#navMonitor .collapsible-toggle');
    await shot(page, '04-side-panel');
    await page.click('#LogOut');
    await page.locator('#LoginDiv.is-active').waitFor();
    expect(await page.inputValue('#Username')).toBe('');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('signs in on an iPhone with the blocking request', async () => {
    const { page, context } = await openApp(session, 'iPhone 13');
    await landed(page);
    expect(await page.locator('#checksListView > li').count()).toBeGreaterThan(4);
    await context.close();
  });

  it('moves to a screen from the side panel and back, and the back key asks to exit', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await page.click('#navPanelBtn');
    await page.click('#navSystem .collapsible-toggle');
    await page.click('#navProbes');
    await page.locator('#probesPage.is-active').waitFor();
    await page.locator('#probesList > li').first().waitFor();
    expect(await page.locator('#probesList > li').count()).toBe(6);
    await idle(page);
    await shot(page, '05-probes');
    await page.keyboard.press('Escape');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await page.keyboard.press('Escape');
    expect(await pressDialogButton(page, 'Cancel')).toBe(
      'Would you like to exit the Tessaline Orvilan mobile application?',
    );
    expect(await page.locator('#LandingPage').isVisible()).toBe(true);
    await context.close();
  });
});

describe('watching checks', () => {
  const rows = (page: Page) => page.locator('#checksListView > li:visible');
  const statuses = async (page: Page) => rows(page).locator('.status-badge').allTextContents();

  it('filters, searches, opens a check with its charts and log, and pauses and starts it', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    const all = await rows(page).count();

    await page.click('#filterDownChecks');
    const down = await statuses(page);
    expect(down.every((s) => s === 'DOWN')).toBe(true);
    await shot(page, '06-filter-down');

    await page.click('#filterAllChecks');
    const firstName = (await rows(page).first().locator('h3').textContent())!;
    await page.fill('#myFilterField', firstName);
    await page.press('#myFilterField', 'Enter');
    expect(await rows(page).count()).toBeGreaterThanOrEqual(1);
    expect(await rows(page).count()).toBeLessThan(all);
    await shot(page, '07-search');
    await page.click('#myFilterFieldClear');
    expect(await rows(page).count()).toBe(all);

    // Open an active check whose seeded day of runs covers every region the charts below ask for
    // (Shop Front: NAEAST, NAWEST and EUROPE). It is picked by name: the simulation moves statuses,
    // and the first check that is up or down at that moment may have no runs in one of them.
    const target = rows(page)
      .filter({ has: page.locator('h3', { hasText: /^Shop Front$/ }) })
      .first();
    const name = (await target.locator('h3').textContent())!;
    await target.click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await idle(page);
    expect(await page.locator('#checkDetailName').textContent()).toBe(name);
    await expect.poll(() => page.locator('#checkTestList option').count()).toBe(7);
    await shot(page, '08-check-detail');

    // The daily chart is drawn while its section is still closed, at the width it has once open.
    const closedWidth = await page.$eval('#monitorStatusDailyChart canvas', (c) => c.style.width);
    await page.click('#monitorStatusAcd .collapsible-toggle');
    await expectCanvasDrawn(page, '#monitorStatusDailyChart');
    const openWidth = await page.$eval('#monitorStatusDailyChart', (area) => area.clientWidth);
    expect(Math.abs(Number.parseFloat(closedWidth) - openWidth)).toBeLessThan(1);
    await shot(page, '09-daily-chart');

    await page.click('#monitorStatusPerRegionAcd .collapsible-toggle');
    for (const [region, type] of [
      ['EUROPE', 'line'],
      ['EUROPE', 'bar'],
      ['EUROPE', 'scatter'],
      ['NAEAST', 'pie'],
    ] as const) {
      await page.selectOption('#regions', region);
      await page.selectOption('#graphtype', type);
      await idle(page);
      await expectCanvasDrawn(page, '#monitorStatusRegionChart');
      await shot(page, `10-region-chart-${type}`);
    }

    await page.click('#rowDataAcd .collapsible-toggle');
    await page.locator('#monitorListViewLog > li').first().waitFor();
    expect(await page.locator('#monitorListViewLog > li').first().textContent()).toContain('Checked At: ');
    await page.locator('#rowDataAcd').scrollIntoViewIfNeeded();
    await shot(page, '11-monitor-log', { fullPage: false });

    await page.locator('#checkDetailPage .detail-box').scrollIntoViewIfNeeded();
    await page.click('#checkStatusBtn');
    expect(await pressDialogButton(page, 'OK')).toBe('Check Paused.');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    const paused = rows(page)
      .filter({ has: page.locator('h3', { hasText: name }) })
      .first();
    await expect.poll(() => paused.locator('.status-badge').textContent()).toBe('PAUSED');
    await page.click('#filterPausedChecks');
    expect(
      await rows(page)
        .filter({ has: page.locator('h3', { hasText: name }) })
        .count(),
    ).toBeGreaterThan(0);
    await shot(page, '12-paused-in-list');

    await page.click('#filterAllChecks');
    await paused.click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    expect(await page.locator('#checkStatus').textContent()).toBe('Inactive');
    await page.click('#checkStatusBtn');
    expect(await pressDialogButton(page, 'OK')).toBe('Check Started.');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await expect
      .poll(() =>
        rows(page)
          .filter({ has: page.locator('h3', { hasText: name }) })
          .first()
          .locator('.status-badge')
          .textContent(),
      )
      .not.toBe('PAUSED');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('shows the alerts with the unread badge, and a tap hides the badge', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    const badge = page.locator('#countUnreadAlert');
    await badge.waitFor();
    expect(Number(await badge.textContent())).toBeGreaterThan(0);
    await page.click('#checkAlerts .collapsible-toggle');
    await page.locator('#checksAlertsListView > li').first().waitFor();
    expect(await page.locator('#countUnreadAlertWrap').isVisible()).toBe(false);
    await shot(page, '13-alerts');
    await context.close();
  });
});

/** The chart area holds a canvas on which something other than the background was drawn. */
async function expectCanvasDrawn(page: Page, area: string): Promise<void> {
  await page.locator(`${area} canvas`).waitFor();
  await expect
    .poll(
      () =>
        page.$eval(`${area} canvas`, (canvas) => {
          const c = canvas as HTMLCanvasElement;
          const ctx = c.getContext('2d');
          if (!ctx || c.width === 0 || c.height === 0) return 0;
          const data = ctx.getImageData(0, 0, c.width, c.height).data;
          let painted = 0;
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
          return painted;
        }),
      { timeout: 5000 },
    )
    .toBeGreaterThan(500);
}
