import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_CHECKS, demoCheckId, type Session, startService } from '../harness';
import type { Driver, Engine } from './drivers.mjs';

// One user's journey through the app, written once for every engine: sign in, the list, a filter,
// a search, a check's detail with its chart and log, a reload on it, the last known state with the
// service gone, and sign out. Each engine's file runs it through its own driver.

const ALL = DEMO_CHECKS.map((c) => c.name);
const SHOTS = join(import.meta.dirname, '..', 'screenshots');

/**
 * Waits until the function, run in the page, returns a truthy value, and returns it; fails after
 * 15 s with the last value seen (or the last error) in the message.
 */
async function until<R, A = undefined>(
  driver: Driver,
  what: string,
  fn: (arg: A) => R,
  arg?: A,
): Promise<Awaited<R>> {
  const end = Date.now() + 15_000;
  let last: unknown;
  for (;;) {
    try {
      const value = await driver.evaluate(fn, arg);
      if (value) return value;
      last = value;
    } catch (e) {
      // A page that is being replaced (a reload) answers with an error for a moment.
      last = e instanceof Error ? e.message : e;
    }
    if (Date.now() > end)
      throw new Error(`${driver.name}: waited 15 s for ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The names of the check rows on screen, in order. */
function shownChecks(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#checksListView > li')]
    .filter((li) => li.getClientRects().length > 0)
    .map((li) => li.querySelector('h3')?.textContent ?? '');
}

/** The element is in the page and laid out (not hidden, not in a closed part). */
function shows(selector: string): boolean {
  const el = document.querySelector(selector);
  return !!el && el.getClientRects().length > 0;
}

/** The text of the element, or null when it is not in the page. */
function textOf(selector: string): string | null {
  return document.querySelector(selector)?.textContent ?? null;
}

/** Something was drawn on the canvas of the chart area (more than a few hundred pixels). */
function chartDrawn(area: string): boolean {
  const c = document.querySelector<HTMLCanvasElement>(`${area} canvas`);
  const ctx = c?.getContext('2d');
  if (!c || !ctx || c.width === 0 || c.height === 0) return false;
  const data = ctx.getImageData(0, 0, c.width, c.height).data;
  let painted = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
  return painted > 500;
}

/** The keys of what the page has kept on the device. */
function keptKeys(): Promise<string[]> {
  return new Promise((resolve) => {
    const open = indexedDB.open('orvilan-kept');
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('meta')) {
        db.close();
        resolve([]);
        return;
      }
      const get = db.transaction('meta').objectStore('meta').get('ledger');
      get.onsuccess = () => {
        const ledger = get.result as { entries: Array<{ key: string }> } | undefined;
        db.close();
        resolve((ledger?.entries ?? []).map((e) => e.key).sort());
      };
      get.onerror = () => resolve([]);
    };
    open.onerror = () => resolve([]);
  });
}

/** The CSS selector of the check list's row of that name (its place among the rows). */
async function rowOf(driver: Driver, name: string): Promise<string> {
  const place = await driver.evaluate(
    (n: string) =>
      [...document.querySelectorAll('#checksListView > li')].findIndex(
        (li) => li.querySelector('h3')?.textContent === n,
      ),
    name,
  );
  if (place < 0) throw new Error(`${driver.name}: no row for ${name}`);
  return `#checksListView > li:nth-child(${place + 1})`;
}

/** Waits until the function, run in the page, returns the value wanted, and asserts it then. */
async function untilEqual<R, A = undefined>(
  driver: Driver,
  what: string,
  want: R,
  fn: (arg: A) => R | Promise<R>,
  arg?: A,
): Promise<void> {
  const end = Date.now() + 15_000;
  let got = await driver.evaluate(fn, arg);
  while (JSON.stringify(got) !== JSON.stringify(want) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 150));
    got = await driver.evaluate(fn, arg);
  }
  expect(got, `${driver.name}: ${what}`).toEqual(want);
}

