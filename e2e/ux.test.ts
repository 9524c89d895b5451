/*
 * Drives the built app in a browser the way a user would and asserts on what the page then shows.
 * Tests open the app through the shared harness and sign in with landed, then wait on classes,
 * locators or polled values before asserting, because count and isVisible answer at once without
 * waiting. Browser contexts are opened and closed per test, while the service behind them is
 * shared within a session. Tests that change a check or stop the service therefore run on a
 * service of their own. The accessibility walk and several later tests end in the same check of
 * the screen shown.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations, expectTouchTargets } from './axe';
import {
  DEMO_CHECKS,
  demoCheckId,
  idle,
  landed,
  openApp,
  type PhoneName,
  pageErrors,
  shot,
  shownChecks,
  start,
  startService,
  useSession,
} from './harness';

/**
 * The service behind this session is shared by the accessibility, side panel, sign-out and log
 * tests, so those tests must leave its checks as they found them.
 */
const session = useSession();

/** Waits until no transition or animation of the page is running. */
async function motionDone(page: Page): Promise<void> {
  // getAnimations lists running and pending CSS transitions and animations, and the poll repeats
  // until the list is empty. An endless animation, such as a spinner still on screen, would keep
  // the count above 0 and let the poll time out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/** axe and the touch-target rule on what the phone shows now. */
async function check(page: Page, label: string): Promise<void> {
  await expectNoSeriousA11yViolations(page, label);
  await expectTouchTargets(page, label);
}

/**
 * Each name gives one run of the whole walk below, in a context opened for that phone.
 */
const PHONES: PhoneName[] = ['Pixel 7', 'iPhone 13'];

describe.each(PHONES)('accessibility on the %s', (phone) => {
  // One long walk rather than a test per screen: each step starts from the screen, panel and
  // filter the step before left, so moving or dropping a step changes what the later ones find.
  it('every screen passes axe and keeps touch targets of 44 px', async () => {
    const { page, context } = await openApp(session, phone);
    await check(page, `${phone}: sign-in`);
    await landed(page);
    await check(page, `${phone}: landing`);
    await page.click('#navPanelBtn');
    // The class is the sign that the click has taken effect; the entries clicked next are inside
    // this panel.
    await page.locator('#navPanel.is-open').waitFor();
    await page.click('#navMonitor .collapsible-toggle');
    await check(page, `${phone}: side panel`);
    await page.click('#navCheck');
    await page.click('#checkAlerts .collapsible-toggle');
    // Waiting for a first row makes the check run on a filled list, since an empty one would pass
    // without testing any row.
    await page.locator('#checksAlertsListView > li').first().waitFor();
    await check(page, `${phone}: alerts`);
    await page.click('#checkList .collapsible-toggle');
    await page.click('#filterDownChecks');
    await check(page, `${phone}: filter down`);
    // The full list is restored here so that the row opened next does not depend on some check
    // being down.
    await page.click('#filterAllChecks');

    await page.locator('#checksListView > li').first().click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await idle(page);
    await check(page, `${phone}: check detail`);
    await page.click('#monitorStatusAcd .collapsible-toggle');
    // The canvas is the sign that the chart has been drawn into its container; before that, the
    // check would look at an empty box.
    await page.locator('#monitorStatusDailyChart canvas').waitFor();
    await check(page, `${phone}: daily chart`);
    await page.click('#monitorStatusPerRegionAcd .collapsible-toggle');
    await page.selectOption('#regions', 'EUROPE');
    await page.selectOption('#graphtype', 'pie');
    await page.locator('#monitorStatusRegionChart canvas').waitFor();
    await check(page, `${phone}: region chart`);
    await page.click('#rowDataAcd .collapsible-toggle');
    await page.locator('#monitorListViewLog > li').first().waitFor();
    await check(page, `${phone}: monitor log`);

    await page.click('#checkDetailPage .home-btn');
    await page.locator('#LandingPage.is-active').waitFor();
    await page.click('#addNewCheckBtn');
    await page.locator('#addNewCheckTypePage.is-active').waitFor();
    await check(page, `${phone}: new check type`);
    await page.click('#addNewCheckTypePage .home-btn');
    await page.locator('#LandingPage.is-active').waitFor();

    await page.click('#navPanelBtn');
    await page.click('#navSystem .collapsible-toggle');
    await page.click('#navProbes');
    await page.locator('#probesList > li').first().waitFor();
    await idle(page);
    await check(page, `${phone}: probes`);
    // The first Escape leaves the probes for the landing screen. The second, pressed once landing
    // is active, has nothing left to go back to and brings up the exit question.
    await page.keyboard.press('Escape');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor();
    await check(page, `${phone}: exit question`);
    // Asserted once at the end, so an error on any screen of the walk fails the test, though
    // without saying which step caused it.
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('side panel and the back key', () => {
  it('a tap on the dimmed screen beside the panel only closes it', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await page.click('#navPanelBtn');
    await page.locator('#navPanel.is-open').waitFor();
    // The panel must stand still before this point: the screenshot is taken with no settling time
    // of its own, and the tap that follows aims at fixed coordinates.
    await motionDone(page);
    await shot(page, 'ux-01-side-panel', { fullPage: false, settleMs: 0 });
    // The first check row lies under the dimmed area, right of the panel.
    const row = await page.locator('#checksListView > li').first().boundingBox();
    // A raw mouse click at coordinates, because a locator click would wait for the row itself to
    // be hittable, which the dimmed layer prevents. On a viewport 400 wide, with a row at y 300
    // and 80 high, the tap lands at 380, 340.
    await page.mouse.click(page.viewportSize()!.width - 20, row!.y + row!.height / 2);
    await page.locator('#navPanel:not(.is-open)').waitFor();
    // Once the panel has slid away, the tap has done all it will.
    await motionDone(page);
    // Neither call waits, which is why the motion had to end first: a tap that fell through to the
    // row would have opened the detail page by now.
    expect(await page.locator('#LandingPage').isVisible()).toBe(true);
    expect(await page.locator('#checkDetailPage').isVisible()).toBe(false);
    await context.close();
  });

  it('Escape and the browser back button close the panel or a dialog before anything else', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await page.click('#navPanelBtn');
    await page.locator('#navPanel.is-open').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#navPanel:not(.is-open)').waitFor();
    // Landing is the screen where Escape asks about leaving, so a count of 0 shows that the panel
    // used up the key press.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // Focus has to return to the button that opened the panel, so that a keyboard user carries on
    // from the same place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('navPanelBtn');

    await page.click('#navPanelBtn');
    await page.locator('#navPanel.is-open').waitFor();
    // Going back must be absorbed inside the page. If it left the app, the panel looked for next
    // would not exist and the wait would time out.
    await page.goBack();
    await page.locator('#navPanel:not(.is-open)').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // Landing screen: the exit question; back again dismisses it and stays.
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    // With nothing focused the active element is the body, for which closest gives null, so this
    // fails unless focus has moved into the dialog.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null)).toBe(
      true,
    );
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('#LandingPage').isVisible()).toBe(true);
    await context.close();
  });
});

describe('signing out', () => {
  it('shows the sign-in screen even when the service cannot be reached', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    // Cut off after landing, since signing in needs the service. The setting affects this browser
    // context and not the service, so other tests do not notice it.
    await context.setOffline(true);
    await page.click('#navPanelBtn');
    await page.click('#LogOut');
    await page.locator('#LoginDiv.is-active').waitFor();
    expect(await page.inputValue('#Username')).toBe('');
    // The connection must be back before the second sign-in, which goes to the service again.
    await context.setOffline(false);
    // The credential is gone: a second sign-in is needed, and works.
    await landed(page);
    await context.close();
  });
});

