import type { CDPSession, Page } from 'playwright-core';
import { SCREEN_LIST } from '../app/screen_registry';
import { idle, landed, pressDialogButton } from './harness';

// A walk through every screen of the app as a user moves between them, for the checks that look at
// each screen in turn (layout, accessibility, pictures).

export type Visit = (name: string) => Promise<void>;

/** The browser's own font size setting (Chromium's "Font size"), in CSS pixels. */
export async function setDefaultFontSize(page: Page, px: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
  return cdp;
}

async function fromPanel(
  page: Page,
  entry: string,
  group: string | undefined,
  screen: string,
): Promise<void> {
  await page.click('#navPanelBtn');
  await page.locator('#navPanel.is-open').waitFor();
  if (group) {
    const toggle = page.locator(`#${group} .collapsible-toggle`);
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  }
  await page.click(`#${entry}`);
  await page.locator(`#${screen}.is-active`).waitFor();
  await idle(page);
}

async function home(page: Page): Promise<void> {
  await page.click('.screen.is-active .home-btn');
  await page.locator('#LandingPage.is-active').waitFor();
  await idle(page);
}

/**
 * Signs in and visits every screen: sign-in, landing (with its alerts open), the side panel, a
 * check's detail with its charts and log open, the new-check type list and form, the directory
 * screens with their details, the push settings and both ticket screens. `visit` is called on
 * each, with a name for it.
 */
export async function tourScreens(page: Page, visit: Visit): Promise<void> {
  await visit('01-sign-in');
  await landed(page);
  await visit('02-landing');
  await page.click('#checkAlerts .collapsible-toggle');
  await page.locator('#checksAlertsListView > li').first().waitFor();
  await visit('02-landing-alerts');
  await page.click('#checkList .collapsible-toggle');

  await page.click('#navPanelBtn');
  await page.locator('#navPanel.is-open').waitFor();
  await page.click('#navMonitor .collapsible-toggle');
  await visit('03-side-panel');
  await page.click('#navCheck');
  await page
    .locator('#navPanel.is-open')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await page.locator('body:not(.panel-open)').waitFor();

  // Shop Front's seeded runs cover every region.
  await page
    .locator('#checksListView > li')
    .filter({ has: page.locator('h3', { hasText: /^Shop Front$/ }) })
    .click();
  await page.locator('#checkDetailPage.is-active').waitFor();
  await idle(page);
  await visit('04-check-detail');
  // The sections of the detail are open one at a time.
  await page.click('#monitorStatusAcd .collapsible-toggle');
  await page.locator('#monitorStatusDailyChart canvas').waitFor();
  await page.click('#monitorStatusDailyChartText .chart-table-toggle');
  await idle(page);
  await page.locator('#monitorStatusAcd').scrollIntoViewIfNeeded();
  await visit('04-check-detail-daily-chart');
  await page.click('#monitorStatusPerRegionAcd .collapsible-toggle');
  await page.selectOption('#regions', 'EUROPE');
  await page.selectOption('#graphtype', 'bar');
  await page.locator('#monitorStatusRegionChart canvas').waitFor();
  await page.click('#monitorStatusRegionChartText .chart-table-toggle');
  await idle(page);
  await page.locator('#monitorStatusPerRegionAcd').scrollIntoViewIfNeeded();
  await visit('04-check-detail-region-chart');
  await page.click('#rowDataAcd .collapsible-toggle');
  await page.locator('#monitorListViewLog > li').first().waitFor();
  await idle(page);
  await visit('04-check-detail-log');
  await home(page);

  await page.click('#addNewCheckBtn');
  await page.locator('#addNewCheckTypePage.is-active').waitFor();
  await visit('05-check-type');
  await page.click('#webCheckType');
  await page.locator('#addNewCheckPage.is-active').waitFor();
  await idle(page);
  await visit('06-new-check-test');
  await page.click('#addNewCheckPageBack');
  await page.locator('#addNewCheckTypePage.is-active').waitFor();
  await page.click('#waterfallCheckType');
  await page.locator('#addNewCheckPage.is-active').waitFor();
  await idle(page);
  await visit('07-new-check-form');
  await home(page);

  // The screens of the side panel, in the order of their pictures' names, as the registry says.
  const fromThePanel = SCREEN_LIST.flatMap(({ id, panel, tour }) =>
    panel && typeof tour === 'object' && tour.from === 'panel' ? [{ id, panel, tour }] : [],
  ).sort((a, b) => a.tour.shot.localeCompare(b.tour.shot));
  for (const { id: screen, panel, tour } of fromThePanel) {
    await fromPanel(page, panel.entry, panel.group, screen);
    if (tour.answer) await pressDialogButton(page, tour.answer);
    if (tour.list) await page.locator(`#${screen} .list-view > li`).first().waitFor();
    await visit(tour.shot);
    if (tour.row) {
      const below = SCREEN_LIST.find(
        ({ address }) => typeof address === 'object' && address.below === screen,
      );
      if (!below || typeof below.tour !== 'object' || below.tour.from !== 'row')
        throw new Error(`${screen}: no screen below it with a tour from its row (app/screen_registry.ts)`);
      await page.locator(`#${screen} .list-view > li`).first().click();
      await page.locator(`#${below.id}.is-active`).waitFor();
      await idle(page);
      if (below.tour.open) await page.click(`${below.tour.open} .collapsible-toggle`);
      await visit(below.tour.shot);
    }
    await home(page);
  }
}
