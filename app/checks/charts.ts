import type { DailyChartReply, RegionChartReply } from '../../contract';
import { platform } from '../../platform';
import type { ChartDescription, ChartKind, ChartSeries } from '../../platform/types';
import { byId, el } from '../../screens/dom';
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

// A chart's values as text, under the chart: a summary that screen readers read, and a "Show as
// table" control that shows the same numbers in a table.

const fmt = (v: number) => (Number.isFinite(v) ? String(v) : 'no value');

/** Fills the text of the chart in `areaId` (its element is `${areaId}Text`); no rows hides it. */
export function setChartText(
  areaId: string,
  caption: string,
  head: readonly string[],
  rows: readonly (readonly string[])[],
  summary: string,
): void {
  const box = document.getElementById(`${areaId}Text`);
  if (!box) return;
  box.hidden = rows.length === 0;
  if (rows.length === 0) {
    box.replaceChildren();
    return;
  }
  const said = el('p', 'visually-hidden', summary);
  said.id = `${areaId}Summary`;
  const table = el('table', 'chart-table');
  table.id = `${areaId}Table`;
  table.hidden = true;
  const cap = el('caption', '', caption);
  const thead = el('thead');
  const headRow = el('tr');
  for (const h of head) {
    const th = el('th', '', h);
    th.scope = 'col';
    headRow.append(th);
  }
  thead.append(headRow);
  const tbody = el('tbody');
  for (const row of rows) {
    const tr = el('tr');
    row.forEach((cell, i) => {
      if (i === 0) {
        const th = el('th', '', cell);
        th.scope = 'row';
        tr.append(th);
      } else tr.append(el('td', 'num', cell));
    });
    tbody.append(tr);
  }
  table.append(cap, thead, tbody);
  const toggle = el('button', 'btn small chart-table-toggle', 'Show as table');
  toggle.type = 'button';
  toggle.setAttribute('aria-expanded', 'false');
  toggle.setAttribute('aria-controls', table.id);
  box.replaceChildren(said, toggle, table);
}

/** The "Show as table" control: shows or hides the table under it. */
export function toggleChartTable(toggle: HTMLElement): void {
  const table = document.getElementById(toggle.getAttribute('aria-controls') ?? '');
  if (!table) return;
  const open = table.hidden;
  table.hidden = !open;
  toggle.setAttribute('aria-expanded', String(open));
  toggle.textContent = open ? 'Hide table' : 'Show as table';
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
    setChartText('monitorStatusDailyChart', DAILY_TITLE, [], [], '');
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
  setChartText(
    'monitorStatusDailyChart',
    DAILY_TITLE,
    ['Region', 'Avg Response Time (ms)'],
    categories.map((c, i) => [c, fmt(values[i]!)]),
    `${DAILY_TITLE}: ${categories.map((c, i) => `${c} ${fmt(values[i]!)}`).join(', ')}.`,
  );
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
  regionChartText(chart);
}

function regionChartText(chart: ChartDescription): void {
  const title = `${REGION_TITLE}, ${chart.kind} chart`;
  if (chart.kind === 'pie') {
    const s = chart.series[0];
    const names = s?.pointNames ?? [];
    const rows = names.map((n, i) => [n, fmt(s!.values[i]!), s!.labels?.[i] ?? '']);
    setChartText(
      'monitorStatusRegionChart',
      title,
      ['Probe', 'Value', 'Share'],
      rows,
      `${title}: ${rows.map((r) => `${r[0]} ${r[1]} (${r[2]})`).join(', ')}.`,
    );
    return;
  }
  const rows = chart.series.map((s) => [s.name ?? '', s.values.map(fmt).join(', ')]);
  const said = chart.series.map((s) => {
    const v = s.values.filter(Number.isFinite);
    return v.length === 0
      ? `${s.name ?? ''}: no values`
      : `${s.name ?? ''}: ${v.length} values from ${Math.min(...v)} to ${Math.max(...v)}, the last ${v[v.length - 1]}`;
  });
  setChartText('monitorStatusRegionChart', title, ['Probe', 'Values'], rows, `${title}. ${said.join('; ')}.`);
}
