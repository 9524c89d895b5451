// biome-ignore-all lint/suspicious/noExplicitAny: the tests read Chart.js's loosely typed configuration
import { describe, expect, it, vi } from 'vitest';
import type { ChartDescription } from '../platform/types';

const drawn: Array<[string, string]> = [];
vi.mock('../platform/charts/chartjs', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/charts/chartjs')>();
  return {
    ...real,
    drawChart: (area: HTMLElement, d: ChartDescription) => drawn.push([area.id, d.title]),
    clearChart: (area: HTMLElement) => drawn.push([area.id, 'cleared']),
  };
});

const { configure } = await import('../platform/charts/chartjs');
const { createLazyCharts } = await import('../platform/charts');

const PALETTE = ['#1F77B4', '#FF7F0E', '#2CA02C'];

describe('Chart.js configuration', () => {
  it('draws a column chart with a colour per point and the given labels above the columns', () => {
    const config = configure({
      kind: 'column',
      title: 'Daily',
      categories: ['NAEAST', 'EUROPE'],
      categoryFontPx: 2,
      palette: PALETTE,
      colorByPoint: true,
      series: [{ name: 'Avg', values: [120, 95], labels: ['120', '95'] }],
      labelPlacement: { kind: 'above' },
    }) as any;
    expect(config.type).toBe('bar');
    expect(config.data.labels).toEqual(['NAEAST', 'EUROPE']);
    expect(config.data.datasets[0].backgroundColor).toEqual(['#1F77B4', '#FF7F0E']);
    expect(config.options.scales.x.ticks.font.size).toBe(2);
    expect(config.options.indexAxis).toBe('x');
    expect(config.options.plugins.datalabels.formatter(95, { datasetIndex: 0, dataIndex: 1 })).toBe('95');
  });

  it.each([
    ['line', 'line', 'x', true],
    ['scatter', 'line', 'x', false],
  ] as const)('%s: points at positions 0, 1, 2 on a linear axis', (kind, type, axis, showLine) => {
    const config = configure({
      kind,
      title: 'R',
      palette: PALETTE,
      series: [{ name: 'a', values: [5, 7] }],
    }) as any;
    expect(config.type).toBe(type);
    expect(config.options.indexAxis).toBe(axis);
    expect(config.options.scales.x.type).toBe('linear');
    expect(config.data.datasets[0]).toMatchObject({
      label: 'a',
      data: [
        { x: 0, y: 5 },
        { x: 1, y: 7 },
      ],
      showLine,
    });
    expect(config.options.plugins.datalabels.display).toBe(false);
  });

  it('bar: horizontal bars, one colour per series', () => {
    const config = configure({
      kind: 'bar',
      title: 'R',
      palette: PALETTE,
      series: [
        { name: 'a', values: [5, 7] },
        { name: 'b', values: [1] },
      ],
    }) as any;
    expect(config.type).toBe('bar');
    expect(config.options.indexAxis).toBe('y');
    expect(config.data.labels).toEqual(['0', '1']);
    expect(config.data.datasets.map((d: any) => d.backgroundColor)).toEqual(['#1F77B4', '#FF7F0E']);
  });

  it('pie: slices named, coloured in order, white labels 30 px in from the edge, a tap pulls a slice out', () => {
    const config = configure({
      kind: 'pie',
      title: 'R',
      palette: PALETTE,
      series: [{ values: [3, 1], pointNames: ['A', 'B'], labels: ['75 %', '25 %'] }],
      labelPlacement: { kind: 'inside', offsetPx: 30, color: '#FFFFFF' },
      selectableSlices: true,
    }) as any;
    expect(config.type).toBe('pie');
    expect(config.data.labels).toEqual(['A', 'B']);
    expect(config.data.datasets[0].backgroundColor).toEqual(['#1F77B4', '#FF7F0E']);
    expect(config.options.plugins.datalabels).toMatchObject({
      color: '#FFFFFF',
      anchor: 'end',
      align: 'start',
      offset: 30,
    });
    expect(config.options.plugins.datalabels.formatter(1, { datasetIndex: 0, dataIndex: 1 })).toBe('25 %');
    const chart = { data: { datasets: [config.data.datasets[0]] }, update: vi.fn() };
    config.options.onClick(null, [{ index: 1 }], chart);
    expect(chart.data.datasets[0].offset).toEqual([0, 18]);
    config.options.onClick(null, [{ index: 1 }], chart);
    expect(chart.data.datasets[0].offset).toEqual([0, 0]);
  });
});

describe('lazy charts', () => {
  it('loads the renderer on first use and keeps the draws of an area in order, the last staying', async () => {
    const charts = createLazyCharts();
    const area = document.createElement('div');
    area.id = 'region';
    charts.draw(area, { kind: 'line', title: 'first', palette: PALETTE, series: [] });
    charts.draw(area, { kind: 'pie', title: 'second', palette: PALETTE, series: [] });
    expect(drawn).toEqual([]);
    await vi.waitFor(() => expect(drawn).toEqual([['region', 'second']]));
    charts.clear(area);
    await vi.waitFor(() =>
      expect(drawn).toEqual([
        ['region', 'second'],
        ['region', 'cleared'],
      ]),
    );
  });
});
