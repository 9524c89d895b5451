/*
 * Checks that charts can be read without seeing them and that they respect a wish for less motion.
 * The chart functions run on the booted page, and the tests then read the summary sentence and the
 * table written beside each drawing. The animation test needs no page: it inspects the options
 * built for the chart library.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../platform/charts/chartjs';
import {
  generateDailyStatusChart,
  generateRegionChartValue,
  toggleChartTable,
} from '../screens/checks/charts';
import { $, boot } from './harness';

const text = (id: string) => $(id).textContent;
/**
 * Reads the body rows of a table as arrays of cell texts, leaving out the header.
 */
const cells = (id: string) =>
  Array.from($(id).querySelectorAll('tbody tr')).map((tr) =>
    Array.from(tr.children).map((c) => c.textContent),
  );

describe('a chart offered as text', () => {
  it('gives the daily chart a summary and a table of the same numbers, shown on demand', () => {
    boot();
    generateDailyStatusChart(['NAEAST', 'EUROPE'], [211, 280.5]);
    expect($('monitorStatusDailyChartText').hidden).toBe(false);
    expect(text('monitorStatusDailyChartSummary')).toBe(
      'Daily Weighted Average Response Time (in milliseconds): NAEAST 211, EUROPE 280.5.',
    );
    expect(cells('monitorStatusDailyChartTable')).toEqual([
      ['NAEAST', '211'],
      ['EUROPE', '280.5'],
    ]);
    const toggle = $('monitorStatusDailyChartText').querySelector<HTMLElement>('.chart-table-toggle')!;
    expect($('monitorStatusDailyChartTable').hidden).toBe(true);
    toggleChartTable(toggle);
    expect($('monitorStatusDailyChartTable').hidden).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.textContent).toBe('Hide table');
  });

  it('gives the region chart one row per probe, and a pie its shares', () => {
    boot();
    // The NaN keeps its place in the row as 'no value', but the summary skips it: it counts 2
    // values, and the last one is 300.
    generateRegionChartValue([{ name: 'EU-FRA-01', values: [200, 300, Number.NaN] }], 'line');
    expect(cells('monitorStatusRegionChartTable')).toEqual([['EU-FRA-01', '200, 300, no value']]);
    expect(text('monitorStatusRegionChartSummary')).toContain(
      'EU-FRA-01: 2 values from 200 to 300, the last 300',
    );
    // The shares come from the sum: 1 of 4 is 25 % and 3 of 4 is 75 %.
    generateRegionChartValue([{ values: [1, 3], pointNames: ['A', 'B'] }], 'pie');
    expect(cells('monitorStatusRegionChartTable')).toEqual([
      ['A', '1', '25 %'],
      ['B', '3', '75 %'],
    ]);
  });
});

describe('chart animation', () => {
  afterEach(() => vi.unstubAllGlobals());
  it.each([
    [true, false],
    [false, true],
  ])('with reduced motion asked for: %s, animates: %s', (reduce, animates) => {
    // Reports a match just when reduced motion is wanted and the query asks for it.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), media: q }));
    const options = configure({ kind: 'line', title: 'T', palette: ['#000000'], series: [{ values: [1] }] })
      .options as { animation: unknown };
    // Animation is off when the option is exactly false; any other value, a missing one included,
    // counts as animated.
    expect(options.animation !== false).toBe(animates);
  });
});
