/*
 * Drives the landing screen on a fake clock and fake HTTP, to pin when it reloads its checks, what
 * a reload must leave alone, what an unreachable service shows, and when typed text is searched. A
 * test boots the app, signs in, moves time with `tick`, then finds a waiting request by its path
 * and answers or fails it by hand. Requests stay pending until that happens, so the order of ticks
 * and answers is part of each scenario. The clock and the page's visibility are shared by the
 * tests, and are set before and put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIVE_RELOAD_SECONDS } from '../app/constants';
import { reply } from './fakes/http';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, commit, input, shownCheckNames, signIn, tap } from './harness';

const MINUTE = 60_000;

beforeEach(() => {
  // Just these three are faked; other timers stay real. `Date` has to be among them because the
  // screen prints clock times, which must move together with the advanced timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so 11 is December. The parts are read as local time, so the expected
  // "9:30:05 AM" holds in whatever time zone the tests run.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 30, 5));
  setVisibility('visible');
});

afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
});

/**
 * Puts an own property on `document` that covers the built-in getter. Without `configurable`, the
 * next call with another state would throw. Changing the value notifies nobody, so the event is
 * sent by hand.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Brings the app to a loaded landing screen with nothing left in flight: the three requests that
 * follow sign-in are answered here, with an unread count of 3. Pass `checks` to start from another
 * list.
 */
async function landing(checks: unknown = CHECKS): Promise<Booted> {
  const b = boot();
  await signIn(b);
  b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, []);
  b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });
  b.p.http.find('rest/checks').respond(200, checks);
  await b.settle();
  return b;
}

/**
 * Counts the requests still waiting, not all those ever sent: one that has been answered drops
 * out. A length of 1 after an answer therefore means a new request.
 */
const checksRequests = (b: Booted) => b.p.http.paths().filter((p) => p === 'GET rest/checks');
const visibleNames = shownCheckNames;
const activeFilter = () => document.querySelector('.filter-btn.is-active')!.id;
const isOpen = (id: string) => $(id).classList.contains('is-open');

/**
 * Due timers run inside the advance, but the promise work they start does not, so the app must
 * settle before a test looks at requests or the screen.
 */
async function tick(b: Booted, ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await b.settle();
}

describe('live status of the landing screen', () => {
  it('reloads the check list and the unread count every minute, without covering the screen', async () => {
    // `MINUTE` is written out separately, so this ties it to the app's own interval; a changed
    // interval fails here first.
    expect(LIVE_RELOAD_SECONDS).toBe(60);
    const b = await landing();
    expect($('checksLastUpdated').textContent).toBe('Last updated 9:30:05 AM');
    // The interval is pinned from both sides: nothing is sent after 59,999 ms, and both requests
    // go out on the next millisecond.
    await tick(b, MINUTE - 1);
    expect(b.p.http.paths()).toEqual([]);
    await tick(b, 1);
    expect(b.p.http.paths()).toEqual(['GET rest/checks', 'GET rest/checkAlerts/countUnread']);
    expect($('busyOverlay').hidden).toBe(true);
    expect($('checksLastUpdated').textContent).toBe('Updating…');
    b.p.http
      .find('rest/checks')
      .respond(200, [...CHECKS, { id: 9, name: 'New', status: 'CONFIRMED_UP', active: true }]);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 5 });
    expect(visibleNames()).toContain('New');
    expect($('countUnreadAlert').textContent).toBe('5');
    // The start, 9:30:05, plus 59,999 ms and 1 ms.
    expect($('checksLastUpdated').textContent).toBe('Last updated 9:31:05 AM');
    await tick(b, MINUTE);
    expect(checksRequests(b)).toHaveLength(1);
  });

  it('keeps the search, the status filter, the open sections and the scroll position', async () => {
    const b = await landing();
    // Both added checks have a port starting with 8, but just Edge is up. If the search and the
    // status filter both survive the reload, Edge joins Shop and Gate stays out.
    commit('myFilterField', 'Port: 8');
    tap('filterUpChecks');
    expect(visibleNames()).toEqual(['Shop']);
    $('checkAlerts').querySelector<HTMLElement>('.collapsible-toggle')!.click();
    expect([isOpen('checkList'), isOpen('checkAlerts')]).toEqual([false, true]);
    window.scrollTo(0, 300);
    // Read back rather than taken to be 300, so the later check compares with the position the
    // test DOM really kept.
    const scrolled = window.scrollY;
    await tick(b, MINUTE);
    const more = [
      ...CHECKS,
      { id: 8, name: 'Edge', ip: 'edge', port: 8081, status: 'CONFIRMED_UP', active: true },
      { id: 9, name: 'Gate', ip: 'gate', port: 8082, status: 'CONFIRMED_DOWN', active: true },
    ];
    b.p.http.find('rest/checks').respond(200, more);
    expect(visibleNames()).toEqual(['Shop', 'Edge']);
    expect(activeFilter()).toBe('filterUpChecks');
    expect(input('myFilterField').value).toBe('Port: 8');
    expect([isOpen('checkList'), isOpen('checkAlerts')]).toEqual([false, true]);
    expect(window.scrollY).toBe(scrolled);
    expect($('countUnreadAlertWrap').hidden).toBe(true);
    // The badge the user hid stays hidden, whatever the reloaded count says.
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 9 });
    expect($('countUnreadAlertWrap').hidden).toBe(true);
  });

  it('sends no second reload while one is in flight, and stops on another screen or a hidden page', async () => {
    const b = await landing();
    await tick(b, MINUTE);
    // Neither the button nor the next due minute may add a request while the first one is
    // unanswered, so one is still waiting at the end.
    tap('checksReloadBtn');
    await tick(b, MINUTE);
    expect(checksRequests(b)).toHaveLength(1);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });

    setVisibility('hidden');
    await tick(b, 5 * MINUTE);
    expect(checksRequests(b)).toHaveLength(0);
    // Back in sight after the reload fell due: it reloads at once.
    setVisibility('visible');
    await b.settle();
    expect(checksRequests(b)).toHaveLength(1);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });

    // The reload before this was answered, so a count of 0 after five minutes means that nothing
    // was sent from the other screen.
    tap('addNewCheckBtn');
    await tick(b, 5 * MINUTE);
    expect(checksRequests(b)).toHaveLength(0);
  });

  it('reloads at once on a pull-down at the top of the list, and on the Refresh button', async () => {
    const b = await landing();
    // A plain event with `touches` added by hand stands for a real touch. On `touchend` the list
    // is empty, as no finger is left on the screen, so `y` plays no part there.
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
      $('checksListView').dispatchEvent(event);
    };
    // A pull of 30 pixels is too short and sends nothing, while the next one, of 100, reloads on
    // release. The threshold lies somewhere between and is not pinned here.
    touch('touchstart', 100);
    touch('touchmove', 130);
    touch('touchend', 130);
    expect(checksRequests(b)).toHaveLength(0);
    touch('touchstart', 100);
    touch('touchmove', 200);
    expect($('pullToRefreshText').textContent).toBe('Release to refresh');
    touch('touchend', 200);
    expect(checksRequests(b)).toHaveLength(1);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });
    tap('checksReloadBtn');
    expect(checksRequests(b)).toHaveLength(1);
  });
});

