import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  type ChartDataset,
  LinearScale,
  LineController,
  LineElement,
  PieController,
  PointElement,
  Title,
} from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import type { ChartDescription } from '../types';
import { type ChartTheme, chartTheme, onSchemeChange } from './theme';

// Only the parts the app draws with are registered, so the rest of Chart.js is left out of the
// chunk: no tooltips (the values are on the points as data labels, the names in the legend), no
// subtitle plugin (the one subtitle the app has is empty), and scatter charts are line charts
// without their lines.
Chart.register(
  BarController,
  LineController,
  PieController,
  BarElement,
  LineElement,
  PointElement,
  ArcElement,
  CategoryScale,
  LinearScale,
  Title,
  ChartDataLabels,
);

const charts = new WeakMap<HTMLElement, Chart>();
/** The kind of each chart that a later chart of that kind may be drawn into (see redrawInPlace). */
const reusable = new WeakMap<Chart, ChartDescription['kind']>();
/** The charts on the page, redrawn in the new colours when the colour scheme changes. */
const live = new Set<Chart>();
onSchemeChange((theme) => {
  for (const chart of live) {
    applyTheme(chart.config as ChartConfiguration, theme);
    chart.update();
  }
});
const SELECTED_OFFSET = 18;

/** Follows a chart's box to its size on the page, once it is laid out. */
const observers = new WeakMap<Chart, ResizeObserver>();

export function clearChart(area: HTMLElement): void {
  const chart = charts.get(area);
  if (chart) {
    live.delete(chart);
    observers.get(chart)?.disconnect();
    chart.destroy();
  }
  charts.delete(area);
  area.replaceChildren();
}

const color = (palette: readonly string[], i: number) => palette[i % palette.length]!;

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function datasets(d: ChartDescription): ChartDataset[] {
  switch (d.kind) {
    case 'column':
      return d.series.map((s, i) => ({
        label: s.name ?? '',
        data: s.values,
        backgroundColor: d.colorByPoint ? s.values.map((_, j) => color(d.palette, j)) : color(d.palette, i),
      }));
    case 'pie':
      return d.series.map((s) => ({
        label: s.name ?? '',
        data: s.values,
        backgroundColor: s.values.map((_, j) => color(d.palette, j)),
        offset: s.values.map(() => 0),
      }));
    case 'bar':
      return d.series.map((s, i) => ({
        label: s.name ?? '',
        data: s.values,
        backgroundColor: color(d.palette, i),
      }));
    default:
      return d.series.map((s, i) => ({
        label: s.name ?? '',
        data: s.values.map((y, x) => ({ x, y })),
        borderColor: color(d.palette, i),
        backgroundColor: color(d.palette, i),
        showLine: d.kind === 'line',
        pointRadius: 3,
      }));
  }
}

