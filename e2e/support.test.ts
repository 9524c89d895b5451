/*
 * Sends one ticket from the support screen on a Pixel 7 and one from the feedback screen on an
 * iPhone 13, through the same steps. Each run signs in, opens its screen from the side panel,
 * tries an empty form, then a filled one, and compares the newest database row with what was
 * typed. Both runs use one service session, but each opens and closes a browser context of its
 * own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { idle, openApp, pageErrors, pressDialogButton, shot, signIn, useSession } from './harness';

const session = useSession();

async function openFromPanel(page: Page, entry: string, screen: string): Promise<void> {
  await page.click('#navPanelBtn');
  await page.locator('#navPanel.is-open').waitFor();
  await page.click(`#${entry}`);
  await page.locator(`#${screen}.is-active`).waitFor();
}

/**
 * Both runs write to the same table, so the highest id picks the ticket just sent. Call it only
 * once the app has returned to the landing screen.
 */
const lastTicket = () =>
  session.service.db
    .prepare('SELECT origin, subject, issue_description FROM tickets ORDER BY id DESC LIMIT 1')
    .get();

describe('support and feedback', () => {
  it.each([
    [
      'Pixel 7',
      'support',
      'supportPageBtn',
      'supportPage',
      'ticketSubject',
      'ticketDescription',
      'submitSupportBtn',
    ],
    [
      'iPhone 13',
      'feedback',
      'feedbackPageBtn',
      'feedbackPage',
      'feedbackSubject',
      'feedbackDescription',
      'submitFeedbackBtn',
    ],
  ] as const)(
    'on a %s sends a %s ticket and returns',
    async (phone, kind, entry, screen, subject, description, ok) => {
      const { page, context } = await openApp(session, phone);
      await signIn(page);
      await page.locator('#LandingPage.is-active').waitFor();
      await idle(page);
      await openFromPanel(page, entry, screen);

      // Sent with both fields still empty. The message has to be dismissed before the form can be
      // filled.
      await page.click(`#${ok}`);
      expect(await pressDialogButton(page, 'OK')).toBe('Please fill all fields marked with *');

      const long = `The ${kind} subject that is much longer than fifty characters in all`;
      await page.fill(`#${subject}`, long);
      // The support text has 68 characters, so the field keeps "The support subject that is much
      // longer than fifty", exactly 50. The stored subject is compared with the same cut below.
      expect((await page.inputValue(`#${subject}`)).length).toBe(50);
      await page.fill(`#${description}`, 'First line\nSecond line');
      await shot(page, `20-${kind}-filled-${phone === 'Pixel 7' ? 'android' : 'ios'}`);
      await expectNoSeriousA11yViolations(page, `${kind} screen`);
      await page.click(`#${ok}`);
      expect(await pressDialogButton(page, 'OK')).toBe('Ticket has been created.');
      await page.locator('#LandingPage.is-active').waitFor();
      expect(lastTicket()).toEqual({
        origin: kind,
        subject: long.slice(0, 50),
        issue_description: 'First line\nSecond line',
      });

      // Opening the screen again starts from empty fields.
      await idle(page);
      await openFromPanel(page, entry, screen);
      expect(await page.inputValue(`#${subject}`)).toBe('');
      expect(await page.inputValue(`#${description}`)).toBe('');
      await shot(page, `21-${kind}-empty-${phone === 'Pixel 7' ? 'android' : 'ios'}`);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
