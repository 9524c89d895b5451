import { describe, expect, it, vi } from 'vitest';
import type { ChartDescription } from '../platform/types';

// A chart drawn into an area that already holds one: the same chart takes the new data when nothing
// a user changed on the old one could carry over; otherwise the old chart goes and a new one comes.

const made: Array<{ canvas: HTMLCanvasElement; data: unknown; updates: unknown[]; destroyed: boolean }> = [];
vi.mock('chart.js', async (original) => {
  const real = await original<typeof import('chart.js')>();
  class Chart {
    static register = () => undefined;
    record: (typeof made)[number];
    constructor(canvas: HTMLCanvasElement, config: { data: unknown }) {
      this.record = { canvas, data: config.data, updates: [], destroyed: false };
      made.push(this.record);
    }
    get canvas() {
      return this.record.canvas;
    }
    set data(data: unknown) {
      this.record.data = data;
    }
    set options(_: unknown) {}
    update(mode?: string) {
      this.record.updates.push(mode);
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { ...real, Chart };
});

const { drawChart } = await import('../platform/charts/chartjs');

const chart = (kind: ChartDescription['kind'], value: number, extra: Partial<ChartDescription> = {}) =>
  ({
    kind,
    title: `${kind} ${value}`,
    palette: ['#1F77B4'],
    series: [{ name: 's', values: [value], pointNames: ['a'] }],
    ...extra,
  }) as ChartDescription;

describe('a chart drawn over another in the same area', () => {
  it.each([
    ['a column chart over a column chart: in place', chart('column', 1), chart('column', 2), true],
    ['a pie over a column chart: anew', chart('column', 1), chart('pie', 2), false],
    [
      'a chart with a legend over another: anew',
      chart('line', 1, { legend: true }),
      chart('line', 2, { legend: true }),
      false,
    ],
    [
      'a chart with a legend over one without: anew',
      chart('line', 1),
      chart('line', 2, { legend: true }),
      false,
    ],
    [
      'a chart without a legend over one with: anew',
      chart('line', 1, { legend: true }),
      chart('line', 2),
      false,
    ],
    [
      'a pie over one whose slices a tap pulls out: anew',
      chart('pie', 1, { selectableSlices: true }),
      chart('pie', 2),
      false,
    ],
  ])('%s', (_, first, second, inPlace) => {
    made.length = 0;
    const area = document.createElement('div');
    document.body.append(area);
    drawChart(area, first);
    drawChart(area, second);
    const canvases = area.querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    expect(canvases[0]!.getAttribute('aria-label')).toBe(second.title);
    const last = made.at(-1)!;
    expect(last.canvas).toBe(canvases[0]);
    expect((last.data as { datasets: Array<{ data: unknown[] }> }).datasets[0]!.data).toHaveLength(1);
    if (inPlace) {
      expect(made).toHaveLength(1);
      // Drawn at once: no animation from the old values to the new.
      expect(last.updates).toEqual(['none']);
      expect(JSON.stringify(last.data)).toContain('"data":[2]');
    } else {
      expect(made).toHaveLength(2);
      expect(made[0]!.destroyed).toBe(true);
    }
    expect(area.querySelectorAll('.chart-legend')).toHaveLength(second.legend ? 1 : 0);
    area.remove();
  });
});
