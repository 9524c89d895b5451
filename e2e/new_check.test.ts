/*
 * Creates checks through the app's own form and follows them from the type screen to the landing
 * list, and for some on to their first run. Web, TCP and DNS forms open in a test mode, where a
 * probe is tried first and a button then reveals the full form; the waterfall form has no such
 * step. The helpers each cover one stretch of that path and leave the app on the screen where the
 * next one starts, so their order matters. The last tests cover a check that the service refuses
 * and a test run of a check that already exists.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectSettledScreenReadable } from './axe';
import {
  idle,
  landed,
  openApp,
  type PhoneName,
  pageErrors,
  pressDialogButton,
  shot,
  useSession,
} from './harness';

const session = useSession();

/** Quick Check, then a type: waits for the form's groups and probes. */
async function openForm(page: Page, entry: string): Promise<void> {
  // Must start on the landing screen, where this button is. The entry is the id of the type's
  // button on the next screen.
  await page.click('#addNewCheckBtn');
  await page.locator('#addNewCheckTypePage.is-active').waitFor();
  await page.click(`#${entry}`);
  await page.locator('#addNewCheckPage.is-active').waitFor();
  // The form becomes active before its lists are filled, so the option counts are polled. Choosing
  // from a list too early would find nothing to choose.
  await expect.poll(() => page.locator('#contactGroups_NC option').count()).toBe(3);
  // The waterfall form doesn't show the probe list, so there is nothing to wait for.
  if (entry !== 'waterfallCheckType') {
    await expect.poll(() => page.locator('#addCheckTestList option').count()).toBe(7);
  }
  await idle(page);
}

/**
 * A locator is looked up again at each use, so it stays valid when the app redraws the panel.
 */
const formPanel = (page: Page) => page.locator('#addNewCheckPage .adHocCheckNote');

/** Runs a test from the first probe and waits for its result box. */
async function testFromProbe(page: Page): Promise<string> {
  // The option at index 0 is not a probe, so index 1 is the first one. Its value is read from the
  // page, which keeps probe ids out of the test.
  const probe = await page.locator('#addCheckTestList option').nth(1).getAttribute('value');
  // Choosing the probe is what starts the test; no button is pressed. The class of the result box
  // is returned, and callers look in it for success or error.
  await page.selectOption('#addCheckTestList', probe!);
  await formPanel(page).locator('.result-box').waitFor();
  await idle(page);
  return (await formPanel(page).locator('.result-box').getAttribute('class'))!;
}

/**
 * The name has to fit one row of the list only: Playwright matches it as a substring and refuses
 * to wait on a locator that finds two elements.
 */
async function saveAndLand(page: Page, name: string): Promise<void> {
  await page.click('#saveCheck');
  // The dialog's text comes back from the press, so this line both checks the message and closes
  // the dialog. The landing screen is awaited after that.
  expect(await pressDialogButton(page, 'OK')).toBe('Check Created Successfully');
  await page.locator('#LandingPage.is-active').waitFor();
  await page.locator('#checksListView > li', { hasText: name }).waitFor();
  await idle(page);
}

/**
 * Runs what is due in the simulation (a new check is due at once), opens the check and waits for
 * its first round in the monitor log: one run from each of its regions.
 */
async function firstRunShows(page: Page, name: string, runs: number): Promise<void> {
  // The step comes before the check is opened, so that the runs already exist when the detail
  // screen asks for them.
  session.service.simulation.step();
  await page.locator('#checksListView > li', { hasText: name }).click();
  await page.locator('#checkDetailPage.is-active').waitFor();
  await idle(page);
  expect(await page.locator('#checkDetailName').textContent()).toBe(name);
  // The log sits in a collapsible section, which has to be opened before its rows can be seen.
  await page.click('#rowDataAcd .collapsible-toggle');
  await page.locator('#monitorListViewLog > li').first().waitFor();
  // One row for each region chosen on the form: regions 1 and 4 give 2 rows, region 6 alone gives
  // 1.
  expect(await page.locator('#monitorListViewLog > li').count()).toBe(runs);
}

