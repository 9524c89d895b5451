// @vitest-environment node
// The data and decisions behind the check detail and the new-check form run with no page at all:
// what the screens would show reaches the drawers they register, here stand-ins that record it.
import { beforeEach, describe, expect, it } from 'vitest';
import { watchReply } from '../app/api/cache';
import { decodeReply } from '../app/api/decode';
import { getAdHocTestChecks, onTestResult, type TestResult, testOutcome } from '../app/checks/adhoc_test';
import { dailyChart, dailyChartData, getMonitorStatusRegionChart, regionTypeOf } from '../app/checks/charts';
import { onSavingChange, requestAddCheck } from '../app/checks/creation';
import { type CheckDetailView, checkDetailSettings, onCheckOpened } from '../app/checks/detail';
import {
  addNewCheckPage,
  type FormPresets,
  formState,
  lookUpNameServers,
  onFormOpened,
  onNameServers,
} from '../app/checks/new_check_form';
import { e_checks } from '../app/entities';
import { endSession, globals } from '../app/globals';
import { fileEntities } from '../app/store';
import type { FakePlatform } from './fakes';
import { CHECKS } from './fixtures';
import { type Pageless, pageless } from './pageless';

/**
 * Both are assigned anew before each test, so a helper has to read them when it runs. A value
 * taken while the `describe` blocks are being collected would still be undefined.
 */
let p: FakePlatform;
let moves: Pageless['moves'];

beforeEach(() => {
  ({ p, moves } = pageless());
});

/**
 * Files the fixture checks under the names the detail is later opened with; note that
 * `checkDetailSettings` takes the same two names in the opposite order. The keys are the ids as
 * strings, which is why '2' finds a check and '99' finds none.
 */
function fileChecks(): void {
  const records = new Map(CHECKS.map((c) => [String(c.id), e_checks(c)]));
  fileEntities('checks', 'checksListView', records);
}

describe('the detail of a check', () => {
  it('opens the screen, loads chart and log, and hands the drawers what to show, in that order', () => {
    fileChecks();
    const drawn: string[] = [];
    let view: CheckDetailView | null = null;
    // The watch has to start before the check is opened, because emptying the log is announced
    // during the opening itself. A null entry stands for that emptying.
    const stop = watchReply('monitorLog', (entry) =>
      drawn.push(entry === null ? 'log emptied' : `log of ${entry.value.checkResults?.length}`),
    );
    onCheckOpened((v) => {
      drawn.push('detail');
      view = v;
    });
    checkDetailSettings('checksListView', 'checks', '2');
    expect(moves).toEqual([['checkDetailPage', '2']]);
    // The id goes in as the string '2' but is kept as the number 2, the id of the filed record.
    expect(globals.g_checkID).toBe(2);
    expect(p.http.paths()).toEqual([
      'GET rest/monitor/timeseries/realtime/2',
      'GET rest/monitor/timeseries/realtime/2?format=log',
    ]);
    // Neither request has been answered yet, so this is what the opening does by itself: the old
    // log goes first, then the detail is drawn.
    expect(drawn).toEqual(['log emptied', 'detail']);
    expect(view).toEqual({
      checkId: 2,
      name: 'Mail',
      type: 'TCP',
      ip: 'mail.example',
      status: 'DOWN',
      interval: '60 (Seconds)',
      active: 'Active',
      probesHidden: false,
      toggle: 'stop',
    });
    // Only the log request is answered and the chart request stays open, which shows that the log
    // does not wait for the chart.
    p.http.find('rest/monitor/timeseries/realtime/2?format=log').respond(200, { checkResults: [{}, {}] });
    expect(drawn.at(-1)).toBe('log of 2');
    stop();
  });

  it('an id that is not filed opens the screen empty, with nothing loaded', () => {
    fileChecks();
    const views: Array<CheckDetailView | null> = [];
    onCheckOpened((v) => views.push(v));
    checkDetailSettings('checksListView', 'checks', '99');
    expect(moves).toEqual([['checkDetailPage', '99']]);
    expect(views).toEqual([null]);
    expect(p.http.paths()).toEqual([]);
    // The id asked for, 99, is not kept: the open check becomes the empty string, although the
    // page did move to that address.
    expect(globals.g_checkID).toBe('');
  });

  it('draws a region reply in the graph type chosen when it was asked for', () => {
    const drawn: Array<[unknown, string]> = [];
    // Null entries are skipped, so only real replies are recorded. The graph type is read from the
    // entry, since the reply does not carry it.
    const stop = watchReply(
      'regionChart',
      (entry) => entry && drawn.push([entry.value, regionTypeOf(entry)]),
    );
    getMonitorStatusRegionChart(2, 'NAEAST', 'pie');
    // The address names the region but not 'pie', so the type has to travel beside the request and
    // not through the service.
    p.http.find('rest/monitor/timeseries/realtime/2?region=NAEAST').respond(200, { monitornodes: [] });
    expect(drawn).toEqual([[{ monitornodes: [] }, 'pie']]);
    stop();
  });

  it.each([
    [{ monitornodes: [], averageperregion: [{ NAEAST: 5 }] }, null],
    [
      { monitornodes: [{}], averageperregion: [{ NAEAST: '211.5 ms' }, {}, { EUROPE: 'n/a' }] },
      [
        ['NAEAST', 'EUROPE'],
        [211.5, Number.NaN],
      ],
    ],
  ])('the daily chart of %j: %j', (reply, expected) => {
    // Without monitor nodes there is no chart, even if averages came: the first row gives null. In
    // the second, '211.5 ms' becomes 211.5, the empty object adds no region, and 'n/a' becomes NaN
    // with EUROPE kept, so that names and values stay the same length.
    const data = dailyChartData(decodeReply('dailyChart', reply));
    // A null result is passed through as it is, and `toEqual` takes NaN as equal to NaN.
    expect(data && [data.categories, data.values]).toEqual(expected);
  });

  it('gives the daily chart a table and a summary of the same numbers', () => {
    // A NaN must not reach the reader as a number: both the table and the summary say 'no value'
    // for it.
    const { text } = dailyChart(['NAEAST', 'EUROPE'], [211, Number.NaN]);
    expect(text.rows).toEqual([
      ['NAEAST', '211'],
      ['EUROPE', 'no value'],
    ]);
    expect(text.summary).toBe(
      'Daily Weighted Average Response Time (in milliseconds): NAEAST 211, EUROPE no value.',
    );
  });

  it('tests the open check from a probe and hands the reply to the panels', () => {
    fileChecks();
    // Opening the check comes first because the test call is given only the probe; the 1 at the
    // end of its address comes from the open check.
    checkDetailSettings('checksListView', 'checks', '1');
    const results: TestResult[] = [];
    onTestResult((r) => results.push(r));
    getAdHocTestChecks('probe-fra.test');
    p.http.find('rest/checks/test/probe-fra.test/1').respond(200, { status: 'DOWN', location: 'Frankfurt' });
    expect(results).toEqual([{ status: 'DOWN', location: 'Frankfurt' }]);
    // The reply holds only a status and a location. The result line is still there, with an empty
    // text, and DOWN does not show up in it.
    expect(testOutcome(results[0]!).lines).toEqual([
      ['Location: ', 'Frankfurt'],
      ['Result: ', ''],
    ]);
  });
});

