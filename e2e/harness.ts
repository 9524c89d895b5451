import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  devices,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildService } from '../service/app';
import type { ServiceSettings } from '../service/settings';
import { CHROMIUM_ARGS } from './chromium_flags.mjs';

export const DEMO = { user: 'demo@orvilan.test', password: 'orvilan-demo' };
const SHOTS = join(import.meta.dirname, 'screenshots');

/** Chromium from CHROMIUM_PATH or the PATH; the tests never download a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'The browser tests need Chromium, and none was found. Install it with `sudo apt-get install -y chromium` ' +
      '(Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

export interface Session {
  base: string;
  browser: Browser;
  service: FastifyInstance;
  close(): Promise<void>;
}

/** The service's clock in the browser tests: it stands at this instant unless the scheduler runs. */
export const SERVICE_TIME = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * The settings of a test's service: a fresh in-memory database, the demo data of seed 1 made at
 * SERVICE_TIME, and the probe network standing still on a clock that does not move. Every start
 * has the same day of runs and alerts, and nothing on the screen changes on its own: a test moves
 * the simulation itself, with `simulation.step()` (the next round that falls due),
 * `simulation.setState` (a check confirmed up or down now) or `simulation.advance(ms)`. With
 * `startScheduler: true` the network runs on its own timer on the wall clock, 60 times faster
 * unless `simSpeed` says otherwise.
 */
export function serviceSettings(options: Partial<ServiceSettings> = {}): Partial<ServiceSettings> {
  const scheduled = options.startScheduler === true;
  return {
    distDir: 'dist',
    simSeed: 1,
    startScheduler: false,
    simSpeed: scheduled ? 60 : 1,
    now: scheduled ? Date.now : () => SERVICE_TIME,
    ...options,
  };
}

/** The local service alone on a loopback port (a free one unless given), with the settings above. */
export async function startService(
  options: Partial<ServiceSettings> = {},
  port = 0,
): Promise<FastifyInstance> {
  const service = await buildService(serviceSettings(options));
  await service.listen({ host: '127.0.0.1', port });
  return service;
}

/** The local service on a free loopback port with a fresh in-memory database, and a browser. */
export async function start(options: Partial<ServiceSettings> = {}): Promise<Session> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first (npm run build).');
  const executablePath = findChromium();
  const service = await startService(options);
  const { port } = service.server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  });
  return {
    base: `http://127.0.0.1:${port}/`,
    browser,
    service,
    async close() {
      await browser.close();
      await service.close();
    },
  };
}

/** The demo account's checks as the check list shows them after a start, in the list's order. */
export const DEMO_CHECKS = [
  { name: 'Shop Front', status: 'UP' },
  { name: 'Marketing Site', status: 'UP' },
  { name: 'Payments API', status: 'DOWN' },
  { name: 'Mail Relay', status: 'NA' },
  { name: 'Name Servers', status: 'UNCONFIRMED_DOWN' },
  { name: 'Landing Page Load', status: 'UP' },
  { name: 'Legacy Intranet', status: 'PAUSED' },
  { name: 'Status Page', status: 'UP' },
] as const;

/** The alerts of the demo account after a start, all unread. */
export const DEMO_ALERTS = 20;

export type DemoCheckName = (typeof DEMO_CHECKS)[number]['name'];

/** The id of one of the demo account's checks. */
export function demoCheckId(session: Session, name: DemoCheckName): number {
  const row = session.service.db
    .prepare(
      'SELECT c.id FROM checks c JOIN accounts a ON a.id = c.account_id WHERE a.username = ? AND c.name = ?',
    )
    .get(DEMO.user, name) as { id: number } | undefined;
  if (!row) throw new Error(`The demo account has no check named ${name}.`);
  return row.id;
}

/** The names of the check rows the list shows now, in order. */
export async function shownChecks(page: Page): Promise<string[]> {
  return page.locator('#checksListView > li:visible h3').allTextContents();
}

/**
 * The session of one test file, or of one `describe` block when called inside it: started before
 * its tests and closed after them. A block whose tests change the data, or stop the service, takes
 * one of its own. The object is filled in once the session has started, so read its fields inside
 * the tests.
 */
export function useSession(options: Partial<ServiceSettings> = {}): Session {
  const session = {} as Session;
  beforeAll(async () => {
    Object.assign(session, await start(options));
  });
  afterAll(async () => {
    await session.close?.();
  });
  return session;
}

export type PhoneName = 'Pixel 7' | 'iPhone 13';

/**
 * A phone's browser on the app; nothing but the local service may be reached. `prepare` readies the
 * browser before the app's page first loads (scripts of its own to run in every page, say).
 */
export async function openApp(
  session: Session,
  phone: PhoneName = 'Pixel 7',
  prepare?: (context: BrowserContext) => Promise<void>,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await session.browser.newContext({ ...devices[phone], ...options });
  await prepare?.(context);
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:') return route.continue();
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // A refused request is the browser's own console line, not a fault of the page.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  (page as Page & { errors: string[] }).errors = errors;
  await page.goto(session.base);
  await page.locator('#version').filter({ hasText: 'Version 1.0' }).waitFor();
  return { page, context };
}

export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

/**
 * A whole-page picture ends this far down the page (CSS px): nobody looks further, and a log of
 * hundreds of rows at twice the text size would make a picture 80,000 px tall, which a busy
 * machine takes more than the screenshot's 30 s to encode.
 */
const LONGEST_SHOT_PX = 5000;

/**
 * Saves what the phone shows: the whole screen (its first 5,000 px), or with `fullPage: false` only
 * the viewport. `settleMs` is the wait for transitions and chart animations (a page without motion
 * needs none).
 */
export async function shot(
  page: Page,
  name: string,
  { fullPage = true, settleMs = 450 } = {},
): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Let transitions and chart animations finish before the picture.
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  // Rows off the screen are not painted until scrolled to; a whole-page picture wants them all.
  const unhide = (visible: boolean) =>
    page.evaluate((v) => {
      for (const row of document.querySelectorAll<HTMLElement>('.list-view > .row')) {
        row.style.contentVisibility = v ? 'visible' : '';
      }
    }, visible);
  if (fullPage) await unhide(true);
  const long =
    fullPage && (await page.evaluate(() => document.documentElement.scrollHeight)) > LONGEST_SHOT_PX;
  const clip = long
    ? { x: 0, y: 0, width: page.viewportSize()?.width ?? 0, height: LONGEST_SHOT_PX }
    : undefined;
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage, clip });
  if (fullPage) await unhide(false);
}

export async function signIn(page: Page, user = DEMO.user, password = DEMO.password): Promise<void> {
  await page.fill('#Username', user);
  await page.fill('#Password', password);
  await page.click('#signInButton');
}

/** Signs the demo user in and waits for the landing screen with its check list. */
export async function landed(page: Page): Promise<void> {
  await signIn(page);
  await page.locator('#LandingPage.is-active').waitFor();
  await page.locator('#checksListView > li').first().waitFor();
  await idle(page);
}

/** Waits for the busy overlay to go. */
export async function idle(page: Page): Promise<void> {
  await page.locator('#busyOverlay').waitFor({ state: 'hidden' });
}

export async function pressDialogButton(page: Page, label: string): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const text = (await dialog.locator('.dialog-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: label, exact: true }).click();
  return text;
}