// The tag goes into the check names and picture names, so that the second phone neither overwrites
// the pictures of the first nor finds its check by mistake.
describe.each<[PhoneName, string]>([
  ['Pixel 7', 'android'],
  ['iPhone 13', 'ios'],
])('creating checks on %s', (phone, tag) => {
  it('a web check: a test run, "SAVE THIS CHECK", the full form, saved, listed and run', async () => {
    const { page, context } = await openApp(session, phone);
    await landed(page);
    // This helper stops on the type screen, so the flow goes on from there by itself instead of
    // calling openForm, which would look for the landing screen's button.
    await shotTypeScreen(page, tag);
    await page.click('#webCheckType');
    await page.locator('#addNewCheckPage.is-active').waitFor();
    await expect.poll(() => page.locator('#addCheckTestList option').count()).toBe(7);
    await idle(page);
    // In test mode the fields needed only for saving, such as the name, stay hidden.
    expect(await page.locator('#checkName_NC').isVisible()).toBe(false);
    await shot(page, `40-web-test-mode-${tag}`);
    await page.fill('#host_NC', 'shop.example.com');
    expect(await testFromProbe(page)).toContain('success');
    // The comparison covers the whole list: exactly four lines in this order, three by pattern
    // because their values vary and the last word for word.
    expect(await formPanel(page).locator('.result-line').allTextContents()).toEqual([
      expect.stringMatching(/^Check run from: \S/),
      expect.stringMatching(/^Response Time: \d+ ms$/),
      expect.stringMatching(/^Locally Resolved IP: \d+\.\d+\.\d+\.\d+$/),
      'Result: Successfully completed Test',
    ]);
    await shot(page, `41-test-success-${tag}`, { fullPage: false });
    await expectSettledScreenReadable(page, tag, 'test result');
    // This button ends the test mode: the panel disappears and the tabs of the full form take its
    // place.
    await page.click('#addNewCheckPage .saveThisCheck');
    expect(await formPanel(page).isVisible()).toBe(false);
    expect(await page.locator('#advancedTab').isVisible()).toBe(true);
    const name = `Shop ${tag}`;
    await page.fill('#checkName_NC', name);
    await page.selectOption('#regions_NC', ['1', '4']);
    await formShots(page, `42-web-full-form-${tag}`);
    await expectSettledScreenReadable(page, tag, 'full web form');
    // Fields of a tab can be filled only while it is open, since Playwright waits for a field to
    // become visible.
    await page.click('#contactGroupsTab');
    await page.selectOption('#contactGroups_NC', ['Operations', 'Web Team']);
    expect(await page.locator('#contactGroupsTabWrap .picker-count').textContent()).toBe('2');
    await formShots(page, `42-web-contact-groups-${tag}`);
    await expectSettledScreenReadable(page, tag, 'contact groups tab');
    await page.click('#advancedTab');
    await page.fill('#path_NC', '/health');
    await shot(page, `43-web-advanced-${tag}`);
    await expectSettledScreenReadable(page, tag, 'advanced tab');
    await saveAndLand(page, name);
    await firstRunShows(page, name, 2);
    await shot(page, `44-new-check-detail-${tag}`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

// The other three types on one phone: the web flow above runs on both.
describe('creating checks of the other types', () => {
  const tag = 'android';
  it('TCP, DNS and waterfall checks, each saved and listed', async () => {
    const { page, context } = await openApp(session);
    await landed(page);

    await openForm(page, 'TCPCheckType');
    await page.fill('#host_NC', 'mail.example.com');
    // Picking a known port copies its number into the port field, which the next line confirms.
    await page.selectOption('#tcpPortBind', '25');
    expect(await page.inputValue('#port_NC')).toBe('25');
    // The returned class is not looked at here: the flow needs a finished test, whichever way it
    // ended.
    await testFromProbe(page);
    await page.click('#addNewCheckPage .saveThisCheck');
    await page.fill('#checkName_NC', `Mail ${tag}`);
    await page.selectOption('#regions_NC', ['2']);
    await page.click('#optionalTab');
    await page.fill('#stringToSend_NC', 'EHLO');
    await shot(page, `45-tcp-optional-${tag}`);
    await expectSettledScreenReadable(page, tag, 'optional tab');
    await saveAndLand(page, `Mail ${tag}`);

    await openForm(page, 'DNSCheckType');
    await page.fill('#host_NC', 'example.com');
    // Enter makes the form look up the name servers of the host. The list arrives later, so it is
    // polled until it holds exactly these two in this order.
    await page.press('#host_NC', 'Enter');
    await expect
      .poll(() => page.locator('#resolver_DNS_Options option').allTextContents())
      .toEqual(['dns1.example.com', 'dns2.example.com']);
    const server = 'dns1.example.com';
    await page.selectOption('#resolver_DNS_Options', server);
    // The chosen server is copied into the text field, and the port can't be edited for this type.
    expect(await page.inputValue('#resolver_DNS_NC')).toBe(server);
    expect(await page.isDisabled('#port_NC')).toBe(true);
    await testFromProbe(page);
    await shot(page, `46-dns-test-mode-${tag}`);
    await expectSettledScreenReadable(page, tag, 'DNS test mode');
    await page.click('#addNewCheckPage .saveThisCheck');
    await page.fill('#checkName_NC', `Zone ${tag}`);
    await page.selectOption('#regions_NC', ['5']);
    await formShots(page, `47-dns-full-form-${tag}`);
    await saveAndLand(page, `Zone ${tag}`);

    await openForm(page, 'waterfallCheckType');
    // Without a probe list there is no test mode, so the name can be filled at once and no button
    // has to reveal the form.
    expect(await page.locator('#addCheckTestListWrap').isVisible()).toBe(false);
    await page.fill('#checkName_NC', `Landing ${tag}`);
    await page.fill('#host_NC', 'www.example.com');
    await page.click('#httpsProtocolLabel');
    await page.selectOption('#regions_NC', ['6']);
    await formShots(page, `48-waterfall-form-${tag}`);
    await saveAndLand(page, `Landing ${tag}`);
    await firstRunShows(page, `Landing ${tag}`, 1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

/**
 * The form as the phone shows it, top and bottom: a whole-page picture would drop the phone's touch
 * emulation for a moment, and the multiple pickers would be drawn as a mouse user sees them.
 */
async function formShots(page: Page, name: string): Promise<void> {
  // Both pictures start from a known scroll position, and the page goes back to the top
  // afterwards, so the steps that follow don't depend on where the picture left it.
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, name, { fullPage: false });
  await page.locator('#saveCheck').scrollIntoViewIfNeeded();
  await shot(page, `${name}-bottom`, { fullPage: false });
  await page.evaluate(() => window.scrollTo(0, 0));
}

/**
 * Leaves the type screen open for the caller to choose from.
 */
async function shotTypeScreen(page: Page, tag: string): Promise<void> {
  await page.click('#addNewCheckBtn');
  await page.locator('#addNewCheckTypePage.is-active').waitFor();
  await idle(page);
  await shot(page, `39-check-types-${tag}`);
  await expectSettledScreenReadable(page, tag, 'check types');
}

describe('refusals and tests of existing checks', () => {
  it('a body the service refuses keeps the form, with the reason in a dialog; a failed test shows its error box', async () => {
    const { page, context } = await openApp(session);
    // The narrowest phone the app is made for.
    await page.setViewportSize({ width: 360, height: 740 });
    await landed(page);
    await openForm(page, 'webCheckType');
    // The space makes this an impossible host name. It is used twice: the probe's test ends in an
    // error, and later the service refuses to save it.
    await page.fill('#host_NC', 'no_such host');
    expect(await testFromProbe(page)).toContain('error');
    expect(await formPanel(page).locator('.result-line').first().textContent()).toMatch(/^Location: \S/);
    await shot(page, '49-test-error', { fullPage: false });
    await expectSettledScreenReadable(page, 'android', 'test error');
    await page.click('#addNewCheckPage .saveThisCheck');
    await page.fill('#checkName_NC', 'Refused');
    await page.selectOption('#regions_NC', ['1']);
    await formShots(page, '49-full-form-360');
    await page.click('#saveCheck');
    const reason = await pressDialogButton(page, 'OK');
    // The reason names the service's own field, ip, which is where the value of the host field
    // ends up.
    expect(reason).toMatch(/^ip: /);
    // Nothing typed may be lost after a refusal, and the save button must work again, so that the
    // user can correct the host and retry.
    expect(await page.locator('#addNewCheckPage').isVisible()).toBe(true);
    expect(await page.inputValue('#checkName_NC')).toBe('Refused');
    expect(await page.inputValue('#host_NC')).toBe('no_such host');
    expect(await page.isEnabled('#saveCheck')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('runs a test of a check from its detail screen, without "SAVE THIS CHECK"', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await page.locator('#checksListView > li').first().click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await expect.poll(() => page.locator('#checkTestList option').count()).toBe(7);
    await idle(page);
    // Index 2 is the second probe, as index 0 is not a probe.
    const probe = await page.locator('#checkTestList option').nth(2).getAttribute('value');
    await page.selectOption('#checkTestList', probe!);
    const panel = page.locator('#checkDetailPage .adHocCheckNote');
    await panel.locator('.result-box').waitFor();
    await idle(page);
    // The check is saved already, so the panel shared in style with the form must not offer to
    // save it.
    expect(await panel.locator('.saveThisCheck').isVisible()).toBe(false);
    await shot(page, '50-detail-test-result', { fullPage: false });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
