/*
 * Draws charts that have no points straight into a page element and checks that a title and a
 * short notice appear in place of a canvas. Both a series without values and a missing series
 * count as empty.
 */
import { describe, expect, it } from 'vitest';
import { drawChart } from '../platform/charts/chartjs';
import type { ChartKind, ChartSeries } from '../platform/types';

describe('a chart without a single point', () => {
  it.each([
    ['line', [{ name: 'probe-1', values: [] }]],
    ['line', []],
    ['pie', [{ values: [], pointNames: [] }]],
  ] as Array<[ChartKind, ChartSeries[]]>)(
    '%s with series %j shows its title and "No data" in its area',
    (kind, series) => {
      const area = document.createElement('div');
      area.id = 'monitorStatusRegionChart';
      document.body.append(area);
      drawChart(area, {
        kind,
        title: 'Break Down By Region (Realtime)',
        palette: ['#1F77B4'],
        series: [...series],
      });
      expect(area.querySelector('canvas')).toBeNull();
      expect(area.querySelector('.chart-empty-title')?.textContent).toBe('Break Down By Region (Realtime)');
      expect(area.querySelector('.chart-no-data')?.textContent).toBe('No data');
      // The next draw replaces it.
      drawChart(area, { kind, title: 'Other', palette: ['#1F77B4'], series: [] });
      // The area was drawn twice. Finding one notice proves that the second draw removed the first
      // instead of adding below it.
      expect(area.querySelectorAll('.chart-empty')).toHaveLength(1);
    },
  );
});
