/*
 * Runs the app against a fake service and an in-memory store, then checks what the device holds
 * and what the screens draw from it. Replies go from the fake HTTP through the app into the store,
 * where a ledger lists their keys, sizes and times. A later run reads them back before the service
 * has answered. The tests share the module's `store` and a clock that stands still unless a test
 * moves it, so expected ages can be written out exactly. After answering a request, a test has to
 * flush before it looks at the store or the page.
 */
import type { Alert } from '../contract/alerts';
import type { LogEntry } from '../contract/checks';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../app/api/outcomes';
import { snoozeCheck, snoozeOf } from '../app/checks/snooze';
import { APP_CONSTANTS as C } from '../app/constants';
import { globals } from '../app/globals';
import { keptSettled, loadedBy, useKeptStore } from '../app/offline/keep';
import { indexedDbStore, type KeptStore, memoryStore } from '../app/offline/kept_store';
import { admit, type Ledger, type LedgerEntry } from '../app/offline/ledger';
import { NOT_KEPT_TEXT, offlineText } from '../app/offline/wording';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, choose, shownCheckNames, signIn, tap } from './harness';

// The state kept on the device: what each load keeps, the bounds, the wipe, and the screens drawn
// from it at a start and without a reply.

const ALERTS = [
  {
    id: 31,
    checkId: 2,
    checkName: 'Mail',
    monitorStatus: 'CONFIRMED_DOWN',
    condition: 'DOWN',
    location: 'Frankfurt',
    errorMessage: 'Connection refused',
    notificationType: 'EMAIL',
    alertDateTime: '2026-12-23T09:12:00Z',
  },
] satisfies Partial<Alert>[];
/**
 * The regions under `averageperregion`, in this order, become the categories of the drawn chart,
 * which the restart tests compare as EUROPE then NAEAST.
 */
const DAILY = { monitornodes: [{ fra: {} }], averageperregion: [{ EUROPE: 95 }, { NAEAST: 120 }] };
const LOG = {
  checkResults: [
    {
      checkedAt: '2026-12-23T09:29:00Z',
      location: 'Frankfurt',
      region: 'EUROPE',
      resolvedIpAddress: '10.0.0.2',
      responseTime: 0,
      dnsLookupTime: 3,
      status: 'DOWN',
      errorMessage: 'Connection refused',
      scheduledDown: false,
    },
  ],
} satisfies { checkResults: Partial<LogEntry>[] };
const REGION = { monitornodes: [{ fra: { values: [12, 14] } }] };

/**
 * The chart and the log of check 2 share a path and differ only in the query, so a test has to
 * answer or fail them separately.
 */
const DAILY_2 = 'rest/monitor/timeseries/realtime/2';
const LOG_2 = 'rest/monitor/timeseries/realtime/2?format=log';

/**
 * `size()` counts the kept replies and not the ledger: it is 3 after the landing loads, and 0 when
 * a ledger with no entries is present.
 */
let store: KeptStore & { size(): number };

