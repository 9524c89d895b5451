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
    warmUp: () => drawn.push(['', 'warm-up']),
  };
});

const { closedWidth, configure } = await import('../platform/charts/chartjs');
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
  it.each([
    ['preloaded twice', ['preload', 'preload'], [['', 'warm-up']]],
    ['asked to draw before the page was idle', ['preload', 'draw'], [['area', 'chart']]],
  ] as const)('warms the renderer up once when idle after a preload: %s', async (_, calls, expected) => {
    drawn.length = 0;
    const charts = createLazyCharts();
    const area = document.createElement('div');
    area.id = 'area';
    for (const call of calls) {
      if (call === 'preload') charts.preload();
      else charts.draw(area, { kind: 'column', title: 'chart', palette: PALETTE, series: [] });
    }
    await vi.waitFor(() => expect(drawn.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(drawn).toEqual(expected);
  });

  it('loads the renderer on first use and keeps the draws of an area in order, the last staying', async () => {
    drawn.length = 0;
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

describe('the width of a chart drawn into a closed section', () => {
  /** `section > content > area` with the given inline styles; `laidOut` is the one that has a width. */
  function nest(styles: readonly string[], laidOut: 'section' | 'area' | 'none', width = 400) {
    const div = (style = '') => {
      const el = document.createElement('div');
      el.setAttribute('style', style);
      return el;
    };
    const [section, content, area] = [div(styles[0]), div(styles[1]), div(styles[2])];
    section.append(content);
    content.append(area);
    document.body.append(section);
    content.hidden = laidOut !== 'area';
    const target = laidOut === 'section' ? section : laidOut === 'area' ? area : null;
    if (target) Object.defineProperty(target, 'clientWidth', { value: width });
    return area;
  }

  it.each([
    [
      'the padding of the section and of the closed content',
      ['padding: 0 8px', 'padding: 12px', ''],
      'section',
      360,
    ],
    [
      "the content's border and the area's margin and padding",
      ['', 'border: 1px solid; padding: 0 12px', 'margin: 0 4px; padding: 0 2px'],
      'section',
      362,
    ],
    [
      'an area that is laid out: its own content width',
      ['padding: 0 8px', '', 'padding: 0 10px'],
      'area',
      380,
    ],
    ['nothing laid out above it', ['', '', ''], 'none', 0],
  ] as const)('%s', (_, styles, laidOut, expected) => {
    expect(closedWidth(nest(styles, laidOut))).toBe(expected);
  });
});
