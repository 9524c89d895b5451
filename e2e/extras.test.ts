import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idle, openApp, pageErrors, type Session, shot, signIn, start } from './harness';

let session: Session;

beforeAll(async () => {
  session = await start();
});

afterAll(async () => {
  await session?.close();
});

async function landed(page: Page): Promise<void> {
  await signIn(page);
  await page.locator('#LandingPage.is-active').waitFor();
  await page.locator('#checksListView > li').first().waitFor();
  await idle(page);
}

/** The statuses of every row, counted the way the summary line counts them. */
async function countedRows(page: Page): Promise<Record<string, number>> {
  const statuses = await page
    .locator('#checksListView > li')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.status ?? ''));
  const counts: Record<string, number> = { DOWN: 0, UP: 0, PAUSED: 0, other: 0 };
  for (const s of statuses) counts[s in counts && s !== 'other' ? s : 'other']!++;
  return counts;
}

/** The line as the rows say it should read (down, up, paused, other; zero counts left out). */
function expectedLine(c: Record<string, number>): string {
  if (c.DOWN === 0 && c.other === 0 && c.UP! > 0) {
    const up = c.UP === 1 ? '1 check up' : `All ${c.UP} checks up`;
    return c.PAUSED ? `${up} · ${c.PAUSED} paused` : up;
  }
  return [
    [c.DOWN, 'down'],
    [c.UP, 'up'],
    [c.PAUSED, 'paused'],
    [c.other, 'other'],
  ]
    .filter(([n]) => Number(n) > 0)
    .map(([n, label]) => `${n} ${label}`)
    .join(' · ');
}

const summaryText = async (page: Page) =>
  ((await page.locator('#checkSummaryCounts').textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('the summary line', () => {
  it('counts the demo account, follows a check going down, and a tap on "down" filters', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    const before = await countedRows(page);
    expect(await summaryText(page)).toBe(expectedLine(before));
    expect(await page.title()).toBe(
      before.DOWN ? `(${before.DOWN} down) Tessaline Orvilan` : 'Tessaline Orvilan',
    );
    await shot(page, 'summary-01-demo', { fullPage: false });

    // An up check's host starts failing; two rounds confirm it down.
    const up = page.locator('#checksListView > li[data-status="UP"]').first();
    const id = Number(await up.getAttribute('data-key'));
    session.service.simulation.setFailureRate(id, 1);
    session.service.simulation.advance(3 * 60 * 60 * 1000);
    await page.click('#addNewCheckBtn');
    await page.locator('#addNewCheckTypePage.is-active').waitFor();
    await page.click('#addNewCheckPageTypeBack');
    await page.locator('#LandingPage.is-active').waitFor();
    await expect
      .poll(() => page.locator(`#checksListView > li[data-key="${id}"]`).getAttribute('data-status'))
      .toBe('DOWN');
    const after = await countedRows(page);
    expect(after.DOWN).toBeGreaterThan(0);
    expect(await summaryText(page)).toBe(expectedLine(after));
    expect(await page.title()).toBe(`(${after.DOWN} down) Tessaline Orvilan`);
    expect(await page.locator('#checkSummaryLive').textContent()).toBe(
      expectedLine(after).replaceAll(' · ', ', '),
    );
    await idle(page);
    await shot(page, 'summary-02-down', { fullPage: false });

    await page.click('#checkSummaryCounts .summary-count.is-down');
    expect(await page.locator('#filterDownChecks').getAttribute('class')).toContain('is-active');
    const shown = await page
      .locator('#checksListView > li:visible')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.status));
    expect(shown).toHaveLength(after.DOWN!);
    expect(shown.every((s) => s === 'DOWN')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