beforeEach(() => {
  // Timers outside this list stay real. The faked ones move only when a test advances them, so
  // retries and slow drawing happen on demand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so 11 is December. The 7 seconds do not show in the ages, which read
  // 10:42 AM.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 42, 7));
  store = memoryStore();
  // Has to come before a test boots the app, so that one test's replies cannot show up in the
  // next.
  useKeptStore(store);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the kept state's reads and writes, and what they draw, happen. */
async function flush(b: Booted): Promise<void> {
  // One round is not enough: a finished read can draw a screen, which can start a load or a write
  // that needs settling in turn. The number of rounds is fixed, so a screen that keeps asking
  // cannot hang the test.
  for (let i = 0; i < 6; i++) {
    await keptSettled();
    await b.settle();
  }
}

/**
 * Reads the replies back by way of the ledger, as parsed JSON under their keys. A missing ledger
 * and an empty one both give {}, and a text without a ledger entry does not appear, so tests of
 * the wipe also look at `store.size()`.
 */
async function kept(): Promise<Record<string, unknown>> {
  const ledger = await store.readLedger();
  const out: Record<string, unknown> = {};
  // An entry whose text is missing makes JSON.parse throw, so a ledger that promises more than the
  // store holds fails the test.
  for (const e of ledger?.entries ?? []) out[e.key] = JSON.parse((await store.read(e.key))!);
  return out;
}

/**
 * Finds a row by the exact text of its h3. It throws with the name when there is none, which says
 * more than a null failing later.
 */
function rowOf(name: string): HTMLElement {
  const row = Array.from($('checksListView').children).find(
    (r) => r.querySelector('h3')!.textContent === name,
  );
  if (!row) throw new Error(`No row ${name}`);
  return row as HTMLElement;
}

/** Signs in and answers the loads of the landing screen. */
async function landing(): Promise<Booted> {
  // The three answers differ in kind, so after the flush the store holds `checks`, `alerts` and
  // `unread`, with the time of the clock at that moment.
  const b = boot();
  await signIn(b);
  b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, ALERTS);
  b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });
  b.p.http.find('rest/checks').respond(200, CHECKS);
  await flush(b);
  return b;
}

/** Opens Mail and answers its chart and log. */
async function openMail(b: Booted): Promise<void> {
  // Needs the list on screen with a Mail row in it. The click starts the two loads, which exist to
  // be answered only after the settle.
  rowOf('Mail').click();
  await b.settle();
  b.p.http.find(DAILY_2).respond(200, DAILY);
  b.p.http.find(LOG_2).respond(200, LOG);
  await flush(b);
}

/**
 * A later run of the app at the address, with what the device kept (a fresh page in the tests
 * ends the last one's session first, which would remove it): the sign-in on the service's session
 * is left in flight.
 */
async function restart(address: string, beforeReady = (): void => {}): Promise<Booted> {
  // The ledger and the texts are copied out before the boot, because the boot empties the store.
  // This needs an earlier run that signed in; without a ledger the next step throws.
  const ledger = (await store.readLedger())!;
  const replies = await Promise.all(
    ledger.entries.map(async (e) => ({ key: e.key, text: (await store.read(e.key))! })),
  );
  // With `ready: false` the app does not start yet, which leaves time to put the kept state back.
  const b = boot({}, { address, ready: false });
  // The removal begun by the boot has to finish first, or it could delete the replies written on
  // the next line.
  await keptSettled();
  // Each write stores the whole ledger again with one reply, and the empty list means that nothing
  // is dropped.
  for (const reply of replies) await store.write(ledger, reply, []);
  useKeptStore(store);
  // Runs with the kept state in place but before the app reads it, for tests that need something
  // set ahead of the first drawing.
  beforeReady();
  b.p.app.ready();
  await flush(b);
  return b;
}

