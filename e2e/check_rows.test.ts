import { describe, expect, it } from 'vitest';
import { landed, openApp, pageErrors, useSession } from './harness';

const session = useSession({ startScheduler: false });

/**
 * Each check row's card, stripe and chevron, read from the page: the stripe's width and colour against
 * the row status's token, and what a tap lands on at the row's right end (its chevron) and just above
 * the row (the gap to the row before, or to the filters).
 */
function rowLook(): Array<{ status: string; stripe: string; colour: boolean; end: boolean; above: boolean }> {
  const token = (status: string) =>
    ({ UP: '--up', DOWN: '--down', PAUSED: '--paused', NA: '--na' })[status] ?? '--status-other';
  const probe = document.createElement('i');
  document.body.append(probe);
  const colourOf = (name: string) => {
    probe.style.color = `var(${name})`;
    return getComputedStyle(probe).color;
  };
  const out = [];
  for (const row of document.querySelectorAll<HTMLElement>('#checksListView > li')) {
    row.scrollIntoView({ block: 'center' });
    const card = getComputedStyle(row.querySelector('.row-open')!, '::before');
    const box = row.getBoundingClientRect();
    const at = (x: number, y: number) => document.elementFromPoint(x, y)?.closest('li') === row;
    out.push({
      status: row.dataset.status ?? '',
      stripe: card.borderLeftWidth,
      colour: card.borderLeftColor === colourOf(token(row.dataset.status ?? '')),
      end: at(box.right - 12, box.top + box.height / 2),
      above: at(box.left + box.width / 2, box.top - 3),
    });
  }
  probe.remove();
  return out;
}

describe('check rows', () => {
  it('draw their card, status stripe and chevron inside their own box, also when every row is laid out', async () => {
    const { page, context } = await openApp(session);
    await landed(page);
    for (const laidOut of [false, true]) {
      // A whole-page picture lays out rows off the screen too (the row's `content-visibility`).
      if (laidOut)
        await page.evaluate(() => {
          for (const r of document.querySelectorAll<HTMLElement>('#checksListView > li'))
            r.style.contentVisibility = 'visible';
        });
      const rows = await page.evaluate(rowLook);
      expect(rows.length).toBeGreaterThan(3);
      for (const row of rows)
        expect(row, `${row.status}, laid out: ${laidOut}`).toMatchObject({
          stripe: '4px',
          colour: true,
          end: true,
          above: false,
        });
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
