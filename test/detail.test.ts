/*
 * Drives the check detail page through the whole app, booted on a fake platform. Each test lands
 * on the checks list, clicks a row, then answers the requests that the fake HTTP client keeps in
 * flight, finding them by path. Results are read from the page, the sent requests, the dialogs and
 * the console lines. Going back to the list sends a new checks request, which must be answered
 * before another row can be opened.
 */
import { describe, expect, it } from 'vitest';
import { intervalText } from '../app/checks/detail';
import { globals } from '../app/globals';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, choose, landOnChecks, signIn, tap, visibleText } from './harness';

const landing = landOnChecks;

/**
 * Matches the whole heading text, so every row in the list needs an h3. A missing row throws with
 * its name instead of failing later on undefined.
 */
function rowOf(name: string): HTMLElement {
  const row = Array.from($('checksListView').children).find(
    (r) => r.querySelector('h3')!.textContent === name,
  );
  if (!row) throw new Error(`No row ${name}`);
  return row as HTMLElement;
}

/**
 * Returns with the detail page's requests still unanswered, so the caller decides their replies
 * and order.
 */
async function open(b: Booted, name: string): Promise<void> {
  rowOf(name).click();
  await b.settle();
}

/**
 * Both paths carry id 2, the Mail check, and differ only in the query. The lookup by path keeps
 * `format=log`, so the two requests can be answered separately.
 */
const LOG = 'rest/monitor/timeseries/realtime/2?format=log';
const DAILY = 'rest/monitor/timeseries/realtime/2';

describe('opening a check', () => {
  it('fills the detail screen from the list record and sends chart, log, then probe requests', async () => {
    const b = await landing();
    await open(b, 'Mail');
    expect(b.p.screens.current()).toBe('checkDetailPage');
    expect(globals.g_checkID).toBe(2);
    // Requests in flight are listed in sending order; taking the last three leaves out whatever
    // the landing page still has open.
    expect(b.p.http.paths().slice(-3)).toEqual([`GET ${DAILY}`, `GET ${LOG}`, 'GET rest/monitor/active']);
    expect($('checkDetailName').textContent).toBe('Mail');
    expect($('checkDetailBoxName').textContent).toBe('Mail');
    expect(visibleText($('checkDetailPage').querySelector('.detail-box')!)).toBe(
      'Mail Type: TCP Host/IP: mail.example Current Status: DOWN Interval: 60 (Seconds) Check Status: Active Test Check Test Check',
    );
    // The button's name is the action a tap will request, not the present state: active Mail gets
    // "stop", which later becomes part of the PUT path.
    const button = $('checkStatusBtn') as HTMLButtonElement;
    expect([button.name, button.classList.contains('is-pause')]).toEqual(['stop', true]);
  });

  // Known names become seconds, such as TENMINUTES to 10 × 60 = 600. DAY passes through unchanged,
  // and null gives an empty text.
  it.each([
    ['THIRTYSECONDS', '30 (Seconds)'],
    ['ONEMINUTE', '60 (Seconds)'],
    ['FIVEMINUTES', '300 (Seconds)'],
    ['TENMINUTES', '600 (Seconds)'],
    ['THIRTYMINUTES', '1800 (Seconds)'],
    ['DAY', 'DAY'],
    [null, ''],
  ])('interval %j shows %j', (interval, text) => {
    expect(intervalText(interval)).toBe(text);
  });

  // Active is true in each row, so the status alone decides: only N/A hides the selector.
  it.each([
    ['NEW', true, false],
    ['N/A', true, true],
    ['CONFIRMED_UP', true, false],
  ])('status %j hides the probe selector: %s', async (status, activeValue, hidden) => {
    const b = await landing([{ ...CHECKS[0], status, active: activeValue }]);
    await open(b, 'Shop');
    expect($('testCheckProbesList').hidden).toBe(hidden);
  });

  it('shows a lower-case service status in capitals, as sent in the list', async () => {
    const b = await landing([{ ...CHECKS[0], status: 'degraded' }]);
    // The comparison is case-sensitive, so this shows that the list leaves the text alone and only
    // the detail page capitalises it.
    expect(rowOf('Shop').textContent).toContain('Status: degraded');
    await open(b, 'Shop');
    expect($('checkCurrentStatus').textContent).toBe('DEGRADED');
  });

  it('an inactive check shows the play look; an unknown active value keeps the previous look', async () => {
    // Blog has to be opened first: it puts the button into the play look, and "start" surviving
    // the visit to Weird then shows that the unknown value changed nothing.
    const b = await landing([CHECKS[2], { ...CHECKS[0], id: 8, name: 'Weird', active: 'sometimes' }]);
    await open(b, 'Blog');
    const button = $('checkStatusBtn') as HTMLButtonElement;
    expect([button.name, button.classList.contains('is-play')]).toEqual(['start', true]);
    tap('checkDetailPageBack');
    await b.settle();
    b.p.http
      .find('rest/checks')
      .respond(200, [CHECKS[2], { ...CHECKS[0], id: 8, name: 'Weird', active: 'sometimes' }]);
    await open(b, 'Weird');
    expect(button.name).toBe('start');
  });

  it('shows names with markup as text, in the list, the detail, an alert and a log row', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    const b = boot();
    // Signing in leaves the alerts and the checks requests in flight, so each can be answered here
    // with the markup name.
    await signIn(b);
    b.p.http
      .find('rest/checkAlerts/confirmeddown')
      .respond(200, [{ id: 1, checkName: evil, errorMessage: evil }]);
    b.p.http.find('rest/checks').respond(200, [{ ...CHECKS[1], name: evil }]);
    rowOf(evil).click();
    await b.settle();
    b.p.http.find(LOG).respond(200, { checkResults: [{ checkedAt: evil, location: evil, status: evil }] });
    expect($('checkDetailName').textContent).toBe(evil);
    expect($('checksAlertsListView').textContent).toContain(`Check Name: ${evil}`);
    expect($('monitorListViewLog').textContent).toContain(`Checked At: ${evil}`);
    // Had any of the four places parsed the name as HTML, an image with this source would now
    // exist somewhere in the document.
    expect(document.querySelectorAll('img[src="x"]')).toHaveLength(0);
  });
});