describe('what each load keeps', () => {
  it('keeps the list, the alerts, the count and an opened check, and nothing of the credential', async () => {
    const b = boot();
    // Before a sign-in nothing is kept, not even the sign-in's own reply.
    await signIn(b);
    expect(await kept()).toEqual({});
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, ALERTS);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });
    b.p.http.find('rest/checks').respond(200, CHECKS);
    await flush(b);
    await openMail(b);
    choose('regions', 'EUROPE');
    b.p.http.find('rest/monitor/timeseries/realtime/2?region=EUROPE').respond(200, REGION);
    await flush(b);
    // The keys are built from the kind, then the check's id, then the region, so parts of one
    // check and regions of one chart do not overwrite each other.
    expect(await kept()).toEqual({
      checks: CHECKS,
      alerts: ALERTS,
      unread: { count: 3 },
      'daily/2': DAILY,
      'log/2': LOG,
      'region/2/EUROPE': REGION,
    });
    const ledger = (await store.readLedger())!;
    // The clock has not moved since the test began, so the six entries carry the same time to the
    // millisecond.
    expect(ledger.entries.every((e) => e.at === new Date(2026, 11, 23, 10, 42, 7).getTime())).toBe(true);
    // The account is known by a digest, never by its name; the password is nowhere.
    const everything = JSON.stringify(ledger) + JSON.stringify(await kept());
    // The code is searched for without its first six characters, so a copy kept with or without
    // them would be found.
    for (const secret of ['demo@orvilan.test', 'secret', globals.g_authorizationCode.slice(6)])
      expect(everything).not.toContain(secret);
    // 64 hex digits are 256 bits, a fixed length that tells nothing about the length of the name.
    expect(ledger.account).toMatch(/^[0-9a-f]{64}$/);
  });

  // The first reload gets a shorter list and a 500 for the count, the second gets no reply to
  // either. The shorter list and the count of 3 from the landing have to survive both.
  it('keeps only the last reply of each kind, and no reply that failed', async () => {
    const b = await landing();
    tap('checksReloadBtn');
    b.p.http.find('rest/checks').respond(200, [CHECKS[0]]);
    b.p.http.find('rest/checkAlerts/countUnread').respond(500, { error: 'x' });
    await flush(b);
    tap('checksReloadBtn');
    b.p.http.find('rest/checks').fail();
    b.p.http.find('rest/checkAlerts/countUnread').fail();
    await flush(b);
    const k = await kept();
    expect([k.checks, k.unread]).toEqual([[CHECKS[0]], { count: 3 }]);
    // The new list took the place of the old one under the same key, so there are still three
    // replies and not four.
    expect(store.size()).toBe(3);
  });

  it('removes everything at sign-out, and keeps nothing of a reply that comes after it', async () => {
    const b = await landing();
    await openMail(b);
    tap('checkDetailPageBack');
    await b.settle();
    // This load is still in flight when the sign-out wipes the store. Its answer comes afterwards
    // and must not fill the store again.
    tap('checksReloadBtn');
    tap('LogOut');
    b.p.http.find('logout').respond(200, {});
    await flush(b);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    await flush(b);
    // The ledger goes as well, and with it the account's digest. Since `kept()` would be empty
    // without a ledger, the texts are counted separately on the next line.
    expect(await store.readLedger()).toBeUndefined();
    expect(store.size()).toBe(0);
  });

  it("drops another account's state at the next account's sign-in", async () => {
    await landing();
    // Read before the second boot, as the ledger is replaced by that of the next account.
    const first = (await store.readLedger())!.account;
    // The app is closed without a sign-out; someone else signs in on the phone.
    const b = boot();
    // The form is filled in here because the name has to differ from the one landing signs in
    // with; the digests are compared below.
    ($('Username') as HTMLInputElement).value = 'other@orvilan.test';
    ($('Password') as HTMLInputElement).value = 'pw';
    tap('signInButton');
    b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
    await flush(b);
    const ledger = (await store.readLedger())!;
    expect(ledger.account).not.toBe(first);
    // Unlike after a sign-out, a ledger exists here: it belongs to the new account and has no
    // entries yet.
    expect(ledger.entries).toEqual([]);
    expect(store.size()).toBe(0);
  });

  // The endpoint decides, not the parameters: `testCheck` has a checkId and still gives null,
  // which means not kept. Ids come out as strings, 12 as '12', and an empty region stays a region
  // of its own instead of turning into the daily chart.
  it.each<[RequestOf, unknown]>([
    [{ endpoint: 'checkList', params: {} }, { kind: 'checks' }],
    [{ endpoint: 'alertList', params: {} }, { kind: 'alerts' }],
    [{ endpoint: 'unreadCount', params: {} }, { kind: 'unread' }],
    [
      { endpoint: 'dailyChart', params: { checkId: 12 } },
      { kind: 'daily', checkId: '12' },
    ],
    [
      { endpoint: 'monitorLog', params: { checkId: 12 } },
      { kind: 'log', checkId: '12' },
    ],
    [
      { endpoint: 'regionChart', params: { checkId: 12, region: 'NA EAST' } },
      { kind: 'region', checkId: '12', region: 'NA EAST' },
    ],
    [
      { endpoint: 'regionChart', params: { checkId: 12, region: '' } },
      { kind: 'region', checkId: '12', region: '' },
    ],
    [
      { endpoint: 'dailyChart', params: { checkId: 'a/b' } },
      { kind: 'daily', checkId: 'a/b' },
    ],
    [{ endpoint: 'probeList', params: {} }, null],
    [{ endpoint: 'testCheck', params: { probeHost: 'probe', checkId: 12 } }, null],
    [{ endpoint: 'signIn', params: {} }, null],
  ])('%j is kept as %j', (request, loaded) => {
    expect(loadedBy(request)).toEqual(loaded);
  });
});