export function configure(d: ChartDescription): ChartConfiguration {
  const longest = Math.max(0, ...d.series.map((s) => s.values.length));
  const labels =
    d.kind === 'pie'
      ? (d.series[0]?.pointNames ?? [])
      : (d.categories ?? Array.from({ length: longest }, (_, i) => String(i)));
  const placement = d.labelPlacement;
  const datalabels =
    placement?.kind === 'inside'
      ? { display: true, color: placement.color, anchor: 'end', align: 'start', offset: placement.offsetPx }
      : placement?.kind === 'above'
        ? { display: true, anchor: 'end', align: 'end' }
        : { display: false };
  const options: Record<string, unknown> = {
    // The box's size is given at the start and followed by drawChart's own observer, so that a
    // chart can be drawn while its section is closed.
    responsive: false,
    maintainAspectRatio: false,
    // No motion for a user who asked for less of it.
    animation: reducedMotion() ? false : { duration: 350 },
    plugins: {
      title: { display: true, text: d.title, font: { size: 13, weight: 'bold' } },
      subtitle: { display: Boolean(d.subtitle), text: d.subtitle ?? '' },
      legend: { display: false },
      datalabels: {
        ...datalabels,
        font: { weight: 'bold', size: 11 },
        formatter: (_value: unknown, ctx: { datasetIndex: number; dataIndex: number }) =>
          d.series[ctx.datasetIndex]?.labels?.[ctx.dataIndex] ?? '',
      },
    },
  };
  if (d.kind !== 'pie') {
    const lineLike = d.kind === 'line' || d.kind === 'scatter';
    options.indexAxis = d.kind === 'bar' ? 'y' : 'x';
    options.scales = {
      x: {
        type: lineLike ? 'linear' : 'category',
        // Every category is named: none is skipped to make room, long names slant instead.
        ticks: d.categoryFontPx
          ? { font: { size: d.categoryFontPx }, color: '#1d2733', autoSkip: false, maxRotation: 60 }
          : {},
        ...(lineLike ? { ticks: { stepSize: 1, precision: 0 } } : {}),
      },
      y: { title: { display: false }, beginAtZero: true },
    };
    if (d.kind === 'bar') {
      options.scales = { x: { beginAtZero: true, title: { display: false } }, y: { type: 'category' } };
    }
  }
  if (d.selectableSlices) {
    options.onClick = (_e: unknown, elements: Array<{ index: number }>, chart: Chart) => {
      const hit = elements[0];
      if (!hit) return;
      const dataset = chart.data.datasets[0] as { offset?: number[] };
      const offsets = dataset.offset ?? [];
      dataset.offset = offsets.map((o, i) => (i === hit.index ? (o ? 0 : SELECTED_OFFSET) : 0));
      chart.update();
    };
  }
  const type = d.kind === 'column' || d.kind === 'bar' ? 'bar' : d.kind === 'scatter' ? 'line' : d.kind;
  const config = { type, data: { labels, datasets: datasets(d) }, options } as ChartConfiguration;
  applyTheme(config, chartTheme());
  return config;
}

/** Writes the theme's colours into a chart's text, grid and slice borders. */
export function applyTheme(config: ChartConfiguration, theme: ChartTheme): void {
  // biome-ignore lint/suspicious/noExplicitAny: Chart.js's option types are a union per chart type
  const options = (config.options ?? {}) as any;
  options.color = theme.ink;
  options.borderColor = theme.grid;
  const plugins = options.plugins ?? {};
  if (plugins.title) plugins.title.color = theme.ink;
  if (plugins.subtitle) plugins.subtitle.color = theme.ink;
  if (plugins.datalabels?.anchor === 'end' && plugins.datalabels.align === 'end') {
    plugins.datalabels.color = theme.ink;
  }
  for (const scale of Object.values(options.scales ?? {}) as Array<Record<string, object | undefined>>) {
    scale.ticks = { ...scale.ticks, color: theme.ink };
    scale.grid = { ...scale.grid, color: theme.grid };
    if (scale.title) (scale.title as { color?: string }).color = theme.ink;
  }
  if (config.type === 'pie') {
    for (const dataset of config.data.datasets)
      (dataset as { borderColor?: string }).borderColor = theme.surface;
  }
}

/** A legend below the chart, centred, one entry under another; a tap hides or shows the entry. */
function legend(d: ChartDescription, chart: Chart): HTMLElement {
  const list = document.createElement('ul');
  list.className = 'chart-legend';
  const pie = d.kind === 'pie';
  const names = pie ? (d.series[0]?.pointNames ?? []) : d.series.map((s) => s.name ?? '');
  names.forEach((name, i) => {
    const item = document.createElement('li');
    const swatch = document.createElement('span');
    swatch.className = 'swatch';
    swatch.style.background = color(d.palette, i);
    item.append(swatch, document.createTextNode(name));
    item.addEventListener('click', () => {
      if (pie) chart.toggleDataVisibility(i);
      else chart.setDatasetVisibility(i, !chart.isDatasetVisible(i));
      item.classList.toggle('is-off');
      chart.update();
    });
    list.append(item);
  });
  return list;
}

/** What a chart without a single point shows in its place: its title and "No data". */
function emptyChart(d: ChartDescription): HTMLElement {
  const box = document.createElement('div');
  box.className = `chart-box chart-empty chart-${d.kind}`;
  const title = document.createElement('p');
  title.className = 'chart-empty-title';
  title.textContent = d.title;
  const note = document.createElement('p');
  note.className = 'chart-no-data';
  note.textContent = 'No data';
  box.append(title, note);
  return box;
}

/**
 * Draws `d` into the chart already in `area` when that chart is of the same kind and neither has
 * anything a user changes on it (a legend's hidden entries, a slice pulled out): the canvas, its
 * backing store and the chart's set-up stay, only the data and options are new, drawn at once.
 * Returns whether it did; opening one check after another redraws their daily charts this way.
 */
