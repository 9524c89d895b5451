/*
 * Opens the app in a phone-sized browser and measures what it lays out: boxes and text on a narrow
 * screen with large type, the top bar after scrolling, layout shifts while the list loads, and the
 * screen of an account without checks. The tests share one session, but each opens its own browser
 * context and closes it at the end. A measurement is taken inside the page by an evaluate call,
 * and plain data comes back to be compared. Waiting comes before measuring, because a box read
 * while data or animations are still arriving would give a passing or failing result by chance.
 */
import { devices, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settleAnimations } from './axe';
import { DEMO, idle, landed, openApp, pageErrors, type Session, shot, signIn, useSession } from './harness';
import { setDefaultFontSize, tourScreens } from './screens_tour';

const session = useSession({ startScheduler: false });

/** A phone of the given width, with the browser's font size set, on the sign-in screen. */
async function openSized(s: Session, { width = 412, fontPx = 16 } = {}) {
  // The viewport must follow the spread, or the device's own size would win. The height keeps the
  // proportion 412 to 915: a width of 320 gives 320 × 915 / 412 = 710.7, so 711.
  const context = await s.browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width, height: Math.round((width * 915) / 412) },
    reducedMotion: 'reduce',
  });
  // Requests to another host are aborted, so the layout can't depend on what the network outside
  // delivers. The port plays no part, as only the hostname is compared.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:') return route.continue();
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the page is loaded, so that an error thrown during start-up is kept
  // too. The array then hangs on the page object, where code that is handed only the page can
  // reach it.
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors: string[] }).errors = errors;
  // Set before the navigation, so that the first layout already uses this size.
  await setDefaultFontSize(page, fontPx);
  await page.goto(s.base);
  await page.locator('#version').filter({ hasText: 'Version 1.0' }).waitFor();
  return { page, context };
}

/**
 * What sticks out of the screen shown now: elements whose box reaches past the viewport's right
 * edge, and texts cut by their own box (a title or label wider or taller than the box shows).
 */