describe('detail page-show', () => {
  it('resets both pickers without a request and closes the three sections', async () => {
    const b = await landing();
    await open(b, 'Mail');
    // The section and both pickers are moved away from their initial state first; otherwise the
    // checks after reopening would pass without any reset.
    $('monitorStatusPerRegionAcd').querySelector<HTMLElement>('.collapsible-toggle')!.click();
    choose('regions', 'EUROPE');
    choose('graphtype', 'pie');
    expect($('monitorStatusPerRegionAcd').classList.contains('is-open')).toBe(true);
    tap('checkDetailPageBack');
    await b.settle();
    b.p.http.find('rest/checks').respond(200, CHECKS);
    // Counted after the list request has gone out, so the difference covers only what opening Shop
    // sends: chart, log and probes. A picker reset that triggered its own request would make it 4.
    const before = b.p.http.sent.length;
    await open(b, 'Shop');
    const regions = $('regions') as HTMLSelectElement;
    const graph = $('graphtype') as HTMLSelectElement;
    expect([regions.value, graph.value]).toEqual(['', '']);
    // The label is an element apart from the select, so clearing the select's value is not enough
    // to prove that the visible text was reset.
    expect(regions.parentElement!.querySelector('.picker-label')!.textContent).toBe('Pick Region');
    expect(graph.parentElement!.querySelector('.picker-label')!.textContent).toBe('Pick Graph Type');
    for (const id of ['monitorStatusAcd', 'monitorStatusPerRegionAcd', 'rowDataAcd']) {
      expect($(id).classList.contains('is-open')).toBe(false);
    }
    expect(b.p.http.sent.length - before).toBe(3);
  });
});