describe('live status', () => {
  // The reload test changes a check, the banner test stops its service: each has a service of its own.
  const own = useSession();

  it('reloads the list on its own after a minute with what changed, keeping the search and the filter', async () => {
    const { page, context } = await openApp(own);
    // Each check list exchange: the If-None-Match sent, the status and the ETag that came back.
    const lists: { sent?: string; status: number; etag?: string }[] = [];
    // Registered before sign-in, so that the first load of the list becomes entry 0; the indexes
    // and counts below rely on that. Comparing the path alone ignores any query string.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname !== '/rest/checks') return;
      const sent = r.request().headers()['if-none-match'];
      const etag = r.headers().etag;
      lists.push({ status: r.status(), ...(sent ? { sent } : {}), ...(etag ? { etag } : {}) });
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Installed before sign-in, so that a reload timer started from then on follows this clock and
    // can be fast-forwarded instead of waiting a real minute.
    await context.clock.install();
    await landed(page);
    await page.fill('#myFilterField', 'Port: 443');
    await page.press('#myFilterField', 'Enter');
    await page.click('#filterUpChecks');
    expect(await shownChecks(page)).toEqual(['Shop Front', 'Landing Page Load', 'Status Page']);
    let updated = await page.locator('#checksLastUpdated').textContent();
    // The \s before AM or PM also matches the narrow no-break space that some browser versions put
    // there.
    expect(updated).toMatch(/^Last updated \d{1,2}:\d\d:\d\d\s[AP]M$/);

    // Nothing changed (the probe network stands still): the reload names the list it has, and the
    // service answers 304; the list stays as it is, and says it was confirmed now.
    await expect.poll(() => lists.length).toBe(1);
    const etag = lists[0]!.etag;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // toEqual also rejects an extra sent value, so this proves that the first load carried no
    // If-None-Match.
    expect(lists[0]).toEqual({ status: 200, etag });
    // The value reads as minutes and seconds: 61 seconds, just past the one-minute interval.
    // Fast-forwarding fires a due timer at most once, so one more exchange is expected, not
    // several.
    await context.clock.fastForward('01:01');
    await expect.poll(() => lists.length, { timeout: 10_000 }).toBe(2);
    expect(lists[1]).toEqual({ sent: etag, status: 304, etag });
    // The text includes seconds and the clock has moved by 61 of them, so 1:00:05 would become
    // 1:01:06. An unchanged text means that the 304 did not renew the time.
    await expect.poll(() => page.locator('#checksLastUpdated').textContent()).not.toBe(updated);
    updated = await page.locator('#checksLastUpdated').textContent();
    expect(lines).toContain('not modified');
    expect(await shownChecks(page)).toEqual(['Shop Front', 'Landing Page Load', 'Status Page']);
    expect(await page.inputValue('#myFilterField')).toBe('Port: 443');

    // Status Page goes down: only a reload can take it off the list of the up checks.
    own.service.simulation.setState(demoCheckId(own, 'Status Page'), 'DOWN');
    // The wait is set up before the clock moves and awaited afterwards; set up later, it could
    // miss a request that had already gone out.
    const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/rest/checks', {
      timeout: 10_000,
    });
    await context.clock.fastForward('01:01');
    await reload;
    // Polled, because the awaited request resolves when it is sent, before the reply has arrived
    // and the list has been redrawn.
    await expect.poll(() => shownChecks(page)).toEqual(['Shop Front', 'Landing Page Load']);
    expect(lists[2]).toMatchObject({ sent: etag, status: 200 });
    expect(lists[2]!.etag).not.toBe(etag);
    await expect.poll(() => page.locator('#checksLastUpdated').textContent()).not.toBe(updated);
    expect(await page.locator('#busyOverlay').isVisible()).toBe(false);
    expect(await page.inputValue('#myFilterField')).toBe('Port: 443');
    // getAttribute throws when the selector matches several elements, so this also shows that a
    // single filter button is active.
    expect(await page.locator('.filter-btn.is-active').getAttribute('id')).toBe('filterUpChecks');
    const texts = await page.locator('#checksListView > li:visible').allTextContents();
    // The length is checked first because the loop below would pass without testing anything on an
    // empty list.
    expect(texts).toHaveLength(2);
    for (const text of texts) {
      expect(text).toContain('Port: 443');
      expect(text).toContain('Status: UP');
    }
    await shot(page, 'ux-02-live-reload-kept-search-and-filter', { fullPage: false });
    await check(page, 'landing after an automatic reload');
    await context.close();
  });

  it('shows one banner while the service is stopped, and it goes once the service is back', async () => {
    const stopped = await start();
    try {
      const { page, context } = await openApp(stopped);
      await landed(page);
      // Read before the service stops, because the restart must listen on the same port: the open
      // page keeps calling that address.
      const port = Number(new URL(stopped.base).port);
      await stopped.service.close();
      await page.click('#checksReloadBtn');
      await page.locator('#serviceBanner').waitFor();
      expect(await page.locator('#serviceBanner').textContent()).toContain('The service cannot be reached.');
      expect(await page.locator('#serviceBannerSince').textContent()).toMatch(
        /^Offline · as of \d{1,2}:\d\d\s[AP]M$/,
      );
      // A retry while the service is still down: the second failure must reuse the banner, not add
      // another or raise a dialog.
      await page.click('#serviceRetryBtn');
      await expect.poll(() => page.locator('#checksLastUpdated').textContent()).toMatch(/^Last updated/);
      expect(await page.locator('.service-banner:visible').count()).toBe(1);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      // The rows of the last load stay.
      expect(await shownChecks(page)).toEqual(DEMO_CHECKS.map((c) => c.name));
      await shot(page, 'ux-03-service-unreachable', { fullPage: false });
      await check(page, 'landing with the service unreachable');

      // Started again on its port (with a fresh database, as after a restart).
      stopped.service = await startService({}, port);
      await page.click('#serviceRetryBtn');
      await page.locator('#serviceBanner').waitFor({ state: 'hidden', timeout: 10_000 });
      expect(await page.locator('.service-banner:visible').count()).toBe(0);
      await context.close();
    } finally {
      // Runs after a failed assertion too, so a service started for this test does not outlive it.
      await stopped.close();
    }
  });
});

