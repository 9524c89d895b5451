import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLazyCharts } from '../../platform/charts';
import type { ChartDescription, Charts } from '../../platform/types';
import { FakeCharts } from '../fakes/charts';

// The contract of Charts, which the page's charts (Chart.js, the same in a browser and in the
// phone's WebView) and the fake keep: the last chart described for an area is the one it shows.
// The page's renderer is answered at its boundary: what it was last asked to draw into each area.

const onCanvas = new Map<string, string>();
vi.mock('../../platform/charts/chartjs', () => ({
  drawChart: (area: HTMLElement, chart: ChartDescription) => onCanvas.set(area.id, chart.title),
  clearChart: (area: HTMLElement) => onCanvas.delete(area.id),
  warmUp: () => undefined,
}));

interface ChartsWorld {
  name: string;
  make(): Charts;
  /** The title of the chart the area shows, if any. */
  shown(area: HTMLElement): string | undefined;
}

let fake: FakeCharts;
const worlds: ChartsWorld[] = [
  { name: 'the page (Chart.js)', make: createLazyCharts, shown: (area) => onCanvas.get(area.id) },
  {
    name: 'the fake',
    make: () => {
      fake = new FakeCharts();
      return fake;
    },
    shown: (area) => fake.in(area.id)?.title,
  },
];

const chart = (title: string): ChartDescription => ({
  kind: 'column',
  title,
  palette: ['#1F77B4'],
  series: [{ name: 'Avg', values: [120] }],
});

const settle = async () => {
  await vi.dynamicImportSettled();
  await new Promise((r) => setTimeout(r, 0));
};

describe.each(worlds)('Charts: $name', (world) => {
  let area: HTMLElement;
  beforeEach(() => {
    onCanvas.clear();
    area = document.createElement('div');
    area.id = 'monitorStatus';
    document.body.append(area);
  });

  it('shows the last chart described for an area, and none once cleared', async () => {
    const charts = world.make();
    charts.draw(area, chart('Daily'));
    charts.draw(area, chart('Daily, again'));
    await settle();
    expect(world.shown(area)).toBe('Daily, again');
    charts.clear(area);
    await settle();
    expect(world.shown(area)).toBeUndefined();
  });

  it('gets ready for a first chart without drawing one', async () => {
    const charts = world.make();
    charts.preload();
    await settle();
    expect(world.shown(area)).toBeUndefined();
    charts.draw(area, chart('Per region'));
    await settle();
    expect(world.shown(area)).toBe('Per region');
  });
});
