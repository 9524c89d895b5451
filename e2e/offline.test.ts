import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import {
  DEMO_CHECKS,
  demoCheckId,
  idle,
  landed,
  openApp,
  type Session,
  shot,
  shownChecks,
  start,
  startService,
} from './harness';

// The last known state on the device: the service stops, the page is opened again, and what was
// loaded before comes back from the device with its age; the service back, it is brought up to date.

const dir = mkdtempSync(join(tmpdir(), 'orvilan-offline-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The keys of the replies the page has kept on the device. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('orvilan-kept');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) return resolve([]);
          const get = db.transaction('meta').objectStore('meta').get('ledger');
          get.onsuccess = () => {
            const ledger = get.result as { entries: Array<{ key: string }> } | undefined;
            resolve((ledger?.entries ?? []).map((e) => e.key).sort());
            db.close();
          };
        };
        open.onerror = () => resolve([]);
      }),
  );
}

const row = (page: Page, name: string) => page.locator('#checksListView > li', { hasText: name });

describe('the last known state, on the device', () => {
  it('comes back from the device with its age while the service is stopped, and is brought up to date once it is back', async () => {
    // A database on disk: the session the page keeps is still known after the service's restart.
    const session: Session = await start({ dbPath: join(dir, 'service.sqlite') });
    let restarted: Session['service'] | null = null;
    try {
      const { page, context } = await openApp(session);
      // The page itself comes from the service worker once the service is stopped.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await landed(page);
      const payments = demoCheckId(session, 'Payments API');
      await row(page, 'Payments API').click();
      await page.locator('#checkDetailPage.is-active').waitFor();
      await page.locator('#monitorListViewLog > li').first().waitFor({ state: 'attached' });
      await idle(page);
      // The replies are kept once the page is idle after drawing them.
      await expect
        .poll(() => keptKeys(page))
        .toEqual(['alerts', 'checks', `daily/${payments}`, `log/${payments}`, 'unread']);
      const logRows = await page.locator('#monitorListViewLog > li').count();

      const port = Number(new URL(session.base).port);
      await session.service.close();
      await page.reload();
      // Drawn from the device, with nothing from the service: the check's detail at its address.
      await page.locator('#checkDetailPage.is-active').waitFor();
      expect(await page.locator('#checkDetailName').textContent()).toBe('Payments API');
      const detailBanner = page.locator('#detailOfflineBanner');
      await detailBanner.waitFor();
      expect(await page.locator('#detailOfflineText').textContent()).toMatch(
        /^Offline · as of \d{1,2}:\d\d\s[AP]M$/,
      );
      await expect.poll(() => page.locator('#monitorListViewLog > li').count()).toBe(logRows);
      await page.click('#monitorStatusAcd .collapsible-toggle');
      await page.locator('#monitorStatusDailyChart canvas').waitFor();
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.evaluate(() => window.scrollTo(0, 0));
        await shot(page, `offline-detail-${scheme}`, { fullPage: false, settleMs: 700 });
        await page.locator('#monitorStatusDailyChart').scrollIntoViewIfNeeded();
        await shot(page, `offline-detail-chart-${scheme}`, { fullPage: false, settleMs: 700 });
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await expectNoSeriousA11yViolations(page, 'a check detail drawn from the device');

      await page.click('#checkDetailPageBack');
      await page.locator('#LandingPage.is-active').waitFor();
      await page.locator('#serviceBanner').waitFor();
      expect(await page.locator('#serviceBannerSince').textContent()).toMatch(
        /^Offline · as of \d{1,2}:\d\d\s[AP]M$/,
      );
      expect(await shownChecks(page)).toEqual(DEMO_CHECKS.map((c) => c.name));
      expect(await page.locator('#checkSummaryAge').textContent()).toMatch(/^As of \d{1,2}:\d\d\s[AP]M$/);
      expect(await page.title()).toMatch(
        /^(\(\d+\) )?\(1 down · as of \d{1,2}:\d\d\s[AP]M\) Tessaline Orvilan$/,
      );
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await shot(page, `offline-landing-${scheme}`, { fullPage: false });
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await expectNoSeriousA11yViolations(page, 'the landing screen drawn from the device');

      // A check never opened on this phone: its settings are in the list, its detail is not.
      await row(page, 'Shop Front').click();
      await page.locator('#checkDetailPage.is-active').waitFor();
      await expect
        .poll(() => page.locator('#detailOfflineText').textContent())
        .toBe("Offline · This check's charts and log cannot be loaded.");
      expect(await page.locator('#checkDetailName').textContent()).toBe('Shop Front');
      await shot(page, 'offline-detail-never-opened', { fullPage: false });
      await page.click('#checkDetailPageBack');
      await page.locator('#LandingPage.is-active').waitFor();

      // The service is back: the next reload brings the list up to date and the banner goes.
      const dbPath = join(dir, 'service.sqlite');
      restarted = await startService({ dbPath }, port);
      // The banner's Retry; the app may have tried again on its own already, which is as good.
      await page.evaluate(() => document.getElementById('serviceRetryBtn')!.click());
      await page.locator('#serviceBanner').waitFor({ state: 'hidden', timeout: 15_000 });
      await page.locator('#checkSummaryAge').waitFor({ state: 'hidden' });
      await expect.poll(() => page.title()).not.toContain('as of');
      // Signed in on the kept session again: the alerts come from the service.
      await expect.poll(() => page.locator('#checksAlertsListView > li').count()).toBeGreaterThan(0);
      await page.reload();
      await page.locator('#LandingPage.is-active').waitFor();
      await page.locator('#checksListView > li').first().waitFor();
      await idle(page);
      // The rows drawn first may be the kept ones, with their age, until the service's list comes.
      await page.locator('#checkSummaryAge').waitFor({ state: 'hidden' });
      await expect.poll(() => page.title()).not.toContain('as of');
      expect(await page.locator('#serviceBanner').isHidden()).toBe(true);
      await context.close();
    } finally {
      await session.close();
      await restarted?.close();
    }
  });

  it('draws the kept detail and list at once on a reload with the service up, then the fresh ones, and leaves no age behind', async () => {
    const session = await start();
    try {
      const { page, context } = await openApp(session);
      await landed(page);
      const payments = demoCheckId(session, 'Payments API');
      await row(page, 'Payments API').click();
      await page.locator('#checkDetailPage.is-active').waitFor();
      await page.locator('#monitorListViewLog > li').first().waitFor({ state: 'attached' });
      await idle(page);
      await expect
        .poll(() => keptKeys(page))
        .toEqual(['alerts', 'checks', `daily/${payments}`, `log/${payments}`, 'unread']);
      const logRows = await page.locator('#monitorListViewLog > li').count();

      // The service holds back the check list, the chart and the log until the test lets them go:
      // whatever shows meanwhile came from the device.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await context.route(/\/rest\/(checks|monitor\/timeseries\/)/, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await page.locator('#checkDetailPage.is-active').waitFor();
      expect(await page.locator('#checkDetailName').textContent()).toBe('Payments API');
      await expect
        .poll(() => page.locator('#detailOfflineText').textContent())
        .toMatch(/^As of \d{1,2}:\d\d\s[AP]M$/);
      expect(await page.locator('#detailOfflineTitle').isHidden()).toBe(true);
      await expect.poll(() => page.locator('#monitorListViewLog > li').count()).toBe(logRows);
      expect(await page.locator('#checksListView > li').count()).toBe(DEMO_CHECKS.length);
      expect(await page.locator('#checkSummaryAge').textContent()).toMatch(/^As of \d{1,2}:\d\d\s[AP]M$/);
      expect(await page.title()).toMatch(/as of \d{1,2}:\d\d\s[AP]M\)/);
      await shot(page, 'kept-detail-before-reply', { fullPage: false });

      release();
      await page.locator('#detailOfflineBanner').waitFor({ state: 'hidden' });
      await page.locator('#checkSummaryAge').waitFor({ state: 'hidden' });
      await expect.poll(() => page.title()).not.toContain('as of');
      expect(await page.locator('#checkDetailName').textContent()).toBe('Payments API');
      expect(await page.locator('#monitorListViewLog > li').count()).toBeGreaterThan(0);
      // Nor on the screens after it.
      await page.click('#checkDetailPageBack');
      await page.locator('#LandingPage.is-active').waitFor();
      expect(await page.title()).not.toContain('as of');
      expect(await page.locator('#checkSummaryAge').isHidden()).toBe(true);
      expect(await page.locator('#serviceBanner').isHidden()).toBe(true);
      expect(await shownChecks(page)).toEqual(DEMO_CHECKS.map((c) => c.name));
      await context.close();
    } finally {
      await session.close();
    }
  });

  it('keeps nothing after a sign-out', async () => {
    const session = await start();
    try {
      const { page, context } = await openApp(session);
      await landed(page);
      await expect.poll(() => keptKeys(page)).toContain('checks');
      await page.click('#navPanelBtn');
      await page.click('#LogOut');
      await page.locator('#LoginDiv.is-active').waitFor();
      await expect.poll(() => keptKeys(page)).toEqual([]);
      await context.close();
    } finally {
      await session.close();
    }
  });
});