async function outOfBounds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The client width leaves out a classic scroll bar, so it is the width that content can really
    // use.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const screen = document.querySelector('.screen.is-active');
    // An open side panel is measured in place of the screen it belongs to; otherwise the active
    // screen is.
    const scope = document.body.classList.contains('panel-open')
      ? document.querySelector('#navPanel')
      : screen;
    for (const el of scope?.querySelectorAll<HTMLElement>('*') ?? []) {
      // The closest call also looks at the element itself and its ancestors, so one match leaves
      // out the whole subtree, for example everything in a side panel that is not open.
      if (el.closest('.visually-hidden, [hidden], .side-panel:not(.is-open), select, canvas, svg')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      // A child of an element with display: none keeps its own display value and gets past the
      // test above, but its box is 0 by 0, so the size test drops it.
      const box = el.getBoundingClientRect();
      // Nothing to see, or there for screen readers only.
      if (box.width <= 1 || box.height <= 1) continue;
      // One pixel is allowed for rounding: at a width of 320, a right edge of 321 passes and 321.4
      // is reported.
      if (box.right > width + 1) found.push(`${name(el)} ends at ${Math.round(box.right)} of ${width}`);
      // Text cut by its own box, where the box does not say so with a line clamp.
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      // Node type 3 is a text node, so a box counts here when it holds text directly, not merely
      // in a child. With a client height of 40, a scroll height of 44 passes and 45 is reported.
      if (clips && !clamped && el.childNodes.length > 0 && [...el.childNodes].some((n) => n.nodeType === 3)) {
        // A few pixels of height are a border or the edge of a focus ring, not a cut line of text.
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 4)
          found.push(
            `${name(el)} cuts its text (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
          );
      }
    }
    return found;
  });
}

describe('every screen at 320 px and twice the text size', () => {
  it('lays out without anything past the edge or cut, and the filters stand in two rows', async () => {
    const { page, context } = await openSized(session, { width: 320, fontPx: 32 });
    const problems: string[] = [];
    // Problems are gathered over the whole tour and compared once at the end, so a single run
    // names every screen that has one.
    await tourScreens(page, async (name) => {
      // A page picture puts the browser's own font size back; it is set again for each screen.
      await setDefaultFontSize(page, 32);
      await idle(page);
      await settleAnimations(page);
      // Guards the measurement itself: if the large size had not taken effect, the screen would be
      // judged at normal size and could pass wrongly.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      for (const p of await outOfBounds(page)) problems.push(`${name}: ${p}`);
      if (name === '02-landing') {
        // Buttons in one row share a rounded top, so the number of different tops is the number of
        // rows: 300, 300, 360, 360 makes two.
        const tops = await page
          .locator('#filterGridWrap .filter-btn')
          .evaluateAll((bs) => bs.map((b) => Math.round(b.getBoundingClientRect().top)));
        expect(new Set(tops).size).toBe(2);
      }
      // Pictures come after the measuring, since taking one can reset the font size.
      await shot(page, `large-text-${name}-top`, { fullPage: false, settleMs: 100 });
      await shot(page, `large-text-${name}`, { settleMs: 0 });
    });
    expect(problems).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 180_000);
});

describe('the text size the user chose', () => {
  it('makes the body text larger with the browser font size at 32 px', async () => {
    const sizes: number[] = [];
    for (const fontPx of [16, 32]) {
      const { page, context } = await openSized(session, { fontPx });
      await landed(page);
      sizes.push(
        await page
          .locator('#checksListView > li .row-line')
          .first()
          .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)),
      );
      await context.close();
    }
    // With 0 digits the difference must stay below 0.5: if the first size is 16, the second must
    // lie between 31.5 and 32.5.
    expect(sizes[1]).toBeCloseTo(sizes[0]! * 2, 0);
  });
});

describe('the top bar', () => {
  it('stays at the top of a long screen scrolled down', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    await page.locator('#checksListView > li').first().click();
    await page.locator('#checkDetailPage.is-active').waitFor();
    await idle(page);
    await page.click('#rowDataAcd .collapsible-toggle');
    // Waiting for the eleventh row makes the page long enough to scroll well past 1000 px.
    await page.locator('#monitorListViewLog > li').nth(10).waitFor();
    await page.mouse.wheel(0, 3000);
    // The wheel call returns before the scrolling is done, so the position is polled.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
    // The bounding box is relative to the viewport, not the document: a bar that scrolled away
    // with the page would have a negative y.
    const bar = await page.locator('#checkDetailPage .bar').boundingBox();
    expect(bar?.y).toBe(0);
    // What is at the top of the screen is the bar, with its Back button.
    const top = await page.evaluate(() => document.elementFromPoint(20, 20)?.closest('.bar') !== null);
    expect(top).toBe(true);
    await shot(page, 'layout-scrolled-detail', { fullPage: false, settleMs: 0 });
    await context.close();
  });
});

describe('the landing screen while it loads', () => {
  it('shifts nothing by more than 0.05 from the tap on SIGN IN to the rows', async () => {
    const { page, context } = await openApp(session);
    // The observer has to be in place before the sign-in. It collects into a property of window,
    // because the later evaluate call shares no variables with this one.
    await page.evaluate(() => {
      const w = window as unknown as { shifts: { value: number; recent: boolean; sources: string[] }[] };
      w.shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as {
          value: number;
          hadRecentInput: boolean;
          sources: { node?: Node }[];
        }[])
          w.shifts.push({
            value: e.value,
            recent: e.hadRecentInput,
            sources: e.sources.map((s) => (s.node as Element | undefined)?.id ?? s.node?.nodeName ?? '?'),
          });
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await signIn(page, DEMO.user, DEMO.password);
    await page.locator('#checksListView > li').first().waitFor();
    await idle(page);
    // Leaves time for late shifts to happen and for the observer to deliver them.
    await page.waitForTimeout(800);
    const shifts = await page.evaluate(
      () => (window as unknown as { shifts: { value: number; recent: boolean; sources: string[] }[] }).shifts,
    );
    console.log('layout shifts', JSON.stringify(shifts));
    // Each shift is judged alone, not as a sum: two of 0.04 pass, one of 0.06 fails. Those soon
    // after an input count as well, since the recent flag is recorded but not used to filter.
    expect(shifts.filter((s) => s.value > 0.05)).toEqual([]);
    await context.close();
  });
});

describe('an account without checks', () => {
  it('says "No Checks Available" with a button to add the first, and no filters or counts', async () => {
    const { page, context } = await openApp(session);
    // The service answers as it does for an account that holds no check.
    await page.route(/\/rest\/checks\?/, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' })
        : route.continue(),
    );
    await signIn(page);
    await page.locator('#LandingPage.is-active').waitFor();
    await page.locator('#checksNotFound', { hasText: 'No Checks Available' }).waitFor();
    await idle(page);
    // The visibility query answers at once without waiting, hence the idle call before it. The
    // second argument puts the selector into the failure message.
    for (const hidden of ['#filterGridWrap', '#checkSummary', '#myFilterField'])
      expect(await page.locator(hidden).isVisible(), hidden).toBe(false);
    const first = page.getByRole('button', { name: 'Add your first check' });
    expect(await first.isVisible()).toBe(true);
    await shot(page, 'layout-empty-account', { fullPage: false });
    await first.click();
    await page.locator('#addNewCheckTypePage.is-active').waitFor();
    await context.close();
  });
});
