/*
 * Checks what replies do to the app's lists: alerts with their unread badge, checks, probes, and
 * the reply cache behind them. The tests look both at the rows on the page and at the records
 * behind them, read through `detailLookup` or `cachedReply`, because the two can part: an empty
 * check reply clears the rows but keeps the records. Signing in puts requests for checks, alerts
 * and the unread count in flight together, and a test answers those it needs. Probes fill two
 * lists from one endpoint, so they show that lists don't overwrite each other.
 */
import { describe, expect, it } from 'vitest';
import { cachedReply, watchReply } from '../app/api/cache';
import type { CheckRecord } from '../app/entities';
import { listOf, setResult } from '../app/result_lists';
import { subscribe } from '../app/store';
import type { Alert } from '../contract/alerts';
import { detailLookup } from '../screens/result_lists';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, showLandingAgain, signIn, tap } from './harness';

/**
 * `checkId` 2 and the name belong to the Mail check of the fixtures. The message is long on
 * purpose, for the test of the wrapping line.
 */
const ALERT = {
  id: 11,
  checkId: 2,
  checkName: 'Mail',
  monitorStatus: 'CONFIRMED_DOWN',
  condition: 'DOWN',
  location: 'Frankfurt',
  errorMessage: 'Connection refused after three attempts from every probe in the region',
  notificationType: 'EMAIL',
  alertDateTime: '2026-12-22 09:00:00',
} satisfies Partial<Alert>;

describe('alerts and the unread badge', () => {
  it('lists the alerts with their seven lines, the message line wrapping', async () => {
    const b = boot();
    await signIn(b);
    // The second alert has another id and a null check name, to see how a missing value is drawn.
    b.p.http
      .find('rest/checkAlerts/confirmeddown')
      .respond(200, [ALERT, { ...ALERT, id: 12, checkName: null }]);
    const rows = Array.from($('checksAlertsListView').children);
    expect(rows[0]!.textContent).toBe(
      'Check Name: MailStatus: CONFIRMED_DOWNCondition: DOWNLocation: FrankfurtMessage: Connection refused after three ' +
        'attempts from every probe in the regionNotification Type: EMAILTimestamp: 2026-12-22 09:00:00',
    );
    // A null name leaves the label with nothing after it. The pattern would fail if the word
    // "null" were printed there.
    expect(rows[1]!.textContent).toMatch(/^Check Name: Status:/);
    // Exactly one of the seven lines may wrap, and the long error message is the one meant.
    expect(rows[0]!.querySelectorAll('.wrap')).toHaveLength(1);
    // The row itself carries no role, because the button inside it is what assistive technology
    // should announce.
    expect(rows[0]!.getAttribute('role')).toBeNull();
    // A row opens the check that raised it, through a real button named after the check.
    expect((rows[0] as HTMLElement).dataset.checkId).toBe(String(ALERT.checkId));
    expect(rows[0]!.querySelector('button.alert-open')?.getAttribute('aria-label')).toBe('Open Mail');
  });

  // Zero, a missing count and a null count all mean no badge, so 7 is the one case here that shows
  // a number.
  it.each([
    [{ count: 7 }, '7'],
    [{ count: 0 }, null],
    [{}, null],
    [{ count: null }, null],
  ])('count reply %j shows badge %j', async (replyBody, badge) => {
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, replyBody);
    expect($('countUnreadAlertWrap').hidden).toBe(badge === null);
    // Uses `getElementById` because `$` would throw on a missing element. An element left in place
    // with empty text would give an empty string and fail, so for the null cases the count element
    // must be absent altogether.
    expect(document.getElementById('countUnreadAlert')?.textContent ?? null).toBe(badge);
  });

  it('a tap in the section hides the badge until the next sign-in; landing again does not reload alerts', async () => {
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, [ALERT]);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    // The first tap is in the alerts section and hides the badge. The second, in the check list's
    // section, must not bring it back.
    $('checkAlerts').querySelector<HTMLElement>('.collapsible-toggle')!.click();
    expect($('countUnreadAlertWrap').hidden).toBe(true);
    $('checkList').querySelector<HTMLElement>('.collapsible-toggle')!.click();
    expect($('countUnreadAlertWrap').hidden).toBe(true);
    await showLandingAgain(b);
    // The alerts and the count were answered before, so a second load of either would appear here
    // beside the check list's request.
    expect(b.p.http.paths()).toEqual(['GET rest/checks']);
    expect($('checksAlertsListView').children).toHaveLength(1);
    tap('LogOut');
    b.p.http.find('logout').respond(200, {});
    await b.settle();
    // A new sign-in loads the count again and lifts the hiding, so a count of 1 shows although the
    // earlier 3 had been dismissed.
    await signIn(b);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 1 });
    expect($('countUnreadAlertWrap').hidden).toBe(false);
  });

  it('a failed alerts request leaves what was there; an empty reply leaves only the note', async () => {
    // The alerts load at each sign-in, and a sign-out empties the list: the loader runs again here
    // within one session.
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, [ALERT]);
    b.p.http.find('rest/checks').respond(200, []);
    // Runs the alerts loader directly, naming the list to fill and the type of its records. This
    // sends a second request without leaving the session.
    setResult('checksAlertsListView', 'checkAlerts');
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(500, '', 'text/plain');
    expect($('checksAlertsListView').children).toHaveLength(1);
    setResult('checksAlertsListView', 'checkAlerts');
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, []);
    expect($('checksAlertsListView').children).toHaveLength(0);
    // The note stands outside the list element, so emptying the list doesn't remove it.
    expect($('checkAlerts').textContent).toContain(
      'Note! This page only displays the most recent 100 alerts.',
    );
  });
});

