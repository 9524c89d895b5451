import { platform } from '../../platform';
import type { ChartDescription, ChartKind, ChartSeries } from '../../platform/types';
import { type CachedRequest, cacheKey } from '../api/cache';
import { getDailyChart, getRegionChart } from '../api/checks';
import type { Decoded } from '../api/decode';

// The charts of the detail screen: their loads, and what they show (the chart's description, and its
// values as text: a summary that screen readers read and a table of the same numbers). The detail
// screen draws them.

export const PALETTE = [
  '#1F77B4',
  '#FF7F0E',
  '#2CA02C',
  '#D62728',
  '#9467BD',
  '#8C564B',
  '#E377C2',
  '#7F7F7F',
  '#BCBD22',
  '#17BECF',
] as const;

const DAILY_TITLE = 'Daily Weighted Average Response Time (in milliseconds)';
const REGION_TITLE = 'Break Down By Region (Realtime)';

/** A number as the charts read it: numbers as they are, texts by their leading decimal number ("12.5 ms" is 12.5). */
export function chartNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const m = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(value);
  return m ? Number.parseFloat(m[0]) : Number.NaN;
}

/** A slice's share of the pie in percent, to two decimals, halves up, in its shortest form: "33.33 %". */
export function pieLabel(value: number, total: number): string {
  const percent = (value / total) * 100;
  if (!Number.isFinite(percent)) return '';
  return `${Math.round(percent * 100) / 100} %`;
}

/** A chart's values as text: no rows, no text. */
export interface ChartText {
  caption: string;
  head: readonly string[];
  rows: ReadonlyArray<readonly string[]>;
  summary: string;
}

/** A chart as the screen draws it. */
export interface ChartView {
  chart: ChartDescription;
  text: ChartText;
}

const fmt = (v: number) => (Number.isFinite(v) ? String(v) : 'no value');

const logged = (_reply: unknown, text: string) => platform.console.log(text);
const failed = () => platform.console.log('Error');

// The daily chart: one column per region, its average response time. The screen draws each reply
// from the reply cache.

export function getMonitorDailyStatusChart(id: string | number): void {
  // The chart's code loads while the data is on its way (at once, if it has not been loaded yet).
  platform.charts.preload();
  getDailyChart(id, logged, failed);
}

/** The regions and their averages of a daily chart's reply; null when it has no probe at all. */
export function dailyChartData(
  reply: Decoded<'dailyChart'>,
): { categories: string[]; values: number[] } | null {
  if (!reply.monitornodes?.length) return null;
  const categories: string[] = [];
  const values: number[] = [];
  for (const entry of reply.averageperregion ?? []) {
    const key = Object.keys(entry)[0];
    if (key === undefined) continue;
    categories.push(key);
    values.push(chartNumber(entry[key]));
  }
  return { categories, values };
}

export function dailyChart(categories: string[], values: number[]): ChartView {
  return {
    chart: {
      kind: 'column',
      title: DAILY_TITLE,
      subtitle: '',
      categories,
      // Nothing else on the chart names the regions of the columns, so their names must be readable.
      categoryFontPx: 12,
      palette: PALETTE,
      colorByPoint: true,
      series: [{ name: 'Avg Response Time', values, labels: values.map((v) => String(v)) }],
      labelPlacement: { kind: 'above' },
    },
    text: {
      caption: DAILY_TITLE,
      head: ['Region', 'Avg Response Time (ms)'],
      rows: categories.map((c, i) => [c, fmt(values[i]!)]),
      summary: `${DAILY_TITLE}: ${categories.map((c, i) => `${c} ${fmt(values[i]!)}`).join(', ')}.`,
    },
  };
}

// The breakdown of one region: one series per probe, in the graph type chosen when it was asked
// for. The screen draws each reply from the reply cache.

/** The graph type the entry of each region's breakdown is drawn in, by its key. */
const regionTypes = new Map<string, string>();

/** The breakdown of this region, about to come into the cache, is drawn in the graph type. */
export function askRegionType(request: CachedRequest<'regionChart'>, type: string): void {
  regionTypes.set(cacheKey(request), type);
}

/** The graph type the region's breakdown is drawn in. */
export const regionTypeOf = (entry: CachedRequest<'regionChart'>): string =>
  regionTypes.get(cacheKey(entry)) ?? '';

/** Requests the breakdown of one region; the reply is drawn with the graph type chosen now. */
export function getMonitorStatusRegionChart(id: string | number, region: string, type: string): void {
  getRegionChart(
    id,
    region,
    (reply, text) => {
      // Its reply comes into the cache next.
      askRegionType({ endpoint: 'regionChart', params: { checkId: id, region } }, type);
      logged(reply, text);
    },
    failed,
  );
}

/** The series of a region's reply: a pie has one, of each probe's first value; the others one a probe. */
export function regionSeries(reply: Decoded<'regionChart'>, type: string): ChartSeries[] {
  const nodes: Array<{ name: string; values: number[] }> = [];
  for (const entry of reply.monitornodes ?? []) {
    const name = Object.keys(entry)[0];
    if (name === undefined) continue;
    nodes.push({ name, values: (entry[name]?.values ?? []).map(chartNumber) });
  }
  return type === 'pie'
    ? [{ values: nodes.map((n) => n.values[0] ?? Number.NaN), pointNames: nodes.map((n) => n.name) }]
    : nodes.map((n) => ({ name: n.name, values: n.values }));
}

const REGION_KINDS: Record<string, ChartKind> = { line: 'line', bar: 'bar', scatter: 'scatter', pie: 'pie' };

export function regionChart(series: ChartSeries[], type: string): ChartView {
  // The empty graph type ("Pick Graph Type") draws a line chart.
  const kind = REGION_KINDS[type] ?? 'line';
  const chart: ChartDescription = { kind, title: REGION_TITLE, palette: PALETTE, series, legend: true };
  if (kind === 'pie') {
    const slices = series[0]?.values ?? [];
    const total = slices.reduce((sum, v) => (Number.isFinite(v) ? sum + v : sum), 0);
    chart.series = [{ ...series[0]!, labels: slices.map((v) => pieLabel(v, total)) }];
    chart.labelPlacement = { kind: 'inside', offsetPx: 30, color: '#FFFFFF' };
    chart.selectableSlices = true;
  }
  return { chart, text: regionChartText(chart) };
}

function regionChartText(chart: ChartDescription): ChartText {
  const caption = `${REGION_TITLE}, ${chart.kind} chart`;
  if (chart.kind === 'pie') {
    const s = chart.series[0];
    const names = s?.pointNames ?? [];
    const rows = names.map((n, i) => [n, fmt(s!.values[i]!), s!.labels?.[i] ?? '']);
    return {
      caption,
      head: ['Probe', 'Value', 'Share'],
      rows,
      summary: `${caption}: ${rows.map((r) => `${r[0]} ${r[1]} (${r[2]})`).join(', ')}.`,
    };
  }
  const rows = chart.series.map((s) => [s.name ?? '', s.values.map(fmt).join(', ')]);
  const said = chart.series.map((s) => {
    const v = s.values.filter(Number.isFinite);
    return v.length === 0
      ? `${s.name ?? ''}: no values`
      : `${s.name ?? ''}: ${v.length} values from ${Math.min(...v)} to ${Math.max(...v)}, the last ${v[v.length - 1]}`;
  });
  return { caption, head: ['Probe', 'Values'], rows, summary: `${caption}. ${said.join('; ')}.` };
}