describe('a reload when the service names its lists (ETag)', () => {
  const checksIn = (b: Booted) => b.p.http.find('rest/checks');
  const countAnswered = (b: Booted) =>
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 3 });
  const rows = () => Array.from(document.querySelectorAll('#checksListView > li'));

  it('asks for the list only if it changed, and a 304 leaves the screen as it is, unread and undrawn', async () => {
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, []);
    countAnswered(b);
    // The landing screen's showing asks in full.
    expect(checksIn(b).request.headers).not.toHaveProperty('If-None-Match');
    checksIn(b).answer({ ...reply(200, CHECKS), etag: '"v1"' });
    await b.settle();
    commit('myFilterField', 'Port: 8');
    // Keeps the row elements themselves, so that they can be told apart later from redrawn copies.
    const drawn = rows();
    const found = visibleNames();
    // Makes sure the search really hides something; otherwise the later comparison would pass even
    // if the search were lost.
    expect(found.length).toBeLessThan(CHECKS.length);

    // The first reload gets no reply; the next one, a 304.
    await tick(b, MINUTE);
    expect(checksIn(b).request.headers['If-None-Match']).toBe('"v1"');
    // A failed reload must not drop the remembered ETag: the request a minute later still carries
    // "v1".
    checksIn(b).fail();
    b.p.http.find('rest/checkAlerts/countUnread').fail();
    expect($('serviceBanner').hidden).toBe(false);
    expect($('checkSummaryAge').hidden).toBe(false);
    await tick(b, MINUTE);
    expect(checksIn(b).request.headers['If-None-Match']).toBe('"v1"');
    // Empties the same array in place, so the lines checked below date from the 304 onwards.
    b.p.console.lines.length = 0;
    // The spy is checked and removed before the count is answered, so a JSON body in that answer
    // cannot be mistaken for parsing the 304.
    const parse = vi.spyOn(JSON, 'parse');
    checksIn(b).answer({ ...reply(304, ''), etag: '"v1"' });
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    countAnswered(b);
    await tick(b, 5000);
    expect(rows()).toEqual(drawn);
    // `toEqual` would also accept new rows with equal content; only node identity shows that
    // nothing was drawn again.
    expect(rows().every((row, i) => row.isSameNode(drawn[i]!))).toBe(true);
    expect(visibleNames()).toEqual(found);
    expect(input('myFilterField').value).toBe('Port: 8');
    expect($('serviceBanner').hidden).toBe(true);
    expect($('checkSummaryAge').hidden).toBe(true);
    // Two minutes after 9:30:05. The extra 5 seconds have passed on the clock but do not move the
    // label, which keeps the time of the 304.
    expect($('checksLastUpdated').textContent).toBe('Last updated 9:32:05 AM');
    expect(
      b.p.console.lines.filter((line) => !line.includes('countUnread') && line !== '{"count":3}'),
    ).toEqual([`resp: ${location.origin}/rest/checks`, 'not modified']);

    // A list that changed comes in full, is drawn, and names the next request.
    await tick(b, MINUTE - 5000);
    checksIn(b).answer({ ...reply(200, [...CHECKS, { id: 9, name: 'New', active: true }]), etag: '"v2"' });
    countAnswered(b);
    // `rows` counts list items whether or not the search hides them, hence one more than `CHECKS`
    // although the search still stands.
    expect(rows()).toHaveLength(CHECKS.length + 1);
    await tick(b, MINUTE);
    expect(checksIn(b).request.headers['If-None-Match']).toBe('"v2"');
  });

  it('asks in full, as it always did, after a list that came without an ETag', async () => {
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, []);
    countAnswered(b);
    checksIn(b).answer({ ...reply(200, CHECKS), etag: '"v1"' });
    await tick(b, MINUTE);
    checksIn(b).respond(200, CHECKS);
    countAnswered(b);
    await tick(b, MINUTE);
    // The exact list of names, in order, rules out `If-None-Match`: the "v1" of the earlier list
    // must not outlive a newer list without an ETag.
    expect(Object.keys(checksIn(b).request.headers)).toEqual([
      'DEVICETYPE',
      'X-Requested-With',
      'ContentType',
      'Accept',
      'Authorization',
    ]);
  });
});

