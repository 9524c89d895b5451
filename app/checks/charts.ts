import type { DailyChartReply, RegionChartReply } from '../../contract';
import { platform } from '../../platform';
import type { ChartDescription, ChartKind, ChartSeries } from '../../platform/types';
import { byId } from '../../screens/dom';
import { getDailyChart, getRegionChart } from '../api/checks';
import { fieldsOf } from '../api/request';
import { asList, asObject } from '../entities';
import type { ErrorCallback } from '../service_helper';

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

type ChartRequest = (onReply: (result: unknown) => void, onError: ErrorCallback) => void;

function get(request: ChartRequest, onReply: (result: unknown) => void): void {
  request(
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      onReply(result);
    },
    () => platform.console.log('Error'),
  );
}

export function getMonitorDailyStatusChart(id: string | number): void {
  // The chart's code loads while the data is on its way (at once, if it has not been loaded yet).
  platform.charts.preload();
  get((ok, fail) => getDailyChart(id, ok, fail), setMonitorDailyStatusChart);
}

export function setMonitorDailyStatusChart(result: unknown): void {
  const reply = fieldsOf<DailyChartReply>(result);
  const message = byId('monitorGraphNotAvailable');
  const area = byId('monitorStatusDailyChart');
  if (asList(reply.monitornodes).length === 0) {
    message.hidden = false;
    area.hidden = true;
    return;
  }
  message.hidden = true;
  area.hidden = false;
  const categories: string[] = [];
  const values: number[] = [];
  for (const entry of asList(reply.averageperregion)) {
    const obj = asObject(entry);
    const key = Object.keys(obj)[0];
    if (key === undefined) continue;
    categories.push(key);
    values.push(chartNumber(obj[key]));
  }
  if (values.length > 0) generateDailyStatusChart(categories, values);
}

export function generateDailyStatusChart(categories: string[], values: number[]): void {
  platform.charts.draw(byId('monitorStatusDailyChart'), {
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
  });
}

/** Requests the breakdown of one region; the reply is drawn with the graph type chosen now. */
export function getMonitorStatusRegionChart(id: string | number, region: string, type: string): void {
  get(
    (ok, fail) => getRegionChart(id, region, ok, fail),
    (result) => createValuesRegionChart(result, type),
  );
}

type RegionNode = RegionChartReply['monitornodes'][number][string];

interface NodeValues {
  name: string;
  values: number[];
}

export function createValuesRegionChart(result: unknown, type: string): void {
  const nodes: NodeValues[] = [];
  for (const entry of asList(fieldsOf<RegionChartReply>(result).monitornodes)) {
    const obj = asObject(entry);
    const name = Object.keys(obj)[0];
    if (name === undefined) continue;
    nodes.push({ name, values: asList(fieldsOf<RegionNode>(obj[name]).values).map(chartNumber) });
  }
  const series: ChartSeries[] =
    type === 'pie'
      ? [{ values: nodes.map((n) => n.values[0] ?? Number.NaN), pointNames: nodes.map((n) => n.name) }]
      : nodes.map((n) => ({ name: n.name, values: n.values }));
  generateRegionChartValue(series, type);
}

const REGION_KINDS: Record<string, ChartKind> = { line: 'line', bar: 'bar', scatter: 'scatter', pie: 'pie' };

export function generateRegionChartValue(series: ChartSeries[], type: string): void {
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
  platform.charts.draw(byId('monitorStatusRegionChart'), chart);
}