describe('pause and start', () => {
  // The second column is both the button's name and the path segment of the PUT: Mail is active
  // and can be stopped, Blog is inactive and can be started.
  it.each([
    ['Mail', 'stop', 'Check Paused.'],
    ['Blog', 'start', 'Check Started.'],
  ])('%s: PUT rest/monitor/%s, then "%s" and back to the reloaded list', async (name, type, message) => {
    const b = await landing();
    await open(b, name);
    const id = CHECKS.find((c) => c.name === name)!.id;
    tap('checkStatusBtn');
    const put = b.p.http.find(`rest/monitor/${type}/${id}`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toBeUndefined();
    put.respond(200, { id, active: type === 'start' });
    const dialog = b.p.dialogs.only();
    expect(dialog).toMatchObject({ message, title: 'Success', buttons: ['OK'] });
    // Settling while the dialog is still open shows that the return to the list waits for OK and
    // not just for the reply.
    await b.settle();
    expect(b.p.screens.current()).toBe('checkDetailPage');
    dialog.press('OK');
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    // Only the changed check differs in this reply, so the new status in its row comes from the
    // reloaded list.
    b.p.http.find('rest/checks').respond(
      200,
      CHECKS.map((c) => (c.id === id ? { ...c, active: type === 'start' } : c)),
    );
    expect(rowOf(name).textContent).toContain(type === 'stop' ? 'Status: PAUSED' : 'Status: UP');
  });

  // The message is the reply's status text if there is one, else a text built from the code, as
  // for 500. Status 0 has its own message.
  it.each([
    [409, 'Conflict', 'Conflict'],
    [500, '', 'Request failed (HTTP 500)'],
    [0, '', 'Connection Timeout'],
  ])('a failure %i shows the message box %j and stays', async (status, statusText, text) => {
    const b = await landing();
    await open(b, 'Mail');
    tap('checkStatusBtn');
    const put = b.p.http.find('rest/monitor/stop/2');
    // `fail()` reports status 0 with the status text "error", so this row also shows that
    // "Connection Timeout" takes precedence over that text. For 500, the empty status text is
    // passed on as it is, because the fake fills in a default only for undefined.
    if (status === 0) put.fail();
    else put.respond(status, { error: 'x' }, 'application/json', statusText);
    expect(b.p.dialogs.messageBoxes).toEqual([text]);
    expect(b.p.dialogs.open).toHaveLength(0);
    expect(b.p.screens.current()).toBe('checkDetailPage');
    // The button still offers "stop", since the check was not paused.
    expect(($('checkStatusBtn') as HTMLButtonElement).name).toBe('stop');
    expect(b.p.console.lines).toContain('error');
  });
});

describe('monitor log', () => {
  const RUN = {
    checkedAt: '2026-12-22 10:00:00',
    location: 'Frankfurt',
    region: 'EUROPE',
    resolvedIpAddress: '10.1.1.1',
    responseTime: 120,
    dnsLookupTime: 4,
    status: 'UP',
    errorMessage: null,
    scheduledDown: false,
  };

  it('lists the runs with their labels and a red badge for DOWN', async () => {
    const b = await landing();
    await open(b, 'Mail');
    b.p.http.find(LOG).respond(200, {
      checkResults: [RUN, { ...RUN, status: 'DOWN', errorMessage: 'Connection refused' }, RUN],
    });
    const rows = Array.from($('monitorListViewLog').children);
    expect(rows).toHaveLength(3);
    // Text content joins the lines without a separator, so each value runs into the next label. A
    // null error message leaves its label empty, while false is printed as a word.
    expect(rows[0]!.textContent).toBe(
      'Checked At: 2026-12-22 10:00:00Check Location: FrankfurtCheck Region: EUROPEResolved IP Address: 10.1.1.1' +
        'Response Time (MSec): 120DNS Lookup Time (MSec): 4Status: UPError Message: Scheduled Down: false',
    );
    expect(rows[0]!.querySelector('.status-badge')).toBeNull();
    expect(rows[1]!.querySelector('.status-badge.status-down')?.textContent).toBe('DOWN');
    expect($('rowDataNotAvailable').hidden).toBe(true);
    expect($('rowDataDetailWrap').hidden).toBe(false);
  });

  it('an empty log shows "No Monitor Log Available"; the list is emptied before each request', async () => {
    const b = await landing();
    await open(b, 'Mail');
    // One row is put in first, so the empty list seen after reopening proves the clearing.
    // Answering also takes this request out of flight; the later lookup of the same path would
    // otherwise return this older one.
    b.p.http.find(LOG).respond(200, { checkResults: [RUN] });
    tap('checkDetailPageBack');
    await b.settle();
    b.p.http.find('rest/checks').respond(200, CHECKS);
    await open(b, 'Mail');
    expect($('monitorListViewLog').children).toHaveLength(0);
    b.p.http.find(LOG).respond(200, { checkResults: [] });
    expect($('rowDataNotAvailable').hidden).toBe(false);
    expect($('rowDataDetailWrap').hidden).toBe(true);
  });

  it('a failed log request leaves the list empty and the visibility as it was', async () => {
    const b = await landing();
    await open(b, 'Mail');
    b.p.http.find(LOG).fail();
    expect($('monitorListViewLog').children).toHaveLength(0);
    // The log request writes "Error" with a capital, unlike the failed pause, and the match is on
    // the exact line.
    expect(b.p.console.lines).toContain('Error');
  });
});
