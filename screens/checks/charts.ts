import { watchReply } from '../../app/api/cache';
import type { Decoded } from '../../app/api/decode';
import {
  type ChartText,
  type ChartView,
  dailyChart,
  dailyChartData,
  regionChart,
  regionSeries,
  regionTypeOf,
} from '../../app/checks/charts';
import { platform } from '../../platform';
import type { ChartSeries } from '../../platform/types';
import { byId, el } from '../dom';

// The charts of the detail screen, drawn into their areas, each with its values as text under it: a
// summary that screen readers read, and a "Show as table" control that shows the same numbers in a
// table.

/** Fills the text of the chart in `areaId` (its element is `${areaId}Text`); no rows hides it. */
function setChartText(areaId: string, { caption, head, rows, summary }: ChartText): void {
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

function draw(areaId: string, { chart, text }: ChartView): void {
  platform.charts.draw(byId(areaId), chart);
  setChartText(areaId, text);
}

const DAILY_AREA = 'monitorStatusDailyChart';

export function setMonitorDailyStatusChart(result: Decoded<'dailyChart'>): void {
  const data = dailyChartData(result);
  byId('monitorGraphNotAvailable').hidden = data !== null;
  byId(DAILY_AREA).hidden = data === null;
  if (data === null) {
    setChartText(DAILY_AREA, { caption: '', head: [], rows: [], summary: '' });
    return;
  }
  if (data.values.length > 0) generateDailyStatusChart(data.categories, data.values);
}

export function generateDailyStatusChart(categories: string[], values: number[]): void {
  draw(DAILY_AREA, dailyChart(categories, values));
}

export function createValuesRegionChart(result: Decoded<'regionChart'>, type: string): void {
  generateRegionChartValue(regionSeries(result, type), type);
}

export function generateRegionChartValue(series: ChartSeries[], type: string): void {
  draw('monitorStatusRegionChart', regionChart(series, type));
}

/** Each reply of a chart, from the service or kept on the device, is drawn as it comes into the cache. Run once at start. */
export function watchCharts(): void {
  watchReply('dailyChart', (entry, change) => {
    if (entry && change === 'value') setMonitorDailyStatusChart(entry.value);
  });
  watchReply('regionChart', (entry, change) => {
    if (entry && change === 'value') createValuesRegionChart(entry.value, regionTypeOf(entry));
  });
}
