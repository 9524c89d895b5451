/*
 * Plays four slips of a new user in a browser: a double tap on the save button, a required field
 * left empty, a tap that lands while a field is losing focus, and repeated wrong passwords. One
 * session without the scheduler serves them all, while each test opens a page of its own and
 * closes its context at the end. The wrong passwords come last, after every other sign-in here.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, idle, openApp, pressDialogButton, signIn, useSession } from './harness';

const session = useSession({ startScheduler: false });

describe('what a new user trips over', () => {
  it('a double tap on SAVE CHECK creates one check', async () => {
    const { page, context } = await openApp(session);
    await signIn(page);
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await page.click('#addNewCheckBtn');
    await page.click('#waterfallCheckType');
    await page.locator('#addNewCheckPage.is-active').waitFor();
    await idle(page);
    // The time in the name sets this row apart from the others in the list, so the count below
    // sees only what this double tap made.
    const name = `Twice ${Date.now()}`;
    await page.fill('#checkName_NC', name);
    await page.fill('#host_NC', 'twice.example.com');
    await page.selectOption('#regions_NC', ['1']);
    // Sends both clicks back to back; two separate click calls would each first wait for the
    // button to be ready.
    await page.dblclick('#saveCheck');
    await pressDialogButton(page, 'OK');
    await page.locator('#LandingPage.is-active').waitFor();
    // count() doesn't wait, so a row must be there first. Without first(), two matching rows would
    // stop the test here with a locator error instead of a count of 2.
    await page.locator('#checksListView > li', { hasText: name }).first().waitFor();
    expect(await page.locator('#checksListView > li', { hasText: name }).count()).toBe(1);
    await context.close();
  });

  it('a missing field is marked, described and focused, beside the alert', async () => {
    const { page, context } = await openApp(session);
    await signIn(page);
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await page.click('#addNewCheckBtn');
    await page.click('#waterfallCheckType');
    await page.locator('#addNewCheckPage.is-active').waitFor();
    await idle(page);
    // Only the host is filled in, so the name is the field to be marked and the host must stay
    // unmarked.
    await page.fill('#host_NC', 'marked.example.com');
    await page.click('#saveCheck');
    expect(await pressDialogButton(page, 'OK')).toBe('Please fill all fields marked with *');
    expect(await page.getAttribute('#checkName_NC', 'aria-invalid')).toBe('true');
    // Null means the attribute is absent, not that it says "false".
    expect(await page.getAttribute('#host_NC', 'aria-invalid')).toBeNull();
    expect(await page.locator('#checkName_NCError').textContent()).toBe('Enter a name for the check.');
    expect(await page.getAttribute('#checkName_NC', 'aria-describedby')).toContain('checkName_NCError');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('checkName_NC');
    await context.close();
  });

  it('a DNS domain typed, then one tap on SAVE THIS CHECK opens the full form', async () => {
    const { page, context } = await openApp(session);
    await signIn(page);
    await page.locator('#LandingPage.is-active').waitFor();
    await idle(page);
    await page.click('#addNewCheckBtn');
    await page.click('#DNSCheckType');
    await page.locator('#addNewCheckPage.is-active').waitFor();
    await idle(page);
    await page.fill('#host_NC', 'example.org');
    // Options of a closed select don't count as visible, so the wait is for their presence in the
    // DOM.
    await page.locator('#addCheckTestList option:not([value=""])').first().waitFor({ state: 'attached' });
    const probe = await page
      .locator('#addCheckTestList option:not([value=""])')
      .first()
      .getAttribute('value');
    await page.selectOption('#addCheckTestList', probe!);
    const save = page.locator('#addNewCheckPage .saveThisCheck');
    await save.waitFor();
    await idle(page);
    // The domain typed last: leaving the field starts the name-server lookup as the tap lands.
    await page.fill('#host_NC', 'example.com');
    await save.click();
    await page.locator('#checkIntervalWrap').waitFor();
    expect(await save.isVisible()).toBe(false);
    // The lookup finishes in its own time after the form has opened, hence the poll.
    await expect.poll(() => page.locator('#resolver_DNS_Options option').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('a sign-in refused for too many attempts says how long to wait', async () => {
    const { page, context } = await openApp(session);
    const error = page.locator('#InvalidLoginText');
    // Stops at the first refusal that names a wait. If eight tries bring none, the match below
    // fails on the last message shown.
    for (let i = 0; i < 8; i++) {
      await signIn(page, DEMO.user, `wrong-${i}`);
      await error.waitFor();
      await idle(page);
      if ((await error.textContent())?.startsWith('Too many attempts')) break;
    }
    expect(await error.textContent()).toMatch(/^Too many attempts\. Try again in \d+ (second|minute)s?\.$/);
    await context.close();
  });
});
