import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { idle, landed, openApp, pageErrors, shot, useSession } from './harness';

// What the user does while a screen slides in belongs to that screen: a field tapped and typed into
// keeps the focus and every character, and the back key goes back from it (never the exit question
// of the screen it left).

const session = useSession({ startScheduler: false });

async function openPanelGroup(page: Page, group: string): Promise<void> {
  await page.click('#navPanelBtn');
  await page.locator('#navPanel.is-open').waitFor();
  const toggle = page.locator(`#${group} .collapsible-toggle`);
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}

describe('during a slide', () => {
  it('a field tapped and typed into keeps the focus and every character', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    const text = 'Alerts stopped at noon, please look';
    for (const attempt of [0, 1]) {
      await page.click('#navPanelBtn');
      await page.locator('#navPanel.is-open').waitFor();
      // The field is tapped as soon as the screen starts to slide in (in the page itself, so that a
      // busy machine cannot make it late), and the typing goes on past the end of the slide.
      const duringSlide = await page.evaluate(() => {
        document.getElementById('supportPageBtn')!.click();
        const field = document.getElementById('ticketSubject')!;
        field.focus();
        return document.getElementById('supportPage')!.classList.contains('is-entering');
      });
      expect(duringSlide).toBe(true);
      await page.keyboard.type(text, { delay: 15 });
      await page.locator('#supportPage.is-active:not(.is-entering)').waitFor();
      expect(await page.inputValue('#ticketSubject')).toBe(text);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('ticketSubject');
      if (attempt === 0) await shot(page, '71-typed-during-slide', { fullPage: false });
      await page.click('#supportPageBack');
      await page.locator('#LandingPage.is-active:not(.is-entering)').waitFor();
      await idle(page);
    }
    // Without anything in the way, the arrival still takes the focus to the heading.
    await page.click('#navPanelBtn');
    await page.locator('#navPanel.is-open').waitFor();
    await page.click('#feedbackPageBtn');
    await page.locator('#feedbackPage.is-active:not(.is-entering)').waitFor();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each([0, 60, 120, 170])('a back key %i ms into the slide goes back, with no dialog', async (ms) => {
    const { page, context } = await openApp(session);
    await landed(page);
    await openPanelGroup(page, 'navSystem');
    await page.click('#navProbes');
    if (ms > 0) await page.waitForTimeout(ms);
    await page.evaluate(() => history.back());
    await page.locator('#LandingPage.is-active:not(.is-entering):not(.is-leaving)').waitFor();
    await expect.poll(() => page.locator('#probesPage.is-active').count()).toBe(0);
    await idle(page);
    // A dialog would have come with the back key; a moment later there is still none.
    await page.waitForTimeout(300);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/checks');
    // The same from the keyboard's back key.
    await openPanelGroup(page, 'navSystem');
    await page.click('#navProbes');
    if (ms > 0) await page.waitForTimeout(ms);
    await page.keyboard.press('Escape');
    await page.locator('#LandingPage.is-active:not(.is-entering):not(.is-leaving)').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
