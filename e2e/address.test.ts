import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, devices, type Page, type Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Session, useSession } from './harness';

// The address of the screen showing: a reload, a new tab or a fresh browser at the address of a
// check's detail comes back to it; Back walks the app's own history. The probe network stands
// still (no scheduler), so what the screens show does not change between two looks.

const USER = 'route@orvilan.test';
const PASSWORD = 'route-password-1';
const CHECK = 'Payments API';
const SHOTS = join(import.meta.dirname, 'screenshots');

const session = useSession({ startScheduler: false, demoUser: USER, demoPassword: PASSWORD });

/** A phone's browser that reaches nothing but the local service; its requests are kept. */
async function phone(s: Session): Promise<{ context: BrowserContext; requests: Request[] }> {
  const context = await s.browser.newContext({ ...devices['Pixel 7'] });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    return url.hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient');
  });
  const requests: Request[] = [];
  context.on('request', (r) => requests.push(r));
  return { context, requests };
}

/** A new tab of the context at the address, with its page errors collected. */
async function open(context: BrowserContext, address = ''): Promise<Page & { errors: string[] }> {
  const page = Object.assign(await context.newPage(), { errors: [] as string[] });
  page.on('pageerror', (e) => page.errors.push(String(e)));
  await page.goto(`${session.base}${address}`);
  await page.locator('#version').filter({ hasText: 'Version 1.0' }).waitFor();
  return page;
}

