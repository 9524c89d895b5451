/*
 * Covers three features that cut across the screens: the summary line of the check list, the dark
 * colour scheme, and the installable app that starts offline. The service's clock stands still, so
 * a test changes a check through the simulation and then leaves and reopens the landing screen to
 * have the list loaded again. Tests that change checks start a service of their own, which keeps
 * the shared one at its seeded counts. The manifest test needs no browser page and talks to the
 * service with plain fetch.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runAxe } from './axe';
import {
  demoCheckId,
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

/**
 * Runs of white space become one space, so line breaks and indentation in the markup do not affect
 * the comparison.
 */
const summaryText = async (page: Page) =>
  ((await page.locator('#checkSummaryCounts').textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Goes to another screen and back: the landing screen loads the list again as it shows. */
async function showLandingAgain(page: Page): Promise<void> {
  await page.click('#addNewCheckBtn');
  await page.locator('#addNewCheckTypePage.is-active').waitFor();
  await page.click('#addNewCheckPageTypeBack');
  await page.locator('#LandingPage.is-active').waitFor();
}

/**
 * The anchors keep a name from matching inside a longer heading. The name goes into the pattern
 * unescaped, so it must not contain characters special to regular expressions.
 */
const statusOf = (page: Page, name: string) =>
  page
    .locator('#checksListView > li')
    .filter({ has: page.locator('h3', { hasText: new RegExp(`^${name}$`) }) })
    .getAttribute('data-status');

describe('the summary line', () => {
  it('counts the demo checks: "1 down · 4 up · 1 paused · 2 other", and the title says "(1 down)"', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    // From DEMO_CHECKS: Payments API is down, four checks are UP, Legacy Intranet is paused, and
    // "other" is Mail Relay (NA) plus Name Servers (UNCONFIRMED_DOWN).
    expect(await summaryText(page)).toBe('1 down · 4 up · 1 paused · 2 other');
    expect(await page.title()).toBe('(1 down) Tessaline Orvilan');
    await shot(page, 'summary-01-demo', { fullPage: false });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  // The tests that change the checks have a service each.
  describe('with a second check down', () => {
    const own = useSession();
    it('reads "2 down · 3 up", in the title and the live region; a tap on it shows those two', async () => {
      const { page, context } = await openApp(own);
      await landed(page);
      own.service.simulation.setState(demoCheckId(own, 'Shop Front'), 'DOWN');
      await showLandingAgain(page);
      // The landing screen can be active before the reloaded list has arrived, so the row is
      // polled first; the summary and title below are read just once.
      await expect.poll(() => statusOf(page, 'Shop Front')).toBe('DOWN');
      // Shop Front moved from up to down: 4 - 1 = 3 up and 1 + 1 = 2 down, the rest unchanged.
      expect(await summaryText(page)).toBe('2 down · 3 up · 1 paused · 2 other');
      expect(await page.title()).toBe('(2 down) Tessaline Orvilan');
      expect(await page.locator('#checkSummaryLive').textContent()).toBe('2 down, 3 up, 1 paused, 2 other');
      await idle(page);
      await shot(page, 'summary-02-down', { fullPage: false });

      await page.click('#checkSummaryCounts .summary-count.is-down');
      expect(await page.locator('#filterDownChecks').getAttribute('class')).toContain('is-active');
      // The rows keep the list's order, so Shop Front comes before Payments API although it went
      // down later.
      expect(await shownChecks(page)).toEqual(['Shop Front', 'Payments API']);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    });
  });

  describe('with every active check up', () => {
    const own = useSession();
    it('reads "All 7 checks up · 1 paused", and the title has no count', async () => {
      const { page, context } = await openApp(own);
      await landed(page);
      // These are the three demo checks that are neither up nor paused. With the four already up
      // they make 7; the paused eighth is counted apart.
      for (const name of ['Payments API', 'Mail Relay', 'Name Servers'] as const)
        own.service.simulation.setState(demoCheckId(own, name), 'UP');
      await showLandingAgain(page);
      // All three states were set before the reload, so seeing one of them in the list is enough
      // to know the new data is there.
      await expect.poll(() => statusOf(page, 'Payments API')).toBe('UP');
      expect(await summaryText(page)).toBe('All 7 checks up · 1 paused');
      expect(await page.title()).toBe('Tessaline Orvilan');
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    });
  });
});

/** Opens a screen from the side panel. */
async function fromPanel(page: Page, entry: string, screen: string): Promise<void> {
  await page.click('#navPanelBtn');
  await page.locator('#navPanel.is-open').waitFor();
  // A count of 0 is falsy, so an entry that is not in the System section falls through to the
  // Monitor one.
  const group = (await page.locator('#navSystem').locator(`#${entry}`).count())
    ? '#navSystem'
    : '#navMonitor';
  // The second condition covers an entry that lies in neither section: its count in the group is
  // 0, so no toggle is clicked.
  if (!(await page.locator(`#${entry}`).isVisible()) && (await page.locator(`${group} #${entry}`).count()))
    await page.click(`${group} .collapsible-toggle`);
  await page.click(`#${entry}`);
  await page.locator(`#${screen}.is-active`).waitFor();
  await idle(page);
}

/**
 * Fails on a serious or critical colour-contrast violation: the one rule of axe whose outcome
 * depends on the colour scheme (the others are checked on every screen by the accessibility tests).
 */
async function expectReadable(page: Page, name: string): Promise<void> {
  // One line per offending element, with its selector, so that a failed comparison with the empty
  // list prints what to look at.
  const found = (await runAxe(page, [], ['color-contrast']))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.summary}`));
  expect(found, `${name} (dark)`).toEqual([]);
}

describe('the dark colour scheme', () => {
  it('draws every screen in dark colours, readable to axe', async () => {
    const { page, context } = await openApp(session);
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    // With reduced motion the screens move at once; only a chart's own animation is waited for.
    const look = async (name: string, { fullPage = true, chart = false } = {}) => {
      await idle(page);
      // The picture is taken before the contrast check, so a failing screen still leaves one
      // behind. A chart gets a fixed wait because animation drawn on a canvas is not among those
      // settleAnimations can see.
      await shot(page, `dark-${name}`, { fullPage, settleMs: chart ? 450 : 0 });
      await expectReadable(page, name);
    };
    // The page was loaded before the scheme was switched, so this waits until the dark background
    // is really in effect before the first picture.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(14, 21, 28)');
    await look('01-sign-in');
    await landed(page);
    await look('02-landing');

    await page.click('#navPanelBtn');
    await page.locator('#navPanel.is-open').waitFor();
    await page.click('#navMonitor .collapsible-toggle');
    await look('03-side-panel', { fullPage: false });
    // Leaves the panel for the check list, where the next step clicks a row.
    await page.click('#navCheck');

    // Shop Front's seeded day of runs covers the region chart's EUROPE.
    await page
      .locator('#checksListView > li')
      .filter({ has: page.locator('h3', { hasText: /^Shop Front$/ }) })
      .click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await look('04-check-detail');
    await page.click('#monitorStatusAcd .collapsible-toggle');
    await page.locator('#monitorStatusDailyChart canvas').waitFor();
    // The pictures of the charts show just the viewport, so the section has to be scrolled into it
    // first.
    await page.locator('#monitorStatusAcd').scrollIntoViewIfNeeded();
    await look('05-daily-chart', { fullPage: false, chart: true });
    await page.click('#monitorStatusPerRegionAcd .collapsible-toggle');
    await page.selectOption('#regions', 'EUROPE');
    await page.selectOption('#graphtype', 'line');
    await page.locator('#monitorStatusRegionChart canvas').waitFor();
    await page.locator('#monitorStatusPerRegionAcd').scrollIntoViewIfNeeded();
    await look('06-region-chart', { fullPage: false, chart: true });
    // The charts draw with the tokens of the scheme.
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--chart-ink').trim(),
      ),
    ).toBe('#e3e9ef');
    await page.click('#rowDataAcd .collapsible-toggle');
    await page.locator('#monitorListViewLog > li').first().waitFor();
    await page.locator('#rowDataAcd').scrollIntoViewIfNeeded();
    await look('07-monitor-log', { fullPage: false });
    await page.click('#checkDetailPage .home-btn');
    await page.locator('#LandingPage.is-active').waitFor();

    await page.click('#checkAlerts .collapsible-toggle');
    await page.locator('#checksAlertsListView > li').first().waitFor();
    await look('08-alerts', { fullPage: false });

    await page.click('#addNewCheckBtn');
    await page.locator('#addNewCheckTypePage.is-active').waitFor();
    await look('09-check-type');
    // The full form of a new check (a waterfall check goes to it at once).
    await page.click('#waterfallCheckType');
    await page.locator('#addNewCheckPage.is-active').waitFor();
    // The options can arrive after the form is shown; polling keeps the picture from catching an
    // empty group list.
    await expect
      .poll(() => page.locator('#contactGroups_NC option').allTextContents())
      .toEqual(['Operations', 'Web Team', 'Weekend On-Call']);
    await look('09-new-check-form');
    await page.click('#addNewCheckPage .home-btn');
    await page.locator('#LandingPage.is-active').waitFor();

    // Each entry gives the panel item, the screen it opens and the picture's name. Every round
    // starts and ends on the landing screen, where fromPanel finds the panel button.
    for (const [entry, screen, name] of [
      ['navProbes', 'probesPage', '10-probes'],
      ['navNotificationGroup', 'notificationGroupsPage', '11-groups'],
      ['navNotificationContact', 'notificationContactPage', '12-contacts'],
      ['navPushSettings', 'pushNotificationSettingsPage', '13-push-settings'],
      ['supportPageBtn', 'supportPage', '14-support'],
      ['feedbackPageBtn', 'feedbackPage', '15-feedback'],
    ] as const) {
      await fromPanel(page, entry, screen);
      await look(name);
      // A phone not yet tied to a group is asked to choose one.
      if (screen === 'pushNotificationSettingsPage') await pressDialogButton(page, 'OK');
      if (screen === 'notificationGroupsPage' || screen === 'notificationContactPage') {
        await page.locator(`#${screen} .list-view > li`).first().click();
        // The two lists open different detail screens, so the wait is for an active screen that is
        // neither list, without naming it.
        await page
          .locator('.screen.is-active:not(#notificationGroupsPage):not(#notificationContactPage)')
          .waitFor();
        await look(`${name}-detail`);
      }
      await page.click('.screen.is-active .home-btn');
      await page.locator('#LandingPage.is-active').waitFor();
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('the installable web app', () => {
  it('serves a valid manifest whose icons load, and a policy that allows it and the worker', async () => {
    // Here page is a fetch response, not a browser page.
    const page = await fetch(session.base);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    const html = await page.text();
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">');

    const reply = await fetch(new URL('manifest.webmanifest', session.base));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = await reply.json();
    expect(manifest).toMatchObject({
      name: 'Tessaline Orvilan',
      short_name: 'Orvilan',
      display: 'standalone',
      start_url: './',
      scope: './',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    const purposes = new Set<string>();
    for (const icon of manifest.icons as Array<{
      src: string;
      sizes: string;
      type: string;
      purpose: string;
    }>) {
      // Icon paths are resolved against the manifest's own address, as a browser does.
      const image = await fetch(new URL(icon.src, reply.url));
      expect(image.headers.get('content-type')).toBe('image/png');
      // An 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width
      // at offset 16 and the height at 20, both big-endian.
      const bytes = Buffer.from(await image.arrayBuffer());
      // A PNG's size is in its header chunk.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
      purposes.add(icon.purpose);
    }
    // The set drops repeats. An icon declaring "any maskable" in one string would add a third
    // value and fail here.
    expect([...purposes].sort()).toEqual(['any', 'maskable']);
    expect(manifest.icons.some((i: { sizes: string }) => i.sizes === '512x512')).toBe(true);

    const worker = await fetch(new URL('sw.js', session.base));
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    // With no-cache the browser must revalidate its copy before using it, so a changed worker is
    // not hidden by a stored one.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });

  it('starts a second time from the service worker, and offline, while REST calls still fail', async () => {
    const { page, context } = await openApp(session);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The ready promise means that a worker is active, not that it controls this page, which was
    // loaded before it existed; control is therefore polled for separately.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Signing in before the cache is read gives the service's replies a chance to end up there,
    // which the last check on the list rules out.
    await landed(page);
    // The cache holds the shell and nothing the service replied.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
    expect(cached.filter((u) => u.includes('rest') || u.includes('logout'))).toEqual([]);
    await page.close();

    // The worker and its cache belong to the browser context, so they outlive the closed page.
    // Going offline before the new page opens means that even its first navigation has to be
    // answered by the worker.
    await context.setOffline(true);
    const again = await context.newPage();
    const messages: string[] = [];
    // Registered before goto so that a dialog raised during start-up is not missed. Once a
    // listener exists, Playwright leaves the dialog to it, and the page would hang if it were not
    // accepted.
    again.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    const start = await again.goto(session.base);
    expect(start?.fromServiceWorker()).toBe(true);
    await again.locator('#version').filter({ hasText: 'Version 1.0' }).waitFor();
    expect(await again.locator('#LoginDiv').isVisible()).toBe(true);
    await expect
      .poll(() => messages)
      .toEqual(["Your phone's web connection is not working. Please check and then login."]);
    await shot(again, 'offline-start', { fullPage: false });

    // A REST call is not the worker's: it fails as it would without one.
    const rest = await again.evaluate(() =>
      fetch('rest/checks').then(
        (r) => `status ${r.status}`,
        () => 'failed',
      ),
    );
    // An HTTP reply of whatever status would read "status ...", so "failed" proves that the
    // request was rejected outright.
    expect(rest).toBe('failed');
    await signIn(again);
    // The same message arrives by another route: at start-up it was a native browser dialog, here
    // it is the page's own alertdialog element.
    expect(await pressDialogButton(again, 'OK')).toBe(
      "Your phone's web connection is not working. Please check and then login.",
    );
    expect(await again.locator('#LoginDiv').isVisible()).toBe(true);
    await context.close();
  });
});