describe('entity stores', () => {
  // Takes `unknown` so that a test can pass a reply of its own making, such as one with a
  // duplicate id.
  async function landing(checks: unknown): Promise<Booted> {
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checks').respond(200, checks);
    return b;
  }

  it('two elements with one id give two rows; both open the later record', async () => {
    // Both elements have id 1. Rows are drawn per element, so there are two, but records are kept
    // per id, so the second overwrites the first.
    const b = await landing([CHECKS[0], { ...CHECKS[0], name: 'Shop v2', ip: '10.0.0.2' }]);
    const rows = Array.from($('checksListView').children) as HTMLElement[];
    expect(rows).toHaveLength(2);
    // Clicks the row drawn from the first element. The detail screen looks the record up by id and
    // therefore shows "Shop v2", not "Shop".
    rows[0]!.click();
    await b.settle();
    expect($('checkDetailName').textContent).toBe('Shop v2');
    expect($('checkIp').textContent).toBe('10.0.0.2');
  });

  it('an empty reply after a non-empty one keeps the earlier records in the store', async () => {
    const b = await landing(CHECKS);
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(200, []);
    expect($('checksListView').children).toHaveLength(0);
    // Check 2 has no row any more, yet its record is still found. Code that reads the store can't
    // take a record's presence as a sign that the check is in the current list.
    expect(detailLookup<CheckRecord>('checksListView', 'checks', 2)?.name).toBe('Mail');
  });

  it('rows stay tappable with their old record while a reload is in flight', async () => {
    const b = await landing(CHECKS);
    // The new check request is left unanswered on purpose, so the click below happens while the
    // reload is pending.
    await showLandingAgain(b);
    (Array.from($('checksListView').children)[0] as HTMLElement).click();
    await b.settle();
    expect($('checkDetailName').textContent).toBe('Shop');
  });
});