describe('the new-check form', () => {
  it.each([
    [
      'webCheckType',
      'web',
      { port: '80', portDisabled: false, hostLabel: 'Host', interval: 'FIVEMINUTES' },
      [true, false, false],
    ],
    [
      'waterfallCheckType',
      'waterfall',
      { port: '80', portDisabled: false, hostLabel: 'Host', interval: 'DAY' },
      [false, false, false],
    ],
    [
      'TCPCheckType',
      'tcp',
      { port: '', portDisabled: false, hostLabel: 'Host', interval: 'FIVEMINUTES' },
      [true, false, true],
    ],
    [
      'DNSCheckType',
      'dns',
      { port: '53', portDisabled: true, hostLabel: 'FQDN', interval: 'FIVEMINUTES' },
      [true, true, false],
    ],
  ] as const)(
    '%s opens the form at its address with its presets and state',
    (entry, kind, presets, state) => {
      // The entry name and the word in the address differ, as in 'TCPCheckType' and 'tcp'. Each
      // row lists the entry, that word, the presets and the form state.
      const drawn: FormPresets[] = [];
      onFormOpened((f) => drawn.push(f));
      addNewCheckPage(entry);
      expect(moves).toEqual([['addNewCheckPage', kind]]);
      expect(drawn).toHaveLength(1);
      // Compares only the listed presets, so a form may carry more fields without failing here.
      expect(drawn[0]).toMatchObject(presets);
      // `formState` is shared by the whole module, so it is read after the opening. The order is
      // ad hoc test, lookup, port preset: DNS gives true, true, false, and the waterfall check has
      // none of them.
      expect([formState.adHocTestWrap, formState.lookupBound, formState.portPresetTarget]).toEqual(state);
    },
  );

  it('an entry that is no type opens nothing', () => {
    addNewCheckPage('noSuchType');
    expect(moves).toEqual([]);
  });

  it('looks the name servers up and hands the reply to the picker', () => {
    const drawn: unknown[] = [];
    onNameServers((r) => drawn.push(r));
    lookUpNameServers('example.com');
    p.http.find('rest/dns/example.com').respond(200, ['ns1.example.com', 'ns2.example.com']);
    expect(drawn).toEqual([['ns1.example.com', 'ns2.example.com']]);
  });

  // The first creation ends with its reply. The second is never answered, so its closing false can
  // only come from `endSession`; without that, the form would stay busy after a sign-out.
  it('is busy while a creation is on its way, and free again at its reply or at a sign-out', () => {
    const busy: boolean[] = [];
    onSavingChange((b) => busy.push(b));
    const body = {
      id: '',
      name: 'A',
      protocolTypes: 'HTTP',
      ip: 'a.example',
      port: '80',
      interval: 'DAY',
      regions: ['1'],
    };
    requestAddCheck(body);
    p.http.find('rest/checks').respond(201, '', 'text/plain');
    expect(p.dialogs.only().message).toBe('Check Created Successfully');
    requestAddCheck(body);
    endSession();
    expect(busy).toEqual([true, false, true, false]);
  });
});