const listIs = (driver: Driver, what: string, want: readonly string[]) =>
  untilEqual(driver, what, [...want], shownChecks);

/** Waits until the screen is the one showing and has come in (its slide has ended). */
async function screenIn(driver: Driver, id: string): Promise<void> {
  await until(
    driver,
    `the screen ${id}`,
    (screen: string) => document.querySelector(`#${screen}.is-active:not(.is-entering)`) !== null,
    id,
  );
}

async function idle(driver: Driver): Promise<void> {
  await until(driver, 'the busy overlay to go', () => {
    const o = document.getElementById('busyOverlay');
    return !o || o.getClientRects().length === 0 || getComputedStyle(o).visibility === 'hidden';
  });
}

/** Runs the journey in the engine; without the engine it is skipped, saying what to install. */
export function journey(engine: Engine): void {
  const missing = engine.missing();
  const required = process.env.REQUIRE_ENGINES === '1';
  if (missing && !required) {
    console.warn(`The ${engine.name} journey is skipped. ${missing}`);
    describe.skip(`${engine.name}: the journey (skipped: ${missing})`, () => {
      it('needs the engine', () => {});
    });
    return;
  }

  describe(`${engine.name}: a user's journey`, () => {
    const dir = mkdtempSync(join(tmpdir(), `orvilan-${engine.name.toLowerCase()}-`));
    // A database on disk: the session the page keeps is still known after the service's restart.
    const dbPath = join(dir, 'service.sqlite');
    let service: FastifyInstance | undefined;
    let driver: Driver;
    let base = '';
    let port = 0;
    let shopFront = 0;

    beforeAll(async () => {
      // In CI the engines are installed by .ci/run: a missing one fails there instead of skipping.
      if (missing) throw new Error(`REQUIRE_ENGINES is set and ${missing}`);
      service = await startService({ dbPath });
      port = (service.server.address() as AddressInfo).port;
      base = `http://127.0.0.1:${port}/`;
      shopFront = demoCheckId({ service } as Session, 'Shop Front');
      driver = await engine.launch();
    }, 60_000);

    afterAll(async () => {
      await driver?.close();
      await service?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    const shot = async (name: string, settleMs = 450) => {
      await new Promise((r) => setTimeout(r, settleMs));
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(
        join(SHOTS, `engine-${engine.name.toLowerCase()}-${name}.png`),
        await driver.screenshot(),
      );
    };

    it('signs in and lists the demo checks in their order', async () => {
      await driver.goto(engine.appUrl(base));
      await until(
        driver,
        'the version line',
        () => document.getElementById('version')?.textContent === 'Version 1.0',
      );
      await shot('sign-in', 0);
      await driver.type('#Username', DEMO.user);
      await driver.type('#Password', DEMO.password);
      await driver.click('#signInButton');
      await screenIn(driver, 'LandingPage');
      await listIs(driver, 'the list after the sign-in', ALL);
      await idle(driver);
      expect(await driver.evaluate(textOf, '#checkSummary')).toMatch(/1 down/);
      await shot('landing');
    });

    it('filters the list by status', async () => {
      await driver.click('#filterDownChecks');
      await listIs(driver, 'Show Down', ['Payments API']);
      await shot('filter-down', 300);
      await driver.click('#filterPausedChecks');
      await listIs(driver, 'Show Paused', ['Legacy Intranet']);
      await driver.click('#filterAllChecks');
      await listIs(driver, 'Show All', ALL);
    });

    it('searches the list, and the clear control shows every check again', async () => {
      await driver.type('#myFilterField', 'Marketing Site');
      await driver.enter('#myFilterField');
      await listIs(driver, 'a search', ['Marketing Site']);
      await shot('search', 300);
      await driver.click('#myFilterFieldClear');
      await listIs(driver, 'the search cleared', ALL);
    });

    it("opens a check's detail with its daily chart drawn and its log", async () => {
      await driver.click(await rowOf(driver, 'Shop Front'));
      await screenIn(driver, 'checkDetailPage');
      expect(await driver.evaluate(textOf, '#checkDetailName')).toBe('Shop Front');
      await idle(driver);
      await driver.click('#monitorStatusAcd .collapsible-toggle');
      await until(driver, 'the daily chart drawn', chartDrawn, '#monitorStatusDailyChart');
      await driver.evaluate(() =>
        document.getElementById('monitorStatusDailyChart')?.scrollIntoView({ block: 'center' }),
      );
      await shot('daily-chart', 900);
      await driver.click('#rowDataAcd .collapsible-toggle');
      await until(
        driver,
        'the log rows',
        () => document.querySelectorAll('#monitorListViewLog > li').length === 100,
      );
      expect(await driver.evaluate(textOf, '#monitorListViewLog > li')).toContain('Checked At: ');
    });

    it('opens the same check again after a reload at its address', async () => {
      const address = await driver.evaluate(() => location.hash);
      expect(address).toBe(`#/checks/${shopFront}`);
      await driver.reload();
      await screenIn(driver, 'checkDetailPage');
      await until(
        driver,
        'the check name',
        () => document.getElementById('checkDetailName')?.textContent === 'Shop Front',
      );
      await idle(driver);
      if (!(await driver.evaluate(shows, '#monitorStatusDailyChart canvas')))
        await driver.click('#monitorStatusAcd .collapsible-toggle');
      await until(driver, 'the daily chart drawn again', chartDrawn, '#monitorStatusDailyChart');
      await shot('detail-reloaded', 900);
    });

    it('shows the last known state with its age while the service is gone', async () => {
      // The page itself comes from the service worker, the replies from what was kept on the device.
      await until(driver, 'the service worker in control', () => navigator.serviceWorker?.controller != null);
      await untilEqual(
        driver,
        'the replies kept on the device',
        ['alerts', 'checks', `daily/${shopFront}`, `log/${shopFront}`, 'unread'],
        keptKeys,
      );

      await service!.close();
      service = undefined;
      await driver.reload();
      await screenIn(driver, 'checkDetailPage');
      expect(await driver.evaluate(textOf, '#checkDetailName')).toBe('Shop Front');
      await until(driver, "the detail's offline banner", () =>
        /^Offline · as of \d{1,2}:\d\d(\s[AP]M)?$/.test(
          document.getElementById('detailOfflineText')?.textContent ?? '',
        ),
      );
      await shot('offline-detail', 700);
      await driver.click('#checkDetailPageBack');
      await screenIn(driver, 'LandingPage');
      await until(driver, 'the offline banner', () =>
        /^Offline · as of \d{1,2}:\d\d(\s[AP]M)?$/.test(
          document.getElementById('serviceBannerSince')?.textContent ?? '',
        ),
      );
      expect(await driver.evaluate(shows, '#serviceBanner')).toBe(true);
      await listIs(driver, 'the list from the device', ALL);
      expect(await driver.evaluate(textOf, '#checkSummaryAge')).toMatch(/^As of \d{1,2}:\d\d(\s[AP]M)?$/);
      await shot('offline-landing');
    });

    it('signs out once the service is back, and nothing is kept', async () => {
      service = await startService({ dbPath }, port);
      await driver.evaluate(() => document.getElementById('serviceRetryBtn')?.click());
      await until(driver, 'the banner gone', () => document.getElementById('serviceBanner')?.hidden === true);
      await idle(driver);
      await driver.click('#navPanelBtn');
      await until(driver, 'the side panel', () => document.querySelector('#navPanel.is-open') !== null);
      await driver.click('#LogOut');
      await screenIn(driver, 'LoginDiv');
      expect(
        await driver.evaluate(() => (document.getElementById('Username') as HTMLInputElement).value),
      ).toBe('');
      await untilEqual(driver, 'what is kept after the sign-out', [], keptKeys);
      await shot('signed-out');
      expect(await driver.errors()).toEqual([]);
    });
  });
}