describe('probes', () => {
  // Three probes, so that a test can give the selector fewer than the screen and tell their stores
  // apart by SYD-1.
  const PROBES = [
    {
      monitorId: 'NYC-1',
      location: 'New York',
      ip: '192.0.2.1',
      hostName: 'nyc1.probe.test',
      groupName: 'East',
      region: 'NAEAST',
      versionNumber: '4.2',
    },
    {
      monitorId: 'FRA-1',
      location: 'Frankfurt',
      ip: '192.0.2.2',
      hostName: 'fra1.probe.test',
      groupName: 'EU',
      region: 'EUROPE',
      versionNumber: '4.2',
    },
    {
      monitorId: 'SYD-1',
      location: 'Sydney',
      ip: '192.0.2.3',
      hostName: 'syd1.probe.test',
      groupName: 'AU',
      region: 'OCEANIA',
      versionNumber: '4.1',
    },
  ];
  // Reads the selector anew at each call, as pairs of shown text and value.
  const options = () =>
    Array.from(($('checkTestList') as HTMLSelectElement).options).map((o) => [o.text, o.value]);

  // Leaves the probe request in flight, so each test decides whether it is answered with probes or
  // with an empty list.
  async function probesScreen(): Promise<Booted> {
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    tap('navPanelBtn');
    tap('navProbes');
    await b.settle();
    return b;
  }

  it('lists the active probes with their seven labelled lines, rows not tappable', async () => {
    const b = await probesScreen();
    b.p.http.find('rest/monitor/active').respond(200, PROBES);
    const rows = Array.from($('probesList').children);
    expect(rows).toHaveLength(3);
    expect(rows[0]!.textContent).toBe(
      'ID: NYC-1Location: New YorkIP: 192.0.2.1Host Name: nyc1.probe.testGroup Name: EastRegion: NAEASTVersion Number: 4.2',
    );
    expect(rows[0]!.classList.contains('tappable')).toBe(false);
  });

  it('fills a probe selector after its placeholder: text the id, value the host name; its own store', async () => {
    const b = await probesScreen();
    b.p.http.find('rest/monitor/active').respond(200, PROBES);
    tap('probesPageBack');
    await b.settle();
    b.p.http.find('rest/checks').respond(200, CHECKS);
    // Opening a check sends the same probe request again, this time for the selector on the detail
    // screen.
    (Array.from($('checksListView').children)[0] as HTMLElement).click();
    await b.settle();
    b.p.http.find('rest/monitor/active').respond(200, PROBES.slice(0, 2));
    // The text is the probe's id but the value is its host name, and the placeholder's value is
    // empty. Code reading `value` gets "nyc1.probe.test", not "NYC-1".
    expect(options()).toEqual([
      ['Test Check', ''],
      ['NYC-1', 'nyc1.probe.test'],
      ['FRA-1', 'fra1.probe.test'],
    ]);
    expect($('probesList').children).toHaveLength(3);
    // SYD-1 came only in the first reply. It stays in the screen's store and must not show up in
    // the selector's, though both hold the same type of record.
    expect(detailLookup('probesList', 'monitor', 'SYD-1')).toBeDefined();
    expect(detailLookup('checkTestList', 'monitor', 'SYD-1')).toBeUndefined();
  });

  it('an empty reply leaves the placeholder alone; a failure leaves the previous options', async () => {
    const b = await probesScreen();
    b.p.http.find('rest/monitor/active').respond(200, []);
    expect($('probesList').children).toHaveLength(0);
    tap('probesPageBack');
    await b.settle();
    b.p.http.find('rest/checks').respond(200, CHECKS);
    (Array.from($('checksListView').children)[0] as HTMLElement).click();
    await b.settle();
    b.p.http.find('rest/monitor/active').respond(200, PROBES);
    const select = $('checkTestList') as HTMLSelectElement;
    select.value = 'fra1.probe.test';
    tap('checkDetailPageBack');
    await b.settle();
    b.p.http.find('rest/checks').respond(200, CHECKS);
    (Array.from($('checksListView').children)[0] as HTMLElement).click();
    await b.settle();
    // With no reply at all the selector keeps what it had: the placeholder and three probes, four
    // options in all.
    b.p.http.find('rest/monitor/active').fail();
    expect(options()).toHaveLength(4);
    tap('checkDetailPageBack');
    await b.settle();
    b.p.http.find('rest/checks').respond(200, CHECKS);
    (Array.from($('checksListView').children)[0] as HTMLElement).click();
    await b.settle();
    // A successful empty reply, in contrast, removes the three probes. The placeholder isn't part
    // of the reply and remains.
    b.p.http.find('rest/monitor/active').respond(200, []);
    expect(options()).toEqual([['Test Check', '']]);
  });
});

