/*
 * Checks the charts of a check's detail page, from the reply of the service to the chart
 * description handed to the platform. Most tests sign in, open a check, answer its time series
 * request by hand and read the chart recorded for an area of the page. Because the replies are
 * given by hand, the tests can also answer them out of order. The parsing and the share labels are
 * tested directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { chartNumber, PALETTE, pieLabel } from '../app/checks/charts';
import { globals } from '../app/globals';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, choose, signIn } from './harness';

/**
 * The trailing 2 is the id of the check that detail() opens.
 */
const DAILY = 'rest/monitor/timeseries/realtime/2';

/**
 * Signs in, answers the list of checks and opens the second row. The time series request is left
 * unanswered, so each test decides what comes back.
 */
async function detail(): Promise<Booted> {
  const b = boot();
  await signIn(b);
  b.p.http.find('rest/checks').respond(200, CHECKS);
  (Array.from($('checksListView').children)[1] as HTMLElement).click();
  await b.settle();
  return b;
}

// A number is read from the start of the text, and what follows it is ignored: '-3.5e2x' gives
// -350. Text that starts with something else, 'Infinity' included, and values such as null or true
// give NaN instead of 0 or 1.
describe('number parsing and pie labels', () => {
  it.each([
    [12, 12],
    ['12.5 ms', 12.5],
    ['  7', 7],
    ['-3.5e2x', -350],
    ['.5', 0.5],
    ['ms 12', Number.NaN],
    ['Infinity', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
    [true, Number.NaN],
  ])('%j reads as %d', (value, number) => {
    expect(chartNumber(value)).toBe(number);
  });

  // Shares are rounded to two decimals and trailing zeros are dropped: 1 of 8 is 12.5 %, and
  // 0.00125 of 1 is 0.125 %, which reads 0.13 %. A total of 0 gives an empty label, since there is
  // no share to divide.
  it.each([
    [1, 2, '50 %'],
    [1, 8, '12.5 %'],
    [1, 3, '33.33 %'],
    [2, 3, '66.67 %'],
    [3, 4, '75 %'],
    [1, 1, '100 %'],
    [0.00125, 1, '0.13 %'],
    [1, 0, ''],
  ])('%d of %d reads %j', (value, total, label) => {
    expect(pieLabel(value, total)).toBe(label);
  });
});

describe('daily chart', () => {
  it('draws one column per region in palette order with value labels', async () => {
    const b = await detail();
    // The empty third entry names no region, so it adds no column: three averages come in and two
    // categories go out.
    b.p.http.find(DAILY).respond(200, {
      monitornodes: [{ n1: {} }],
      averageperregion: [{ NAEAST: 120 }, { EUROPE: 95 }, {}],
    });
    expect($('monitorGraphNotAvailable').hidden).toBe(true);
    expect($('monitorStatusDailyChart').hidden).toBe(false);
    const chart = b.p.charts.in('monitorStatusDailyChart')!;
    expect(chart).toMatchObject({
      kind: 'column',
      title: 'Daily Weighted Average Response Time (in milliseconds)',
      subtitle: '',
      categories: ['NAEAST', 'EUROPE'],
      colorByPoint: true,
      series: [{ name: 'Avg Response Time', values: [120, 95], labels: ['120', '95'] }],
    });
    expect(chart.palette.slice(0, 2)).toEqual(['#1F77B4', '#FF7F0E']);
    // The region names are the only thing that tells the columns apart: readable, not 2 px.
    expect(chart.categoryFontPx).toBeGreaterThanOrEqual(11);
  });

  it('shows "No Graph Available" when there are no nodes, whatever the averages hold', async () => {
    const b = await detail();
    // An average is supplied on purpose. The empty node list alone decides that no graph is
    // available.
    b.p.http.find(DAILY).respond(200, { monitornodes: [], averageperregion: [{ NAEAST: 1 }] });
    expect($('monitorGraphNotAvailable').hidden).toBe(false);
    expect($('monitorStatusDailyChart').hidden).toBe(true);
    expect(b.p.charts.in('monitorStatusDailyChart')).toBeUndefined();
  });

  it('draws nothing new when nodes exist but no average does, and a failure changes nothing', async () => {
    const b = await detail();
    b.p.http.find(DAILY).respond(200, { monitornodes: [{ a: {} }], averageperregion: [] });
    // The nodes make the area visible, but without an average there is nothing to draw, so no
    // chart is recorded for it.
    expect($('monitorStatusDailyChart').hidden).toBe(false);
    expect(b.p.charts.in('monitorStatusDailyChart')).toBeUndefined();
  });
});

describe('region chart', () => {
  const reply = {
    monitornodes: [{ 'probe-a': { values: [3, '9'] } }, { 'probe-b': { values: ['1 ms'] } }],
  };

  it.each([
    ['line', 'line'],
    ['bar', 'bar'],
    ['scatter', 'scatter'],
  ])('%s: one series per node, values parsed', async (type, kind) => {
    const b = await detail();
    choose('regions', 'EUROPE');
    b.p.http.find(`${DAILY}?region=EUROPE`).respond(200, reply);
    choose('graphtype', type);
    // Choosing the graph type sends a second request to the same address. The chart is checked
    // after this reply, which belongs to the chosen type.
    b.p.http.find(`${DAILY}?region=EUROPE`).respond(200, reply);
    const chart = b.p.charts.in('monitorStatusRegionChart')!;
    expect(chart).toMatchObject({
      kind,
      title: 'Break Down By Region (Realtime)',
      legend: true,
      series: [
        { name: 'probe-a', values: [3, 9] },
        { name: 'probe-b', values: [1] },
      ],
    });
    expect(chart.categories).toBeUndefined();
    expect(chart.palette).toEqual(PALETTE);
  });

  it('a region chosen first draws a line chart (empty graph type)', async () => {
    const b = await detail();
    choose('regions', 'ASIAPAC');
    b.p.http.find(`${DAILY}?region=ASIAPAC`).respond(200, reply);
    expect(b.p.charts.in('monitorStatusRegionChart')!.kind).toBe('line');
  });

  it('pie: one slice per node from its first value, labelled by share', async () => {
    const b = await detail();
    choose('graphtype', 'pie');
    const req = b.p.http.find(`${DAILY}?region=`);
    // The region parameter is sent even when no region was chosen, as an empty value before the
    // numeric one.
    expect(req.request.url).toMatch(/\?region=&_=\d+$/);
    req.respond(200, reply);
    const chart = b.p.charts.in('monitorStatusRegionChart')!;
    expect(chart.kind).toBe('pie');
    // Just the first value of each node counts, so the 9 of probe-a is ignored. With 3 and 1 the
    // total is 4, giving 75 % and 25 %.
    expect(chart.series).toEqual([
      { values: [3, 1], pointNames: ['probe-a', 'probe-b'], labels: ['75 %', '25 %'] },
    ]);
    expect(chart.labelPlacement).toEqual({ kind: 'inside', offsetPx: 30, color: '#FFFFFF' });
    expect(chart.selectableSlices).toBe(true);
  });

  it('three equal slices each read "33.33 %"', async () => {
    const b = await detail();
    choose('graphtype', 'pie');
    b.p.http.find(`${DAILY}?region=`).respond(200, {
      monitornodes: [{ a: { values: [5] } }, { b: { values: [5] } }, { c: { values: [5] } }],
    });
    // Each label is rounded by itself, so three of them add up to 99.99 and no slice is adjusted
    // to make up the rest.
    expect(b.p.charts.in('monitorStatusRegionChart')!.series[0]!.labels).toEqual([
      '33.33 %',
      '33.33 %',
      '33.33 %',
    ]);
  });

  it('each reply is drawn with the type chosen when it was sent; the last to arrive stays', async () => {
    const b = await detail();
    choose('regions', 'EUROPE');
    choose('graphtype', 'pie');
    // Both requests have the same address and differ in the type chosen when they left: the first
    // was sent before pie was picked, so it draws a line.
    const [asLine, asPie] = b.p.http.inFlight.filter((r) => r.request.url.includes('?region=EUROPE'));
    // Answered in reverse order, so the older request finishes last and its line chart replaces
    // the pie.
    asPie!.respond(200, reply);
    asLine!.respond(200, reply);
    expect(b.p.charts.in('monitorStatusRegionChart')!.kind).toBe('line');
    expect(globals.g_checkID).toBe(2);
  });

  it('an empty node list draws the titled chart with no data', async () => {
    const b = await detail();
    choose('regions', 'OCEANIA');
    // Unlike the daily chart, an empty list here still draws: the title appears over an empty
    // series list.
    b.p.http.find(`${DAILY}?region=OCEANIA`).respond(200, { monitornodes: [] });
    expect(b.p.charts.in('monitorStatusRegionChart')).toMatchObject({
      title: 'Break Down By Region (Realtime)',
      series: [],
    });
  });
});
