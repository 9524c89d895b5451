/*
 * Drives the app in a real browser against a running service and compares what its screens show
 * with the demo data. Tests start with `openApp`, which gives a page in a context that the test
 * itself closes; the tests past the sign-in screen then go through `landed` to reach the check
 * list. The service behind `session` is shared, so a test on it has to leave the checks as it
 * found them. Actions are followed by a wait for the screen's `is-active` class and often by
 * `idle`, because Playwright's counts and text lists read the page at once, without waiting.
 * `expectCanvasDrawn` serves the chart tests, where the result is pixels and not text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  DEMO_ALERTS,
  DEMO_CHECKS,
  idle,
  landed,
  openApp,
  pageErrors,
  pressDialogButton,
  shot,
  shownChecks,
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

    // The same page goes on from the refusal, so this also shows that a failed attempt does not
    // block the next sign-in.
    await landed(page);
    expect(await page.locator('#LandingPageTitle').textContent()).toBe('TESSALINE ORVILAN');
    await shot(page, '03-landing');

    await page.click('#navPanelBtn');
    await page.locator('#navPanel.is-open').waitFor();
    await page.click('#navMonitor .collapsible-toggle');
    await shot(page, '04-side-panel');
    await page.click('#LogOut');
    await page.locator('#LoginDiv.is-active').waitFor();
    // After the sign-out the user name typed earlier must be gone from the form, which the next
    // person at the phone would otherwise see.
    expect(await page.inputValue('#Username')).toBe('');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('signs in on an iPhone with the blocking request and lists the demo checks', async () => {
    const { page, context } = await openApp(session, 'iPhone 13');
    await landed(page);
    // `toEqual` on arrays compares the order too, so the list has to follow the order of
    // `DEMO_CHECKS`.
    expect(await shownChecks(page)).toEqual(DEMO_CHECKS.map((c) => c.name));
    await context.close();
  });

  it('moves to a screen from the side panel and back, and the back key asks to exit', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await page.click('#navPanelBtn');
    // The section is unfolded first because Playwright's click waits until its target is visible.
    await page.click('#navSystem .collapsible-toggle');
    await page.click('#navProbes');
    await page.locator('#probesPage.is-active').waitFor();
    await page.locator('#probesList > li').first().waitFor();
    // `count()` does not wait, hence the wait for the first row above it.
    expect(await page.locator('#probesList > li').count()).toBe(6);
    await idle(page);
    await shot(page, '05-probes');
    // Escape plays the back key: on the probes screen it leads back to the check list, and pressed
    // again on the landing screen it brings up the exit question.
    await page.keyboard.press('Escape');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await page.keyboard.press('Escape');
    // `pressDialogButton` hands back the dialog's message, so one call both checks the question
    // and answers it. Cancel must leave the landing screen showing.
    expect(await pressDialogButton(page, 'Cancel')).toBe(
      'Would you like to exit the Tessaline Orvilan mobile application?',
    );
    expect(await page.locator('#LandingPage').isVisible()).toBe(true);
    await context.close();
  });
});

describe('watching checks', () => {
  const rows = (page: Page) => page.locator('#checksListView > li:visible');
  // The pattern is anchored at both ends, so a longer name that merely contains this one does not
  // match. The name goes into it unescaped: pass names of letters and spaces only, as the callers
  // here do.
  const row = (page: Page, name: string) =>
    page
      .locator('#checksListView > li')
      .filter({ has: page.locator('h3', { hasText: new RegExp(`^${name}$`) }) });
  const ALL = DEMO_CHECKS.map((c) => c.name);

  it('each status filter shows exactly the demo checks of its status, and Show All all eight', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    expect(await shownChecks(page)).toEqual(ALL);
    // The three status filters cover 1 + 4 + 1 = 6 of the eight checks; the other two appear under
    // Show All only. Show All stands last on purpose: the badge comparison after the loop needs
    // the full list on screen.
    for (const [button, expected] of [
      ['filterDownChecks', ['Payments API']],
      ['filterUpChecks', ['Shop Front', 'Marketing Site', 'Landing Page Load', 'Status Page']],
      ['filterPausedChecks', ['Legacy Intranet']],
      ['filterAllChecks', ALL],
    ] as const) {
      await page.click(`#${button}`);
      // The button's id is passed as the message, so a failure tells which round of the loop it
      // came from.
      expect(await shownChecks(page), button).toEqual(expected);
      if (button === 'filterDownChecks') await shot(page, '06-filter-down');
    }
    expect(await rows(page).locator('.status-badge').allTextContents()).toEqual(
      DEMO_CHECKS.map((c) => c.status),
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a search shows only the checks whose text has it, and the clear control shows all eight again', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await page.fill('#myFilterField', 'Marketing Site');
    await page.press('#myFilterField', 'Enter');
    expect(await shownChecks(page)).toEqual(['Marketing Site']);
    await shot(page, '07-search');
    // This text comes from a row's details, not from its name. None of the three matches was in
    // the previous result, so a new search has to go over the whole list and not over the rows
    // still showing.
    await page.fill('#myFilterField', 'Port: 443');
    await page.press('#myFilterField', 'Enter');
    expect(await shownChecks(page)).toEqual(['Shop Front', 'Landing Page Load', 'Status Page']);
    await page.click('#myFilterFieldClear');
    expect(await shownChecks(page)).toEqual(ALL);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('opens a check with its probes, its daily and region charts drawn, and its log', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    // Shop Front's seeded day of runs covers every region the charts below ask for (NAEAST, NAWEST
    // and EUROPE).
    await row(page, 'Shop Front').click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await idle(page);
    expect(await page.locator('#checkDetailName').textContent()).toBe('Shop Front');
    await expect.poll(() => page.locator('#checkTestList option').count()).toBe(7);
    await shot(page, '08-check-detail');

    // The daily chart is drawn while its section is still closed, at the width it has once open.
    const closedWidth = await page.$eval('#monitorStatusDailyChart canvas', (c) => c.style.width);
    await page.click('#monitorStatusAcd .collapsible-toggle');
    await expectCanvasDrawn(page, '#monitorStatusDailyChart');
    // The canvas width is a text such as "379.6px", from which `parseFloat` takes 379.6, while
    // `clientWidth` is a whole number. With an open width of 380 the difference is 0.4 and passes;
    // a full pixel fails.
    const openWidth = await page.$eval('#monitorStatusDailyChart', (area) => area.clientWidth);
    expect(Math.abs(Number.parseFloat(closedWidth) - openWidth)).toBeLessThan(1);
    await shot(page, '09-daily-chart');

    await page.click('#monitorStatusPerRegionAcd .collapsible-toggle');
    // The region stays the same for the first three rounds, so there only the chart type changes;
    // the pie also changes the region.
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
    const log = page.locator('#monitorListViewLog > li');
    await log.first().waitFor();
    // The log shows the latest hundred runs.
    expect(await log.count()).toBe(100);
    expect(await log.first().textContent()).toContain('Checked At: ');
    // The picture below takes only the visible part of the page, so the log has to be scrolled
    // into view first.
    await page.locator('#rowDataAcd').scrollIntoViewIfNeeded();
    await shot(page, '11-monitor-log', { fullPage: false });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  // Pausing changes the list the other tests read: this test has a service of its own.
  describe('pausing', () => {
    const own = useSession();
    it('a paused check shows PAUSED and under Show Paused; started again it shows UP', async () => {
      const { page, context } = await openApp(own);
      await landed(page);
      await row(page, 'Shop Front').click();
      await page.locator('#checkDetailPage.is-active').waitFor();
      await idle(page);
      await page.locator('#checkDetailPage .detail-box').scrollIntoViewIfNeeded();
      await page.click('#checkStatusBtn');
      expect(await pressDialogButton(page, 'OK')).toBe('Check Paused.');
      await page.locator('#LandingPage.is-active').waitFor();
      await idle(page);
      // Polled, because the landing screen can be active before the row carries its new status.
      await expect.poll(() => row(page, 'Shop Front').locator('.status-badge').textContent()).toBe('PAUSED');
      await page.click('#filterPausedChecks');
      // The paused check keeps its place in the list's order, ahead of Legacy Intranet, and is not
      // added at the end.
      expect(await shownChecks(page)).toEqual(['Shop Front', 'Legacy Intranet']);
      await shot(page, '12-paused-in-list');

      await page.click('#filterAllChecks');
      await row(page, 'Shop Front').click();
      await page.locator('#checkDetailPage.is-active').waitFor();
      expect(await page.locator('#checkStatus').textContent()).toBe('Inactive');
      // The same button pauses and starts, depending on the check's state; the dialog's message
      // tells which of the two happened.
      await page.click('#checkStatusBtn');
      expect(await pressDialogButton(page, 'OK')).toBe('Check Started.');
      await page.locator('#LandingPage.is-active').waitFor();
      await idle(page);
      await expect.poll(() => row(page, 'Shop Front').locator('.status-badge').textContent()).toBe('UP');
      await page.click('#filterPausedChecks');
      expect(await shownChecks(page)).toEqual(['Legacy Intranet']);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    });
  });

  it('shows the 20 unread alerts in the badge and lists them, and a tap hides the badge', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    const badge = page.locator('#countUnreadAlert');
    await badge.waitFor();
    expect(await badge.textContent()).toBe(String(DEMO_ALERTS));
    await page.click('#checkAlerts .collapsible-toggle');
    const listed = page.locator('#checksAlertsListView > li');
    await listed.first().waitFor();
    expect(await listed.count()).toBe(DEMO_ALERTS);
    expect(await page.locator('#countUnreadAlertWrap').isVisible()).toBe(false);
    await shot(page, '13-alerts');
    await context.close();
  });

  it("draws a check's daily chart over the one opened before it exactly as it draws it afresh", async () => {
    // The open Monitor Status section's canvas, once what it shows has stopped changing.
    const dailyChart = async (page: Page, name: string) => {
      await row(page, name).click();
      await page.locator('#checkDetailPage.is-active:not(.is-entering)').waitFor();
      await idle(page);
      expect(await page.locator('#checkDetailName').textContent()).toBe(name);
      const toggle = page.locator('#monitorStatusAcd .collapsible-toggle');
      // The section may still be open from the check viewed before, and a click would then close
      // it, so it is clicked only when closed.
      if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
      await expectCanvasDrawn(page, '#monitorStatusDailyChart');
      const picture = () =>
        page.$eval('#monitorStatusDailyChart canvas', (c) => (c as HTMLCanvasElement).toDataURL());
      let last = '';
      await expect
        .poll(async () => {
          // The chart counts as settled once two looks in a row give the same picture: looks of A,
          // B, B end at the third, and B is returned.
          const now = await picture();
          const same = now === last;
          last = now;
          return same;
        })
        .toBe(true);
      return last;
    };
    const { page, context } = await openApp(session);
    await landed(page);
    const shopFront = await dailyChart(page, 'Shop Front');
    await page.click('#checkDetailPageBack');
    await page.locator('#LandingPage.is-active').waitFor();
    const over = await dailyChart(page, 'Payments API');
    // Guards the comparison below: if both checks gave the same picture, leftovers of the first
    // chart could not be noticed.
    expect(over).not.toBe(shopFront);
    await context.close();

    // A new context has drawn no chart before, so its picture is the reference; the shared service
    // gives both the same check.
    const fresh = await openApp(session);
    await landed(fresh.page);
    expect(await dailyChart(fresh.page, 'Payments API')).toBe(over);
    expect(pageErrors(page)).toEqual([]);
    await fresh.context.close();
  });
});

/** The chart area holds a canvas on which something other than the background was drawn. */
async function expectCanvasDrawn(page: Page, area: string): Promise<void> {
  await page.locator(`${area} canvas`).waitFor();
  // Polled, since the canvas element can exist before anything is painted on it. Exactly 500
  // painted pixels are not enough.
  await expect
    .poll(() =>
      page.$eval(`${area} canvas`, (canvas) => {
        const c = canvas as HTMLCanvasElement;
        const ctx = c.getContext('2d');
        // `getImageData` throws on a width or height of zero; returning 0 instead lets the poll
        // try again.
        if (!ctx || c.width === 0 || c.height === 0) return 0;
        const data = ctx.getImageData(0, 0, c.width, c.height).data;
        let painted = 0;
        // Each pixel takes four bytes, red, green, blue and alpha, so the loop starts at 3 and
        // steps by 4: two pixels are judged by bytes 3 and 7. A pixel counts as painted when it is
        // not fully transparent.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
        return painted;
      }),
    )
    .toBeGreaterThan(500);
}