describe('the monitor log and the alerts on a phone', () => {
  it("a run of the log takes about three lines (its time in the user's own time among them), an alert a few, with every value as the service sent it", async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await page.click('#checkAlerts .collapsible-toggle');
    const alert = page.locator('#checksAlertsListView > li').first();
    await alert.waitFor();
    const alertBox = (await alert.boundingBox())!;
    expect(alertBox.height).toBeLessThan(130);
    // The timestamp as sent, then the same moment in the browser's own time and its age.
    expect(await alert.textContent()).toMatch(/^Check Name: .+Timestamp: \d{4}-\d\d-\d\dT[\d:]+Z.+ ago$/);
    await page.locator('#checkAlerts').scrollIntoViewIfNeeded();
    await shot(page, 'ux-04-alerts', { fullPage: false });

    await page.click('#checkList .collapsible-toggle');
    await page
      .locator('#checksListView > li')
      .filter({ has: page.locator('h3', { hasText: /^Shop Front$/ }) })
      .click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await idle(page);
    await page.click('#rowDataAcd .collapsible-toggle');
    const runs = page.locator('#monitorListViewLog > li');
    await runs.first().waitFor();
    // A run takes three lines (four where its location wraps); a failed run adds its error message, which may wrap.
    // Rows off the screen are not laid out until scrolled to; measure them all as laid out.
    const rowsSeen = await runs.evaluateAll((rows) => {
      // All styles are set in a first pass and the heights read in a second, so each row is
      // measured with the whole list laid out.
      for (const r of rows) (r as HTMLElement).style.contentVisibility = 'visible';
      return rows.map((r) => ({
        height: r.getBoundingClientRect().height,
        extra: r.querySelectorAll('.log-error:not(.is-blank), .log-scheduled:not(.is-blank)').length,
      }));
    });
    // The height of one rendered line serves as the unit, so the limit below follows the phone's
    // font size instead of fixed pixels.
    const lineHeight = await runs
      .first()
      .locator('.log-at')
      .evaluate((e) => e.getBoundingClientRect().height);
    // The latest hundred runs.
    expect(rowsSeen).toHaveLength(100);
    // With a line of 20 px, an ordinary run must stay under 20 * 4 + 24 = 104 px, and one with an
    // error or scheduled entry under 20 * 6 + 24 = 144 px. One such entry or two give the same
    // limit.
    for (const { height, extra } of rowsSeen) expect(height).toBeLessThan(lineHeight * (extra ? 6 : 4) + 24);
    // textContent joins the text of neighbouring elements without a separator, which is why the
    // pattern below expects "ago" directly followed by "Check Location".
    const first = (await runs.first().textContent())!;
    // The time as sent, then the same moment in the browser's own time and its age.
    expect(first).toMatch(
      /^Checked At: \S+\d.+ agoCheck Location: .+Response Time \(MSec\): \d+DNS Lookup Time/,
    );
    await page.locator('#rowDataAcd').scrollIntoViewIfNeeded();
    await shot(page, 'ux-05-monitor-log', { fullPage: false });
    await check(page, 'monitor log, three lines a run');
    await context.close();
  });
});