describe('the bounds', () => {
  // Leaves `checkId` out altogether when none is given, as for the list or the alerts, which
  // belong to no single check.
  const entry = (key: string, at: number, size = 10, checkId?: string): LedgerEntry => ({
    key,
    at,
    size,
    ...(checkId ? { checkId } : {}),
  });
  // The two parts of an opened check, the log one tick after the chart: `detail(2, 20)` gives
  // daily/2 at 20 and log/2 at 21.
  const detail = (id: number, at: number, size = 10) => [
    entry(`daily/${id}`, at, size, String(id)),
    entry(`log/${id}`, at + 1, size, String(id)),
  ];
  const keys = (l: Ledger) => l.entries.map((e) => e.key).sort();

  it('keeps the details of the last 20 checks opened, each with all its parts', () => {
    const ledger: Ledger = { account: 'a', entries: [entry('checks', 0)] };
    // Check 1 gets the times 10 and 11, check 2 gets 20 and 21, and so on up to check 20 with 200
    // and 201.
    for (let id = 1; id <= 20; id++) ledger.entries.push(...detail(id, id * 10));
    // Check 1 was opened again lately: check 2 is now the one opened longest ago.
    ledger.entries.push(entry('region/1/EUROPE', 500, 10, '1'));
    // Check 21 would be the 21st. A check counts as opened at the time of its newest part: 500 for
    // check 1, 21 for check 2, so check 2 goes with both its parts. The sizes add up to 430, far
    // below the cap, so the number of checks alone decides.
    const out = admit(ledger, entry('daily/21', 600, 10, '21'), { details: 20, maxSize: 1e6 });
    expect(out.kept).toBe(true);
    expect(out.dropped.sort()).toEqual(['daily/2', 'log/2']);
    // At time 10 this is the oldest detail of them all, yet it stays because another part of check
    // 1 is recent.
    expect(keys(out.ledger)).toContain('daily/1');
    // The list's entry has no checkId and is filtered out, which leaves check 1 and checks 3 to
    // 21.
    expect(new Set(out.ledger.entries.map((e) => e.checkId).filter(Boolean)).size).toBe(20);
    // The ledger given stays as it was.
    expect(ledger.entries).toHaveLength(42);
  });

  // Replacing counts the new size only: 60 fits in 100, where 50 and 60 together would not. In the
  // second case 90 is kept and 30 comes, making 120; dropping daily/1, the oldest at time 1, gives
  // exactly 100, which fits. For size, entries go one by one, so log/1 stays without its chart. In
  // the third, 101 can never fit, so the old list goes too and the alerts stay.
  it.each([
    // [what is kept, the new reply, cap, dropped, kept]
    ['replaces the reply of the same key', [entry('checks', 1, 50)], entry('checks', 2, 60), 100, [], true],
    [
      'drops the oldest first to stay within the cap',
      [entry('checks', 5, 40), ...detail(1, 1, 20), entry('alerts', 3, 10)],
      entry('daily/2', 9, 30, '2'),
      100,
      ['daily/1'],
      true,
    ],
    [
      'keeps no reply larger than the whole cap, and drops the one it replaces',
      [entry('checks', 1, 50), entry('alerts', 1, 10)],
      entry('checks', 2, 101),
      100,
      ['checks'],
      false,
    ],
  ])('%s', (_, entries, next, maxSize, dropped, keptIt) => {
    const out = admit({ account: 'a', entries }, next, { details: 20, maxSize });
    expect([out.dropped.sort(), out.kept]).toEqual([dropped, keptIt]);
    // Holds for a refused reply as well: in the third case just the alerts are left, with a size
    // of 10.
    expect(out.ledger.entries.reduce((s, e) => s + e.size, 0)).toBeLessThanOrEqual(maxSize);
  });

  it('a full store drops its oldest replies when a bigger list comes', async () => {
    const bigger = [...CHECKS, ...CHECKS.map((c) => ({ ...c, id: c.id + 10 }))];
    const size = (v: unknown) => JSON.stringify(v).length;
    // Room for the bigger list and the detail, not for the alerts and the count as well.
    useKeptStore(store, { details: 20, maxSize: size(bigger) + size(DAILY) + size(LOG) + 5 });
    const b = await landing();
    // Makes the detail three minutes younger than the alerts and the count, so those two are the
    // oldest when room is needed.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 45));
    await openMail(b);
    expect(Object.keys(await kept()).sort()).toEqual(['alerts', 'checks', 'daily/2', 'log/2', 'unread']);
    vi.setSystemTime(new Date(2026, 11, 23, 10, 50));
    tap('checkDetailPageBack');
    await b.settle();
    // The list's load is waiting here although the reload button was not tapped.
    b.p.http.find('rest/checks').respond(200, bigger);
    await flush(b);
    expect(Object.keys(await kept()).sort()).toEqual(['checks', 'daily/2', 'log/2']);
    expect((await kept()).checks).toEqual(bigger);
  });
});