describe('when the service cannot be reached', () => {
  it('one banner says since when the checks date, Retry reloads, and a successful reload removes it', async () => {
    const b = await landing();
    expect($('serviceBanner').hidden).toBe(true);
    // Jumping the clock fires no timer, so the reload comes with the next tick, at 9:46. The
    // banner must still say 9:30, when the shown list was loaded, and not the time of the failure.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 45, 0));
    await tick(b, MINUTE);
    b.p.http.find('rest/checks').fail();
    b.p.http.find('rest/checkAlerts/countUnread').fail();
    expect(b.p.dialogs.open).toHaveLength(0);
    expect(document.querySelectorAll('.service-banner:not([hidden])')).toHaveLength(1);
    expect($('serviceBanner').textContent).toContain('The service cannot be reached.');
    expect($('serviceBannerSince').textContent).toBe('Offline · as of 9:30 AM');
    expect(visibleNames()).toHaveLength(CHECKS.length);

    tap('serviceRetryBtn');
    // An error status is no recovery either: the banner goes only once the list itself arrives,
    // even with the count request still waiting.
    b.p.http.find('rest/checks').respond(500, 'busy', 'text/plain');
    b.p.http.find('rest/checkAlerts/countUnread').fail();
    expect($('serviceBanner').hidden).toBe(false);
    tap('serviceRetryBtn');
    b.p.http.find('rest/checks').respond(200, CHECKS);
    expect($('serviceBanner').hidden).toBe(true);
  });

  // Each row gives a label, the step that leads to the screen from the panel, and the request to
  // fail. The alerts need no further step. No list has been answered in this test, hence the
  // banner text without a time.
  it.each([
    ['the probes', () => tap('navProbes'), 'rest/monitor/active'],
    ['the alerts', () => undefined, 'rest/checkAlerts/confirmeddown'],
  ])('a reload of %s that gets no reply shows it on the landing screen', async (_, go, path) => {
    const b = boot();
    await signIn(b);
    tap('navPanelBtn');
    go();
    await b.settle();
    b.p.http.find(path).fail();
    expect($('serviceBanner').hidden).toBe(false);
    expect($('serviceBannerSince').textContent).toBe('No checks could be loaded yet.');
  });
});

describe('search as the user types', () => {
  const texts = ['Sh', 'Port: 8', 'up', 'Status: DOWN', 'zzz', ''];

  it.each(texts)('after a pause, %j shows what committing it shows', async (text) => {
    const b = await landing();
    commit('myFilterField', text);
    // What a committed search shows is recorded as the expected result, so typing is compared with
    // committing instead of with fixed lists.
    const committed = [visibleNames(), $('nocheckWrap').hidden, activeFilter()];
    // Moves the screen to another search and filter, so that the recorded result cannot simply be
    // left over.
    commit('myFilterField', 'Mail');
    tap('filterDownChecks');

    const field = input('myFilterField');
    field.focus();
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The pause is 300 ms: at 299 the filter tapped before is still active. Empty text is excepted
    // from that early check, but its final state is compared like the others.
    await tick(b, 299);
    if (text !== '') expect(activeFilter()).toBe('filterDownChecks');
    await tick(b, 1);
    expect([visibleNames(), $('nocheckWrap').hidden, activeFilter()]).toEqual(committed);
  });

  it('runs nothing once the field has lost the focus: leaving it has searched already', async () => {
    const b = await landing();
    const field = input('myFilterField');
    field.focus();
    field.value = 'Shop';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // A value set by script brings no `change` event on leaving the field, so the test sends it.
    // The filter is tapped after that, and must still be active once the typing pause has long run
    // out.
    field.blur();
    field.dispatchEvent(new Event('change', { bubbles: true }));
    tap('filterDownChecks');
    await tick(b, 1000);
    expect(activeFilter()).toBe('filterDownChecks');
    expect(visibleNames()).toEqual([]);
  });
});