function redrawInPlace(area: HTMLElement, d: ChartDescription): boolean {
  const chart = charts.get(area);
  if (!chart || reusable.get(chart) !== d.kind || d.legend || d.selectableSlices) return false;
  const config = configure(d);
  chart.data = config.data;
  chart.options = config.options ?? {};
  chart.canvas.setAttribute('aria-label', d.title);
  chart.update('none');
  return true;
}

export function drawChart(area: HTMLElement, d: ChartDescription): void {
  const empty = !d.series.some((s) => s.values.length > 0);
  if (!empty && redrawInPlace(area, d)) return;
  clearChart(area);
  if (empty) {
    area.append(emptyChart(d));
    return;
  }
  const height = d.kind === 'pie' ? 300 : 280;
  const box = document.createElement('div');
  box.className = `chart-box chart-${d.kind}`;
  box.style.position = 'relative';
  box.style.height = `${height}px`;
  const canvas = document.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', d.title);
  box.append(canvas);
  area.append(box);
  // A chart in a closed section is drawn at the size it will have when the section opens, so that
  // opening it only shows what is there.
  canvas.width = box.clientWidth || closedWidth(area);
  canvas.height = height;
  const chart = drawnAtOnce(canvas, configure(d));
  charts.set(area, chart);
  if (!d.legend && !d.selectableSlices) reusable.set(chart, d.kind);
  live.add(chart);
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(() => {
      if (box.clientWidth > 0 && Math.abs(box.clientWidth - chart.width) >= 1) chart.resize();
    });
    observer.observe(box);
    observers.set(chart, observer);
  }
  if (d.legend) area.append(legend(d, chart));
}

/**
 * A new chart, drawn whole in the task that asks for it rather than grown over the next frames:
 * only its later changes (a legend entry, a slice, the colour scheme) animate.
 */
function drawnAtOnce(canvas: HTMLCanvasElement, config: ChartConfiguration): Chart {
  const options = config.options as { animation?: unknown };
  const animation = options.animation;
  options.animation = false;
  const chart = new Chart(canvas, config);
  options.animation = animation;
  return chart;
}

const px = (value: string) => Number.parseFloat(value) || 0;
const sides = (style: CSSStyleDeclaration, prop: 'margin' | 'padding') =>
  px(style.getPropertyValue(`${prop}-left`)) + px(style.getPropertyValue(`${prop}-right`));
const borders = (style: CSSStyleDeclaration) => px(style.borderLeftWidth) + px(style.borderRightWidth);

/**
 * The width the content of `area` will have when it is shown, while it (or an ancestor) is not
 * laid out: the nearest laid-out ancestor's content width, less the margins, borders and padding of
 * the elements between it and the content.
 */
export function closedWidth(area: HTMLElement): number {
  const between: HTMLElement[] = [];
  let el: HTMLElement | null = area;
  while (el && el.clientWidth === 0) {
    between.push(el);
    el = el.parentElement;
  }
  if (!el) return 0;
  let width = el.clientWidth - sides(getComputedStyle(el), 'padding');
  for (const e of between) {
    const style = getComputedStyle(e);
    width -= sides(style, 'margin') + borders(style) + sides(style, 'padding');
  }
  return Math.max(0, Math.floor(width));
}

/**
 * Draws a chart like the daily one out of sight and throws it away, so that the first chart a user
 * opens finds Chart.js's code compiled, its defaults resolved and its number format made.
 */
export function warmUp(): void {
  const box = document.createElement('div');
  box.hidden = true;
  const canvas = document.createElement('canvas');
  canvas.width = 360;
  canvas.height = 280;
  box.append(canvas);
  document.body.append(box);
  const values = [620, 140, 180, 210, 250, 290];
  const config = configure({
    kind: 'column',
    title: 'Warm-up',
    categories: values.map((_, i) => `R${i}`),
    categoryFontPx: 12,
    palette: ['#1F77B4', '#FF7F0E'],
    colorByPoint: true,
    series: [{ name: 'Warm-up', values, labels: values.map(String) }],
    labelPlacement: { kind: 'above' },
  });
  try {
    drawnAtOnce(canvas, config).destroy();
  } finally {
    box.remove();
  }
}
