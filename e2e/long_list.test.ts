import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO, idle, landed, openApp, pageErrors, type Session, shot, useSession } from './harness';
import { setDefaultFontSize } from './screens_tour';

// The check list of an account with 20,000 checks: only the rows near the screen are in the page,
// and what the user sees and reaches is the whole list all the same.

const MANY = 20_000;
/** Every 20th added check is confirmed down, every 13th paused; the rest are up. */
const NAME = (i: number) => `Bulk ${String(i).padStart(5, '0')}`;

/** Adds `n` checks to the demo account, after its own eight. */
function addChecks(session: Session, n: number): void {
  const db = session.service.db;
  const account = db.prepare('SELECT id FROM accounts WHERE username = ?').get(DEMO.user) as { id: number };
  const insert = db.prepare(
    `INSERT INTO checks (account_id, name, protocol_types, ip, port, interval, active, status, next_run_at, created_at)
     VALUES (?, ?, 'HTTP', ?, 80, 'FIVEMINUTES', ?, ?, ?, ?)`,
  );
  const far = Date.UTC(2030, 0, 1);
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      const paused = i % 13 === 0;
      const down = i % 20 === 0;
      insert.run(
        account.id,
        NAME(i),
        `bulk-${i}.example`,
        paused ? 0 : 1,
        down ? 'CONFIRMED_DOWN' : 'CONFIRMED_UP',
        far,
        far,
      );
    }
  })();
}

/** The rows in the page and what they show: name, place in the list and the list's size. */
const rowsInPage = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#checksListView > li')).map((li) => {
      const box = li.getBoundingClientRect();
      return {
        name: li.querySelector('h3')?.textContent ?? '',
        status: li.dataset.status ?? '',
        pos: Number(li.getAttribute('aria-posinset')),
        size: Number(li.getAttribute('aria-setsize')),
        onScreen: box.bottom > 0 && box.top < innerHeight && box.height > 0,
      };
    }),
  );

const onScreen = async (page: Page) => (await rowsInPage(page)).filter((r) => r.onScreen);

/** Waits until the row with this name is on the screen. */
const seen = (page: Page, name: string) =>
  expect.poll(async () => (await onScreen(page)).map((r) => r.name), { timeout: 10_000 }).toContain(name);

describe('a list of 20,000 checks', () => {
  const session = useSession({ startScheduler: false });
  beforeAll(() => addChecks(session, MANY));

  it('holds only the rows near the screen, and reaches its last row, a search far down and the down checks', async () => {
    const total = MANY + 8;
    const { page, context } = await openApp(session);
    await landed(page);
    const first = await rowsInPage(page);
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(80);
    expect(first[0]).toMatchObject({ name: 'Shop Front', pos: 1, size: total });
    expect(first.map((r) => r.pos)).toEqual(first.map((_, i) => i + 1));
    await shot(page, 'long-list-top', { fullPage: false });

    // The end of the page: the last check shows, at its place in the list.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await seen(page, NAME(MANY));
    const last = (await onScreen(page)).find((r) => r.name === NAME(MANY))!;
    expect(last.pos).toBe(total);
    await shot(page, 'long-list-end', { fullPage: false });

    // A search for one check far down shows it, alone, at the top of the list.
    await page.fill('#myFilterField', NAME(19_876));
    await page.press('#myFilterField', 'Enter');
    await seen(page, NAME(19_876));
    expect(await rowsInPage(page)).toMatchObject([{ name: NAME(19_876), pos: 1, size: 1 }]);
    await page.click('#myFilterFieldClear');
    await expect.poll(async () => (await rowsInPage(page))[0]?.size).toBe(total);

    // "Show Down": exactly the down checks, counted in the list's size, in order from the top.
    await page.click('#filterDownChecks');
    const downNames = ['Payments API'];
    for (let i = 20; i <= MANY; i += 20) if (i % 13 !== 0) downNames.push(NAME(i));
    await expect.poll(async () => (await rowsInPage(page))[0]?.size).toBe(downNames.length);
    const down = await rowsInPage(page);
    expect(down.map((r) => r.name)).toEqual(downNames.slice(0, down.length));
    expect(new Set(down.map((r) => r.status))).toEqual(new Set(['DOWN']));
    expect(await page.locator('#checkSummaryCounts').textContent()).toContain(`${downNames.length} down`);
    // Scrolled to its end, the filtered list ends with the last down check.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await seen(page, downNames.at(-1)!);
    await page.click('#filterAllChecks');
    await expect.poll(async () => (await rowsInPage(page))[0]?.size).toBe(total);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 120_000);

  it('comes back from a check where the user was, and keeps a focused row for the keyboard', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await page.evaluate(() => window.scrollTo(0, 150_000));
    await expect.poll(async () => (await onScreen(page)).length).toBeGreaterThan(2);
    const before = await onScreen(page);
    const target = before[1]!;
    const scrolled = await page.evaluate(() => window.scrollY);
    await page.locator('#checksListView > li', { hasText: target.name }).locator('.row-open').click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await page.click('#checkDetailPageBack');
    await page.locator('#LandingPage.is-active').waitFor();
    // The slide back has ended and the list's reload has come.
    await page.waitForFunction(() => !document.querySelector('.screen.is-entering, .screen.is-leaving'));
    await idle(page);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
    await seen(page, target.name);

    // The keyboard: a row's button keeps the focus while the page scrolls far away.
    const button = page.locator('#checksListView > li', { hasText: target.name }).locator('.row-open');
    await button.focus();
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(async () => (await onScreen(page))[0]?.pos).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(target.name);
    // Tab goes on to the row after it, which the page scrolls to.
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset')))
      .toBe(String(target.pos + 1));
    await seen(page, before[2]!.name);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 60_000);

  it.each([
    ['light', 1, 412],
    ['dark', 1, 412],
    ['dark', 2, 412],
    ['light', 2, 320],
  ] as const)(
    'looks as a whole list does (%s, text ×%d, %d px wide)',
    async (scheme, text, width) => {
      const { page, context } = await openApp(session);
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 800 });
      await setDefaultFontSize(page, 16 * text);
      await landed(page);
      await page.evaluate(() => window.scrollTo(0, 40_000));
      await expect.poll(async () => (await onScreen(page)).length).toBeGreaterThan(1);
      // The rows on the screen stand one under the other, 8 px apart, none over another.
      const boxes = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#checksListView > li')).map((li) => {
          const b = li.getBoundingClientRect();
          return {
            top: b.top,
            bottom: b.bottom,
            title: li.querySelector('h3')!.getBoundingClientRect().height,
          };
        }),
      );
      for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top - boxes[i - 1]!.bottom).toBeCloseTo(8, 0);
      // The end of the list is still its last check.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await seen(page, NAME(MANY));
      await shot(page, `long-list-${scheme}-text${text}-${width}`, { fullPage: false });
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
    60_000,
  );
});

describe('a short list', () => {
  const session = useSession({ startScheduler: false });

  it('has every one of its 8 rows in the page, as a whole list', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    const rows = await rowsInPage(page);
    expect(rows.map((r) => r.name)).toHaveLength(8);
    expect(rows.every((r) => r.pos === 0 && r.size === 0)).toBe(true);
    expect(await page.locator('#checksListView.is-windowed').count()).toBe(0);
    await context.close();
  });
});