describe('the wording of the age', () => {
  // The same calendar day gives the time, another day gives the date: 23:59 the evening before is
  // little more than 18 hours old and still reads Dec 22. Seconds are cut, not rounded, so
  // 10:42:59 stays 10:42. White space is made plain before comparing, since some versions of the
  // locale data put a narrow no-break space before AM and PM.
  it.each([
    [new Date(2026, 11, 23, 10, 42, 59), 'Offline · as of 10:42 AM'],
    [new Date(2026, 11, 23, 0, 5), 'Offline · as of 12:05 AM'],
    [new Date(2026, 11, 22, 23, 59), 'Offline · as of Dec 22, 2026'],
    [new Date(2025, 0, 3, 12, 0), 'Offline · as of Jan 3, 2025'],
  ])('%s reads %j on 23 December 2026', (at, text) => {
    // In the tests' locale, en-US.
    expect(offlineText(at, new Date(2026, 11, 23, 18, 0)).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('a start at an address, from the kept state', () => {
  // The replies are kept at 10:42 and the restart is at 11:15, so a screen that showed the time of
  // the restart instead of the age of its data would fail.
  async function keptThenRestart(address: string): Promise<Booted> {
    const first = await landing();
    await openMail(first);
    vi.setSystemTime(new Date(2026, 11, 23, 11, 15));
    return restart(address);
  }

  it('draws the list and the opened check before the reply, then the reply takes over', async () => {
    const b = await keptThenRestart('#/checks/2');
    expect(b.p.http.find('rest/mobile/version')).toBeDefined();
    // No reply has come: the screens come from the device, and say how old they are.
    expect(b.p.screens.current()).toBe('checkDetailPage');
    expect($('checkDetailName').textContent).toBe('Mail');
    expect(b.p.charts.in('monitorStatusDailyChart')?.categories).toEqual(['EUROPE', 'NAEAST']);
    expect($('monitorListViewLog').textContent).toContain('Connection refused');
    // Reads the page anew at each call: whether the banner is hidden, whether its title is hidden,
    // and its text.
    const banner = () => [
      $('detailOfflineBanner').hidden,
      $('detailOfflineTitle').hidden,
      $('detailOfflineText').textContent,
    ];
    // While the replies are on their way, the age alone; once they fail, that the service cannot be reached.
    expect(banner()).toEqual([false, true, 'As of 10:42 AM']);
    b.p.http.find(DAILY_2).fail();
    b.p.http.find(LOG_2).fail();
    await flush(b);
    // The failed loads change the wording of the banner but leave the kept chart in place.
    expect(b.p.charts.in('monitorStatusDailyChart')?.categories).toEqual(['EUROPE', 'NAEAST']);
    expect(banner()).toEqual([false, false, 'Offline · as of 10:42 AM']);
    tap('checkDetailPageBack');
    await b.settle();
    // The start was at the detail's address, yet the list behind it has been filled from the kept
    // state too.
    expect(shownCheckNames()).toEqual(CHECKS.map((c) => c.name));
    expect($('countUnreadAlert').textContent).toBe('3');
    expect($('checksAlertsListView').textContent).toContain('Connection refused');
    expect($('checkSummaryAge').textContent).toBe('As of 10:42 AM');
    // The one down is Mail. Once it is up in the reply below, the count and the age leave the
    // title together.
    expect(document.title).toBe('(1 down · as of 10:42 AM) Tessaline Orvilan');

    // The service answers: the session goes on where the screens are, and the fresh list replaces the kept one.
    const kept1 = rowOf('Shop');
    b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
    await flush(b);
    expect(b.p.screens.current()).toBe('LandingPage');
    // The reply has two checks, so this also shows that rows missing from a fresh list are
    // removed.
    b.p.http
      .find('rest/checks')
      .respond(200, [...CHECKS.slice(0, 1), { ...CHECKS[1], status: 'CONFIRMED_UP' }]);
    await flush(b);
    // The very same element, not an equal one: the fresh list updates the rows in place instead of
    // building them again.
    expect(rowOf('Shop')).toBe(kept1);
    expect(shownCheckNames()).toEqual(['Shop', 'Mail']);
    expect([$('checkSummaryAge').hidden, document.title]).toEqual([true, 'Tessaline Orvilan']);
    expect($('serviceBanner').hidden).toBe(true);
  });

  it('a kept list that shows a check up leaves its snooze until up; the next reply ends it', async () => {
    await landing();
    // Check 1 is Shop. Its snooze has to be set before the start, so that the kept list is the
    // first one drawn with it.
    const b = await restart('#/checks', () => snoozeCheck(1, 'up'));
    // Shows that the kept list has been drawn; without this the snooze could have survived merely
    // because no list had come.
    expect(shownCheckNames()).toContain('Shop');
    expect(snoozeOf(1)).toBe('up');
    b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
    await flush(b);
    // The same checks as in the kept list. What ends the snooze is that they now come from the
    // service.
    b.p.http.find('rest/checks').respond(200, CHECKS);
    await flush(b);
    expect(snoozeOf(1)).toBeNull();
  });

  it('without a reply keeps the kept screens with the banner and tries again; the service back signs in', async () => {
    const b = await keptThenRestart('#/checks');
    b.p.http.find('rest/mobile/version').fail();
    // The list's load is in flight beside the sign-in, so both have to fail for the app to count
    // as offline.
    b.p.http.find('rest/checks').fail();
    await flush(b);
    expect(b.p.screens.current()).toBe('LandingPage');
    expect(shownCheckNames()).toEqual(CHECKS.map((c) => c.name));
    expect([$('serviceBanner').hidden, $('serviceBannerSince').textContent]).toEqual([
      false,
      'Offline · as of 10:42 AM',
    ]);
    // Tried again after a while, then less often.
    vi.advanceTimersByTime(5_000);
    await flush(b);
    // The 5 seconds were enough for a second try, which fails here and starts a longer wait.
    b.p.http.find('rest/mobile/version').fail();
    await flush(b);
    vi.advanceTimersByTime(9_999);
    await flush(b);
    // No third try has been made 9,999 ms after the second failure. Two of these requests have
    // been answered by now, so `paths()` has to stand for those still waiting.
    expect(b.p.http.paths()).not.toContain('GET rest/mobile/version');
    // The network comes back: at once.
    window.dispatchEvent(new Event('online'));
    await flush(b);
    // The clock has not moved since the check above, so this request comes from the online event
    // and not from the timer.
    b.p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
    await flush(b);
    // The sign-in is followed by the three landing loads. This time there are no alerts and none
    // unread.
    for (const path of ['rest/checks', 'rest/checkAlerts/confirmeddown', 'rest/checkAlerts/countUnread'])
      b.p.http
        .find(path)
        .respond(200, path.endsWith('countUnread') ? { count: 0 } : path.endsWith('down') ? [] : CHECKS);
    await flush(b);
    expect($('serviceBanner').hidden).toBe(true);
    expect($('checkSummaryAge').hidden).toBe(true);
    expect(b.p.screens.current()).toBe('LandingPage');
  });

  // The list repeats the fixtures under new ids and names. One fixture is down, so the 60 down at
  // the end is 300 divided by the number of fixtures.
  it('a long kept list shows its first screenful first, then the whole list with its counts', async () => {
    const many = Array.from({ length: 300 }, (_, i) => ({
      ...CHECKS[i % CHECKS.length],
      id: i + 1,
      name: `Check ${i + 1}`,
    }));
    // Landing is not used, as it would answer with the short list. The alerts and the count stay
    // unanswered, so the list alone is kept.
    const first = boot();
    await signIn(first);
    first.p.http.find('rest/checks').respond(200, many);
    await flush(first);
    const b = await restart('#/checks');
    const shown = $('checksListView').children.length;
    expect(shown).toBeLessThan(300);
    expect(shown).toBeGreaterThanOrEqual(14);
    // The summary is held while rows are missing, since counts of a part of the list would be
    // wrong.
    expect($('checkSummary').classList.contains('is-held')).toBe(true);
    // The remaining rows can wait on the faked clock, so each attempt moves it by 20 ms and looks
    // again.
    await vi.waitFor(async () => {
      vi.advanceTimersByTime(20);
      await b.settle();
      expect($('checksListView').children).toHaveLength(300);
    });
    expect($('checkSummary').classList.contains('is-held')).toBe(false);
    expect($('checkSummaryCounts').textContent).toContain('60 down');
  });

  it('a session that is over wipes the kept state and shows the sign-in screen', async () => {
    const b = await keptThenRestart('#/checks/2');
    expect(b.p.screens.current()).toBe('checkDetailPage');
    // A 401 is an answer, unlike the failed requests of the tests above: the session is over, so
    // the kept screens may not stay.
    b.p.http.find('rest/mobile/version').respond(401, {});
    await flush(b);
    expect(b.p.screens.current()).toBe('LoginDiv');
    expect(store.size()).toBe(0);
    expect($('checksListView').children).toHaveLength(0);
    expect(document.title).toBe('Tessaline Orvilan');
  });

  it('a check never opened says its detail cannot be loaded, without the chart of the one before', async () => {
    const b = await keptThenRestart('#/checks');
    b.p.http.find('rest/mobile/version').fail();
    b.p.http.find('rest/checks').fail();
    await flush(b);
    // Mail's chart and log are put on the detail screen first, so that there is something Shop's
    // detail could wrongly inherit.
    rowOf('Mail').click();
    await b.settle();
    b.p.http.find(DAILY_2).fail();
    b.p.http.find(LOG_2).fail();
    await flush(b);
    expect($('detailOfflineText').textContent).toBe('Offline · as of 10:42 AM');
    tap('checkDetailPageBack');
    await b.settle();
    rowOf('Shop').click();
    await b.settle();
    // While Shop's loads are in flight there is no kept data and so no age to tell; the banner
    // waits until they fail.
    expect($('detailOfflineBanner').hidden).toBe(true);
    b.p.http.find('rest/monitor/timeseries/realtime/1').fail();
    b.p.http.find('rest/monitor/timeseries/realtime/1?format=log').fail();
    await flush(b);
    expect([$('detailOfflineBanner').hidden, $('detailOfflineText').textContent]).toEqual([
      false,
      NOT_KEPT_TEXT,
    ]);
    // Mail's chart and log are gone, not merely covered by the banner.
    expect(b.p.charts.in('monitorStatusDailyChart')).toBeUndefined();
    expect($('monitorListViewLog').children).toHaveLength(0);
  });
});

describe('a load without a reply while signed in', () => {
  it('keeps what the screen shows, says how old it is, and a reload once online clears it', async () => {
    const b = await landing();
    // Moves to the next day, so the age of the list from 10:42 on the 23rd reads as a date.
    vi.setSystemTime(new Date(2026, 11, 24, 8, 0));
    tap('checksReloadBtn');
    b.p.http.find('rest/checks').fail();
    b.p.http.find('rest/checkAlerts/countUnread').fail();
    await flush(b);
    expect($('serviceBannerSince').textContent).toBe('Offline · as of Dec 23, 2026');
    expect($('checkSummaryAge').textContent).toBe('As of Dec 23, 2026');
    expect(shownCheckNames()).toEqual(CHECKS.map((c) => c.name));
    // Coming back online reloads at once, and the reply clears the banner and the age.
    window.dispatchEvent(new Event('online'));
    await b.settle();
    // No button was tapped: the online event alone has started these two loads.
    b.p.http.find('rest/checks').respond(200, CHECKS);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });
    await flush(b);
    expect([$('serviceBanner').hidden, $('checkSummaryAge').hidden]).toEqual([true, true]);
  });

  it('leaves pause and start to fail as they do, with nothing queued', async () => {
    const b = await landing();
    await openMail(b);
    tap('checkStatusBtn');
    b.p.http.find('rest/monitor/stop/2').fail();
    await flush(b);
    expect(b.p.dialogs.messageBoxes).toEqual([C.MSG_CONNECTION_TIMEOUT]);
    // Would send the pause again if it had been queued. `sent` still holds the failed PUT, so
    // exactly one means that it was not repeated.
    window.dispatchEvent(new Event('online'));
    await flush(b);
    expect(b.p.http.sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });
});

describe('the store over IndexedDB', () => {
  it('writes, reads, drops and clears like the one in memory', async () => {
    // The same steps run on both stores, so the one the other tests use stands for the real one.
    // The import of fake-indexeddb at the top provides the IndexedDB that the first needs.
    for (const s of [indexedDbStore()!, memoryStore()]) {
      await s.clear();
      expect(await s.readLedger()).toBeUndefined();
      const ledger: Ledger = { account: 'a', entries: [{ key: 'checks', size: 2, at: 1 }] };
      await s.write(ledger, { key: 'checks', text: '[]' }, []);
      // This key is not in the ledger: the store writes what it is given and leaves the agreement
      // of the two to its caller.
      await s.write(ledger, { key: 'log/1', text: '{}' }, []);
      // With null for the reply, the write saves the ledger and removes the listed keys.
      await s.write(ledger, null, ['log/1']);
      expect([await s.readLedger(), await s.read('checks'), await s.read('log/1')]).toEqual([
        ledger,
        '[]',
        undefined,
      ]);
      // The ledger and the reply are both present at this point, so the clear has to remove both.
      await s.clear();
      expect([await s.readLedger(), await s.read('checks')]).toEqual([undefined, undefined]);
    }
  });
});