async function idle(page: Page): Promise<void> {
  await page.locator('#busyOverlay').waitFor({ state: 'hidden' });
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function signIn(page: Page): Promise<void> {
  await page.fill('#Username', USER);
  await page.fill('#Password', PASSWORD);
  await page.click('#signInButton');
}

const hash = (page: Page) => page.evaluate(() => location.hash);
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

/** What the detail screen shows of the check's settings. */
async function settings(page: Page): Promise<string[]> {
  await page.locator('#checkDetailPage.is-active').waitFor();
  await page.locator('#checkDetailName').filter({ hasText: CHECK }).waitFor();
  await idle(page);
  return Promise.all(
    ['checkDetailName', 'checkType', 'checkIp', 'checkInterval', 'checkStatus', 'checkCurrentStatus'].map(
      async (id) => (await page.locator(`#${id}`).textContent()) ?? '',
    ),
  );
}

/** Nothing of the password on the page, in its address or its storage, or in a request after it. */
async function passwordKept(page: Page, requests: Request[]): Promise<boolean> {
  const onPage = await page.evaluate(
    (pw) =>
      location.href.includes(pw) ||
      (document.getElementById('Password') as HTMLInputElement).value !== '' ||
      JSON.stringify({ ...localStorage }).includes(pw) ||
      JSON.stringify({ ...sessionStorage }).includes(pw),
    PASSWORD,
  );
  const sent = requests.some((r) => (r.headers().authorization ?? '') !== '');
  return onPage || sent;
}

describe("a check's address", () => {
  it('comes back to the check after a reload, in a new tab, and in a fresh browser after the sign-in', async () => {
    const { context } = await phone(session);
    const page = await open(context);
    // The address is written once the rest of the app has come, after the first frame.
    await expect.poll(() => hash(page)).toBe('#/sign-in');
    await signIn(page);
    await page.locator('#LandingPage.is-active').waitFor();
    expect(await hash(page)).toBe('#/checks');
    await expect.poll(() => focused(page)).toBe('LandingPageTitle');
    const row = page.locator('#checksListView > li', { hasText: CHECK });
    await row.waitFor();
    await idle(page);
    await row.click();
    const shown = await settings(page);
    expect(shown.slice(0, 4)).toEqual([CHECK, 'TCP', 'api.example.net', '30 (Seconds)']);
    const address = await hash(page);
    expect(address).toMatch(/^#\/checks\/\d+$/);
    await expect.poll(() => focused(page)).toBe('checkDetailPageTitle');
    await shot(page, 'address-01-detail');

    // A reload: the same check, from the session the service keeps, without the password.
    const afterReload: Request[] = [];
    page.on('request', (r) => afterReload.push(r));
    await page.reload();
    expect(await settings(page)).toEqual(shown);
    expect(await hash(page)).toBe(address);
    await expect.poll(() => focused(page)).toBe('checkDetailPageTitle');
    expect(afterReload.some((r) => r.url().includes('rest/mobile/version'))).toBe(true);
    expect(await passwordKept(page, afterReload)).toBe(false);
    await shot(page, 'address-02-detail-reloaded');

    // Back, as the browser's button goes: the check list, with the focus on its heading.
    await page.goBack();
    await page.locator('#LandingPage.is-active').waitFor();
    await page.locator('#checksListView > li').first().waitFor();
    expect(await hash(page)).toBe('#/checks');
    await expect.poll(() => focused(page)).toBe('LandingPageTitle');
    await idle(page);
    await shot(page, 'address-03-back-to-list');
    // The landing screen's Back asks to exit, and the address stays.
    await page.goBack();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-message').textContent()).toBe(
      'Would you like to exit the Tessaline Orvilan mobile application?',
    );
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await hash(page)).toBe('#/checks');
    expect(await page.locator('#LandingPage').isVisible()).toBe(true);

    // An address the user goes to (a link, the address bar) opens its screen; Back comes back.
    await page.evaluate(() => {
      location.hash = '#/probes';
    });
    await page.locator('#probesPage.is-active').waitFor();
    await page.locator('#probesList > li').first().waitFor();
    await expect.poll(() => focused(page)).toBe('probesPageTitle');
    await idle(page);
    await page.goBack();
    await page.locator('#LandingPage.is-active').waitFor();
    expect(await hash(page)).toBe('#/checks');
    await idle(page);

    // A new tab at the address, the session alive: the check at once.
    const tabRequests: Request[] = [];
    context.on('request', (r) => tabRequests.push(r));
    const tab = await open(context, address);
    expect(await settings(tab)).toEqual(shown);
    await expect.poll(() => focused(tab)).toBe('checkDetailPageTitle');
    expect(await passwordKept(tab, tabRequests)).toBe(false);
    await shot(tab, 'address-04-new-tab');
    expect([...page.errors, ...tab.errors]).toEqual([]);
    await context.close();

    // A fresh browser at the address: the sign-in screen, unchanged, then the check.
    const fresh = await phone(session);
    const other = await open(fresh.context, address);
    await idle(other);
    expect(await other.locator('#LoginDiv').isVisible()).toBe(true);
    expect(await other.locator('#InvalidLoginText').isVisible()).toBe(false);
    expect(await hash(other)).toBe(address);
    await shot(other, 'address-05-fresh-sign-in');
    await signIn(other);
    expect(await settings(other)).toEqual(shown);
    expect(await hash(other)).toBe(address);
    await expect.poll(() => focused(other)).toBe('checkDetailPageTitle');
    expect(other.url()).not.toContain(PASSWORD);
    await shot(other, 'address-06-fresh-after-sign-in');
    await other.goBack();
    await other.locator('#LandingPage.is-active').waitFor();
    expect(await hash(other)).toBe('#/checks');
    expect(other.errors).toEqual([]);
    await fresh.context.close();
  });

  it('an unknown check opens the check list with the message of a failed load', async () => {
    const { context } = await phone(session);
    const page = await open(context);
    await signIn(page);
    await page.locator('#checksListView > li').first().waitFor();
    const tab = await open(context, '#/checks/999999');
    const dialog = tab.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-message').textContent()).toBe(
      'Sorry, we were unable to process your request at this time. Please try again later.',
    );
    expect(await tab.locator('#LandingPage').isVisible()).toBe(true);
    expect(await hash(tab)).toBe('#/checks');
    await shot(tab, 'address-07-unknown-check');
    await context.close();
  });
});
