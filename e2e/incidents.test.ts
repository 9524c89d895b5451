/*
 * Drives the app in a phone-sized browser against a local service and compares the times, ages and
 * reliability figures on screen with values worked out here. Expected texts come from rows read
 * from or written to the service's database, or from the timestamp on screen, and pass through the
 * two formatters below, so they do not rest on the app's own formatting. Each describe block
 * starts one service that its tests share, and changes to its data last until the block ends. Each
 * test opens a browser context of its own, so what the phone itself stores starts empty every
 * time.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  demoCheckId,
  idle,
  landed,
  openApp,
  pageErrors,
  pressDialogButton,
  SERVICE_TIME,
  shot,
  useSession,
} from './harness';
import { setDefaultFontSize } from './screens_tour';

// What the app tells of an incident in the user's own time: the service's times beside their local
// moment and age, since when a check is down, how reliable it has been, and the card that suggests
// push notifications. The phone is in New York (UTC-5 in January), its clock 31 minutes after the
// service's standing clock.

const NOW = SERVICE_TIME + 31 * 60_000;
const NEW_YORK: BrowserContextOptions = { timezoneId: 'America/New_York', locale: 'en-US' };

/** The browser writes narrow spaces in its times; the tests write plain ones. */
const plain = (text: string | null) => (text ?? '').replace(/\s/g, ' ');

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A moment as en-US writes it in New York in January (UTC-5): its time, and its date on another day. */
function newYork(ms: number): string {
  // Moves the instant back five hours so that the UTC getters read New York's wall clock: 12:31
  // UTC becomes 07:31 and prints as "7:31 AM". The fixed offset holds only for dates in standard
  // time.
  const local = new Date(ms - 5 * 3_600_000);
  const today = new Date(NOW - 5 * 3_600_000);
  const h = local.getUTCHours();
  // The 12-hour clock has no hour 0, so both 0 and 12 print as 12: midnight is "12:00 AM", noon
  // "12:00 PM", and 13 gives "1:00 PM".
  const time = `${h % 12 || 12}:${String(local.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  // The day is compared after the shift, so it turns at New York's midnight. 04:59 UTC on January
  // 15 is still the 14th there and prints as "Jan 14, 2026, 11:59 PM".
  if (local.toISOString().slice(0, 10) === today.toISOString().slice(0, 10)) return time;
  return `${MONTHS[local.getUTCMonth()]} ${local.getUTCDate()}, ${local.getUTCFullYear()}, ${time}`;
}

/** How long, in en-US's short units, as the app says it. */
function span(ms: number): [string, string] {
  // Ages round down: 59 min 59 s is still "59 min". The first text of the pair is for a past
  // moment, the second for a duration that follows "for".
  if (ms < 3_600_000) {
    const n = Math.floor(ms / 60_000);
    return [`${n} min. ago`, `${n} min`];
  }
  // Hours run on to 48, so 47 h 59 min is "47 hr" and the day count starts at 2, which is why no
  // singular "day" is needed.
  if (ms < 2 * 86_400_000) {
    const n = Math.floor(ms / 3_600_000);
    return [`${n} hr. ago`, `${n} hr`];
  }
  const n = Math.floor(ms / 86_400_000);
  return [`${n} days ago`, `${n} days`];
}

async function openInNewYork(session: Parameters<typeof openApp>[0], options: BrowserContextOptions = {}) {
  // The clock is set before the page first loads, so ages are right from the first rendering. A
  // fixed time stops only what the page reads as the date; its timers still run, so transitions
  // and delayed work go on.
  const opened = await openApp(session, 'Pixel 7', (context) => context.clock.setFixedTime(NOW), {
    ...NEW_YORK,
    ...options,
  });
  return opened;
}

const row = (page: Page, name: string) => page.locator('#checksListView > li').filter({ hasText: name });

describe("an incident in the user's own time", () => {
  const session = useSession();

  it('an alert shows its timestamp as sent, and the same moment in New York with its age', async () => {
    const { page, context } = await openInNewYork(session);
    await landed(page);
    await page.click('#checkAlerts .collapsible-toggle');
    const alert = page.locator('#checksAlertsListView > li').first();
    await alert.waitFor();
    const sent = (await alert.locator('.alert-time').textContent())!.replace('Timestamp: ', '');
    expect(sent).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const at = Date.parse(sent);
    // The age counts from the phone's clock, not the service's: an alert raised at the service's
    // standing time would read "31 min. ago".
    expect(plain(await alert.locator('.local-time').textContent())).toBe(
      `${newYork(at)} · ${span(NOW - at)[0]}`,
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a down check says since when it is down, on its row and on its detail', async () => {
    const id = demoCheckId(session, 'Payments API');
    // The newest alert of the check marks the start of the outage that the row and the detail must
    // both name.
    const { latest } = session.service.db
      .prepare('SELECT MAX(raised_at) AS latest FROM alerts WHERE check_id = ?')
      .get(id) as { latest: number };
    const text = `Down since ${newYork(latest)} · for ${span(NOW - latest)[1]}`;
    const { page, context } = await openInNewYork(session);
    await landed(page);
    // Signing in waits for the list's first row but not for this line, hence the polling.
    await expect
      .poll(async () => plain(await row(page, 'Payments API').locator('.down-since-line').textContent()))
      .toBe(text);
    // An up check's row says nothing of it.
    expect(await row(page, 'Shop Front').locator('.down-since-line').count()).toBe(0);
    await row(page, 'Payments API').locator('.row-open').click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    expect(plain(await page.locator('#checkDownSince').textContent())).toBe(text);
    await expect(page.locator('#checkDownSince').isVisible()).resolves.toBe(true);
    await context.close();
  });

  it('the detail of a check with three failed runs of its last 100 says so, with its response times', async () => {
    const id = demoCheckId(session, 'Shop Front');
    const db = session.service.db;
    const { probe } = db.prepare('SELECT id AS probe FROM probes LIMIT 1').get() as { probe: number };
    // One transaction covers the delete and the 100 inserts, so the seeded history is replaced as
    // a whole.
    db.exec('BEGIN');
    db.prepare('DELETE FROM runs WHERE check_id = ?').run(id);
    const insert = db.prepare(
      `INSERT INTO runs (check_id, probe_id, checked_at, status, response_time, dns_lookup_time, resolved_ip, error_message)
       VALUES (?, ?, ?, ?, ?, 5, '10.0.0.1', ?)`,
    );
    // Response times of 1 to 100 ms, the newest run 3 minutes before the phone's clock.
    for (let i = 0; i < 100; i++) {
      const down = i === 10 || i === 50 || i === 90;
      insert.run(
        id,
        probe,
        NOW - 3 * 60_000 - i * 60_000,
        down ? 'DOWN' : 'UP',
        i + 1,
        down ? 'Timeout' : '',
      );
    }
    db.exec('COMMIT');
    const { page, context } = await openInNewYork(session);
    await landed(page);
    await row(page, 'Shop Front').locator('.row-open').click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await page.locator('#checkReliability').waitFor();
    expect(await page.locator('#checkUptime').textContent()).toBe('Up in 97 of the last 100 runs');
    // These figures count the failed runs too. Over 1 to 100 ms the middle lies between 50 and 51,
    // shown as 51, and the 95th value is 95. Without the failed runs' 11, 51 and 91 ms they would
    // be 50 and 96.
    expect(plain(await page.locator('#checkResponseTimes').textContent())).toBe(
      'Response time: median 51 ms · 95th percentile 95 ms',
    );
    expect(plain(await page.locator('#checkLastRun').textContent())).toBe(
      `Last run: ${newYork(NOW - 3 * 60_000)} · 3 min. ago`,
    );
    await context.close();
  });
});

describe('the card that suggests push notifications', () => {
  const session = useSession();

  it('shows for a phone not registered, leads to the settings, and goes once the phone is registered', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await card(page).waitFor();
    expect(await card(page).textContent()).toContain('Get a notification when a check goes down');
    // No dialog comes with it.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.click('#pushSetupBtn');
    await page.locator('#pushNotificationSettingsPage.is-active').waitFor();
    // Pressing the button also returns the dialog's message, so one line checks the text and
    // clears the dialog that covers the page.
    expect(await pressDialogButton(page, 'OK')).toBe('Please Select Notication Group for Push Notification');
    const group = page.locator('#notificationGroupListForPN > li').first();
    await group.waitFor();
    await page.fill('#yourDeviceName', 'Card phone');
    await group.click();
    await page.click('#saveUpdateNotificationBtn');
    await pressDialogButton(page, 'Yes');
    expect(await pressDialogButton(page, 'OK')).toBe('Success');
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    expect(await card(page).isHidden()).toBe(true);
    // Also after a reload, on the session the service keeps.
    await page.reload();
    await page.locator('#checksListView > li').first().waitFor();
    // A hidden check answers at once and would pass before a late card appeared; the pause gives
    // it time to show up.
    await page.waitForTimeout(300);
    expect(await card(page).isHidden()).toBe(true);
    await context.close();
  });

  // The account already has a phone registered by the test before, yet the card must show again in
  // this new context: hiding it goes by phone, not by account.
  it('stays gone once closed, after a reload and after signing in again', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await card(page).waitFor();
    await page.click('#pushSetupClose');
    expect(await card(page).isHidden()).toBe(true);
    await page.reload();
    await page.locator('#checksListView > li').first().waitFor();
    await page.waitForTimeout(300);
    expect(await card(page).isHidden()).toBe(true);
    await page.click('#navPanelBtn');
    await page.locator('#navPanel.is-open').waitFor();
    await page.click('#LogOut');
    await page.locator('#LoginDiv.is-active').waitFor();
    // Signing in again in the same context keeps what the browser stored, so the card's dismissal
    // has to outlive the log-out.
    await landed(page);
    await page.waitForTimeout(300);
    expect(await card(page).isHidden()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('pictures of the incident context', () => {
  const session = useSession();

  it.each(['light', 'dark'] as const)(
    'in the %s scheme, at 320 px and at twice the text size',
    async (scheme) => {
      // The second pair joins the narrow screen with the doubled text, the tightest layout. The
      // height keeps the first one's proportions: 320 × 915 / 412 gives 711 px.
      for (const [width, fontPx] of [
        [412, 16],
        [320, 32],
      ] as const) {
        const { page, context } = await openInNewYork(session, {
          colorScheme: scheme,
          viewport: { width, height: Math.round((width * 915) / 412) },
          reducedMotion: 'reduce',
        });
        await setDefaultFontSize(page, fontPx);
        await landed(page);
        await card(page).waitFor();
        await row(page, 'Payments API').locator('.down-since-line').waitFor();
        const tag = `${scheme}-${width}`;
        await shot(page, `incidents-${tag}-landing`, { fullPage: false });
        // The next picture takes only the viewport, so the row has to be scrolled into it first.
        await row(page, 'Payments API').scrollIntoViewIfNeeded();
        await shot(page, `incidents-${tag}-down-row`, { fullPage: false });
        await row(page, 'Payments API').locator('.row-open').click();
        await page.locator('#checkDetailPage.is-active').waitFor();
        await page.locator('#checkReliability').waitFor();
        await shot(page, `incidents-${tag}-detail`);
        await page.click('#rowDataAcd .collapsible-toggle');
        await page.locator('#monitorListViewLog > li').first().waitFor();
        await page.locator('#monitorListViewLog').scrollIntoViewIfNeeded();
        await shot(page, `incidents-${tag}-log`, { fullPage: false });
        expect(pageErrors(page)).toEqual([]);
        await context.close();
      }
    },
  );
});

function card(page: Page) {
  // A locator looks the element up anew at each use, so it still works after a reload.
  return page.locator('#pushSetupCard');
}
