/*
 * Tries the accessibility helper in both directions on one page: the untouched sign-in screen has
 * to pass, then the same screen with an unnamed button has to make it throw.
 */
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { openApp, useSession } from './harness';

const session = useSession({ startScheduler: false });

describe('the accessibility check of the browser tests', () => {
  it('passes the sign-in screen and fails a page with a serious violation, naming it', async () => {
    const { page, context } = await openApp(session);
    await expectNoSeriousA11yViolations(page, 'sign-in');
    // A button without a name: a screen reader has nothing to announce.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'badButton';
      document.querySelector('#LoginDiv')?.append(b);
    });
    // If the helper passed here, failure would be undefined and the toContain checks below would
    // fail.
    const failure = await expectNoSeriousA11yViolations(page, 'broken page').catch((e: Error) => e.message);
    expect(failure).toContain('broken page');
    expect(failure).toContain('button-name');
    expect(failure).toContain('#badButton');
    await context.close();
  });
});
