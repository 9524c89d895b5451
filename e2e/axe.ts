import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

let source: string | undefined;

/** axe-core's bundle, read once. */
function axeSource(): string {
  source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; summary: string }[];
}

/**
 * Runs axe-core on what the page shows now and fails, listing them, on every violation of impact
 * "serious" or "critical". The page's Content-Security-Policy forbids inline scripts, so the bundle
 * is evaluated through the browser's debugging protocol rather than added as a script tag.
 * `exclude` takes selectors axe should leave out (for example a third-party widget).
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  label: string,
  { exclude = [] as string[] } = {},
): Promise<void> {
  const found = await runAxe(page, exclude);
  const serious = found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length === 0) return;
  const lines = serious.map(
    (v) =>
      `- [${v.impact}] ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 8)
        .map((n) => `    ${n.target.join(' ')}\n      ${n.summary.replace(/\n/g, '\n      ')}`)
        .join('\n') +
      (v.nodes.length > 8 ? `\n    … and ${v.nodes.length - 8} more` : ''),
  );
  throw new Error(`Accessibility violations on "${label}":\n${lines.join('\n')}`);
}

/**
 * The check as the screen tests run it: once the screen has settled, and on the Android phone only,
 * since both phones draw the same page.
 */
export async function expectSettledScreenReadable(page: Page, tag: string, label: string): Promise<void> {
  if (tag !== 'android') return;
  await settleAnimations(page);
  await expectNoSeriousA11yViolations(page, label);
}

/**
 * Waits for the page's finite animations and transitions (a dialog fading in, a screen sliding)
 * to end: colours measured halfway through a fade are not the colours the user reads.
 */
export async function settleAnimations(page: Page, timeoutMs = 2000): Promise<void> {
  await page.evaluate(async (limit) => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, limit)),
    ]);
  }, timeoutMs);
}

/** All of axe's violations on the page as it is, whatever their impact; `rules` runs only those. */
export async function runAxe(page: Page, exclude: string[] = [], rules?: string[]): Promise<Found[]> {
  await settleAnimations(page);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(`${axeSource()}\n;void 0`);
  return page.evaluate(
    async ({ excluded, only }) => {
      type AxeResult = {
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      };
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } })
        .axe;
      const context =
        excluded.length > 0 ? { include: [document], exclude: excluded.map((s) => [s]) } : document;
      const result = await axe.run(context, {
        resultTypes: ['violations'],
        ...(only ? { runOnly: { type: 'rule', values: only } } : {}),
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.map(String), summary: n.failureSummary ?? '' })),
      }));
    },
    { excluded: exclude, only: rules },
  );
}

/**
 * Fails, listing them, when a control the user can tap on the screen shown now is smaller than
 * 44 by 44 CSS pixels. Controls hidden or of no size (not on the screen) are left out.
 */
export async function expectTouchTargets(page: Page, label: string, minPx = 44): Promise<void> {
  const small = await page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [tabindex="0"]';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      // A control whose tap area is stretched over its row by an absolutely placed ::before (a
      // row's button) is measured by the box that area fills.
      const before = getComputedStyle(el, '::before');
      let area: HTMLElement | null = null;
      if (
        before.position === 'absolute' &&
        before.content !== 'none' &&
        getComputedStyle(el).position === 'static'
      ) {
        area = el.parentElement;
        while (area && getComputedStyle(area).position === 'static') area = area.parentElement;
      }
      const box = (area ?? el).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0' || style.pointerEvents === 'none') {
        // A see-through control laid over a bigger one (a picker's select) is measured by what it covers.
        if (style.opacity !== '0') continue;
      }
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
        found.push(
          `${name} (${Math.round(box.width)}×${Math.round(box.height)}) "${(el.textContent ?? '').trim().slice(0, 30)}"`,
        );
      }
    }
    return found;
  }, minPx);
  if (small.length > 0)
    throw new Error(`Touch targets under ${minPx} px on "${label}":\n- ${small.join('\n- ')}`);
}
