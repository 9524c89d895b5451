import { expect } from 'vitest';
import { runAxe } from './axe';
import { idle, openApp, type Session } from './harness';
import { tourScreens } from './screens_tour';

// Every screen to axe with every rule, in one colour scheme. Each scheme has a test file of its own,
// with a service of its own, so that the two tours run side by side.

/**
 * What axe still finds, by design: the page keeps the phone app's zoom lock (its text follows the
 * user's text size instead), and with the side panel open the screen beside it is inert, so the
 * panel alone (no main landmark, no h1) is what assistive technology reads.
 */
const EXPLAINED: Record<string, string[]> = {
  '*': ['meta-viewport'],
  '03-side-panel': ['landmark-one-main', 'page-has-heading-one'],
};

/** Tours every screen in the scheme; axe finds nothing there beyond what is explained above. */
export async function axeTour(session: Session, scheme: 'light' | 'dark'): Promise<void> {
  const { page, context } = await openApp(session);
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
  const found: string[] = [];
  await tourScreens(page, async (name) => {
    await idle(page);
    const allowed = [...EXPLAINED['*']!, ...(EXPLAINED[name] ?? [])];
    for (const v of (await runAxe(page)).filter((f) => !allowed.includes(f.id)))
      found.push(`${name}: [${v.impact}] ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  expect(found).toEqual([]);
  await context.close();
}