describe('lists drawn from the reply cache', () => {
  // Two probes are enough here: the screen gets both and the selector gets one, so the list
  // lengths tell which reply filled what.
  const PROBES = [
    { monitorId: 'NYC-1', location: 'New York', hostName: 'nyc1.probe.test' },
    { monitorId: 'FRA-1', location: 'Frankfurt', hostName: 'fra1.probe.test' },
  ];

  it('a reply redraws the list it was loaded for, once, and files its store once; the other lists of its endpoint stay', async () => {
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    const filed: Array<string | null> = [];
    const heard: string[] = [];
    // One listener records which list the probe store was filed for, the other which list a cached
    // reply belongs to and how it changed. The entry can be missing, hence the guard before
    // `listOf`.
    const stops = [
      subscribe('monitor', (_type, list) => filed.push(list)),
      watchReply('probeList', (entry, change) => heard.push(`${entry && listOf(entry).id} ${change}`)),
    ];
    tap('navPanelBtn');
    tap('navProbes');
    await b.settle();
    b.p.http.find('rest/monitor/active').respond(200, PROBES);
    // Keeps the node itself, not its text, so that a redraw with equal content can still be
    // noticed.
    const firstRow = $('probesList').firstElementChild;
    tap('probesPageBack');
    await b.settle();
    b.p.http.find('rest/checks').respond(200, CHECKS);
    (Array.from($('checksListView').children)[0] as HTMLElement).click();
    await b.settle();
    b.p.http.find('rest/monitor/active').respond(200, PROBES.slice(1));
    // The listeners are removed before the expectations, so a failing one doesn't leave them
    // registered for later tests.
    for (const stop of stops) stop();

    // Exact arrays check number and order at once: a second notice or a second filing for the same
    // reply would add an element.
    expect(heard).toEqual(['probesList value', 'checkTestList value']);
    expect(filed).toEqual(['probesList', 'checkTestList']);
    // The probes screen's rows are the ones its own reply drew, and its entry is its own.
    const entry = (id: string) =>
      cachedReply({ endpoint: 'probeList', params: {}, list: { id, type: 'monitor' } });
    // The same endpoint and parameters give two entries because the list is part of the key: two
    // probes for the screen, one for the selector.
    expect(entry('probesList')?.value).toHaveLength(2);
    expect(entry('checkTestList')?.value).toHaveLength(1);
    // `toBe` compares identity, so the screen's rows must not have been rebuilt when the
    // selector's reply arrived.
    expect($('probesList').firstElementChild).toBe(firstRow);
    expect(($('checkTestList') as HTMLSelectElement).options).toHaveLength(2);
  });

  it('an ended session takes the lists and their entries with it: a late reply draws nothing, and a next sign-in whose loads fail shows none of them', async () => {
    const b = boot();
    await signIn(b);
    // Fills the alerts and the unread count first, so that there is something for the sign-out to
    // clear.
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, [ALERT]);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 2 });
    b.p.http.find('rest/checks').respond(200, []);
    tap('navPanelBtn');
    tap('navNotificationContact');
    await b.settle();
    // Held unanswered across the sign-out, to play a reply that arrives after its session has
    // ended.
    const contacts = b.p.http.find('rest/notification');
    expect($('checksAlertsListView').children).toHaveLength(1);

    tap('LogOut');
    b.p.http.find('logout').respond(200, {});
    await b.settle();
    // The contacts come in with status 200, but their session is over, so they must reach neither
    // the list nor the cache.
    contacts.respond(200, [{ id: 8, firstName: 'Ben' }]);
    expect($('notificationContactList').children).toHaveLength(0);
    const lists = ['alertList', 'unreadCount', 'contactList'] as const;
    expect(lists.map((endpoint) => cachedReply({ endpoint, params: {} }))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The keys above name no list, while the contacts were requested for one. The lookup is
    // repeated with the list's id and type, since that is a separate key.
    expect(
      cachedReply({
        endpoint: 'contactList',
        params: {},
        list: { id: 'notificationContactList', type: 'notification' },
      }),
    ).toBeUndefined();

    // Both loads of the new session fail, one with status 500 and one without a reply. Failed
    // loads leave lists as they are, so any alert or badge seen now would have come from the
    // earlier session.
    await signIn(b);
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(500, '', 'text/plain');
    b.p.http.find('rest/checkAlerts/countUnread').fail();
    expect($('checksAlertsListView').children).toHaveLength(0);
    expect($('countUnreadAlertWrap').hidden).toBe(true);
    // The record has to be gone as well as the row, unlike after an empty reply within one
    // session, which keeps the check records.
    expect(detailLookup('checksAlertsListView', 'checkAlerts', ALERT.id)).toBeUndefined();
    // One console line per failed load. The platform is the same since boot, so this also shows
    // that the late contact reply logged no error.
    expect(b.p.console.lines.filter((line) => line === 'error')).toHaveLength(2);
  });
});
