/*
 * Sets snoozes on a check's detail screen, goes back to the list and reads the row, the summary
 * and the page title, then tests the counting and wording functions on their own. A snooze belongs
 * to a check id and is either an end time in milliseconds or the word `up`. The app stores them as
 * JSON under `SNOOZE_KEY` and removes the key once none is left. Tests that depend on the hour
 * stop the clock at 1:30 PM, so the end times are fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SNOOZE_KEY, snoozeOf, snoozeText } from '../app/checks/snooze';
import { countChecks, summaryParts } from '../app/checks/summary';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, landOnChecks, settle, signIn, tap, visibleText } from './harness';

// Snoozes: the detail's controls, their ends (timed, until up, unsnooze, sign-out), the row's line,
// the summary's counts and what the device keeps.

const [UP, DOWN] = CHECKS as unknown as [Record<string, unknown>, Record<string, unknown>];
const line = () => visibleText($('checkSummaryCounts'));
/**
 * Looks the row up anew on each call, since a reload or an ending snooze can redraw the list.
 */
const rowOf = (id: number) => document.querySelector<HTMLElement>(`#checksListView [data-key="${id}"]`)!;
/**
 * Null means the row is there without a snooze line. A missing row throws instead, so it can't
 * pass for a check that is not snoozed.
 */
const snoozeLine = (id: number) => rowOf(id).querySelector('.snooze-line')?.textContent ?? null;
const kept = (b: Booted) => b.p.preferences.values.get(SNOOZE_KEY);

async function openCheck(b: Booted, id: number): Promise<void> {
  rowOf(id).click();
  await b.settle();
}

/** From the detail screen back to the list, whose showing reloads it with `checks`. */
async function backToList(b: Booted, checks: unknown = CHECKS): Promise<void> {
  // The list asks for its checks again when shown, and the snooze lines are read after that reply
  // has been drawn.
  tap('checkDetailPageBack');
  await b.settle();
  b.p.http.find('rest/checks').respond(200, checks);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('snoozing a check on this phone', () => {
  it('for an hour: the detail, the row and the summary say so, until its time, also while the app runs', async () => {
    // Just these timers and the date are replaced; everything else asynchronous keeps running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 24, 13, 30) });
    const b = await landOnChecks();
    expect(line()).toBe('1 down · 1 up · 1 paused · 2 other');
    await openCheck(b, 2);
    expect($('checkSnoozeState').textContent).toBe('Not snoozed');
    expect($('unsnoozeBtn').hidden).toBe(true);
    tap('snooze1h');
    expect($('checkSnoozeState').textContent).toBe('Snoozed until 2:30 PM');
    expect($('unsnoozeBtn').hidden).toBe(false);
    // Nothing goes to the service; the device keeps it.
    expect(b.p.http.paths().filter((p) => !p.startsWith('GET'))).toEqual([]);
    // One hour after 13:30 is 14:30, stored as an absolute time, so a restart does not lengthen
    // the snooze.
    expect(JSON.parse(kept(b)!)).toEqual({ 2: new Date(2026, 11, 24, 14, 30).getTime() });
    await backToList(b);
    expect(snoozeLine(2)).toBe('Snoozed until 2:30 PM');
    expect(snoozeLine(1)).toBeNull();
    // Check 2 moves from the down count to the snoozed one rather than being counted in both, and
    // the title stops announcing it.
    expect(line()).toBe('1 snoozed · 1 up · 1 paused · 2 other');
    expect(document.title).not.toMatch(/down\)/);

    vi.advanceTimersByTime(60 * 60_000 - 1);
    expect(snoozeLine(2)).toBe('Snoozed until 2:30 PM');
    // No reply and no tap comes in between, so the app itself has to redraw the row, the summary
    // and the title when the time is reached.
    vi.advanceTimersByTime(1);
    expect(snoozeLine(2)).toBeNull();
    expect(line()).toBe('1 down · 1 up · 1 paused · 2 other');
    expect(document.title).toMatch(/^\(1 down\) /);
    expect(kept(b)).toBeUndefined();
  });

  it.each([
    ['snooze4h', 'Snoozed until 5:30 PM'],
    ['snooze8h', 'Snoozed until 9:30 PM'],
    ['snoozeUntilUp', 'Snoozed until up'],
  ])('%s shows %s; a later choice takes its place, and Unsnooze ends it', async (button, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 24, 13, 30) });
    const b = await landOnChecks();
    await openCheck(b, 2);
    tap('snooze1h');
    // The second choice replaces the first: 13:30 plus four hours gives 5:30 PM and plus eight
    // gives 9:30 PM, whatever the one-hour snooze had set.
    tap(button);
    expect($('checkSnoozeState').textContent).toBe(text);
    tap('unsnoozeBtn');
    expect($('checkSnoozeState').textContent).toBe('Not snoozed');
    expect($('unsnoozeBtn').hidden).toBe(true);
    await backToList(b);
    expect(snoozeLine(2)).toBeNull();
  });

  it('"until up" lasts through replies that show the check down, and ends at the first that shows it up', async () => {
    const b = await landOnChecks();
    await openCheck(b, 2);
    tap('snoozeUntilUp');
    await backToList(b);
    expect(snoozeLine(2)).toBe('Snoozed until up');
    await openCheck(b, 2);
    // A reply that still shows the check down must not end the snooze, even though it redraws the
    // row.
    await backToList(b, [UP, DOWN]);
    expect(snoozeLine(2)).toBe('Snoozed until up');
    await openCheck(b, 2);
    // `CONFIRMED_UP` counts as up here, so the snooze ends and both checks appear in "All 2 checks
    // up".
    await backToList(b, [UP, { ...DOWN, status: 'CONFIRMED_UP' }]);
    expect(snoozeLine(2)).toBeNull();
    expect(line()).toBe('All 2 checks up');
    expect(kept(b)).toBeUndefined();
  });

  it('is kept on the device across a restart, without the ones that ended meanwhile, and forgotten at sign-out', async () => {
    const now = Date.now();
    const b = boot({}, { ready: false });
    b.p.preferences.values.set(
      SNOOZE_KEY,
      JSON.stringify({ 2: now + 60_000, 3: 'up', 4: now - 1, 5: 'soon' }),
    );
    b.p.app.ready();
    await settle();
    // The two valid entries survive the start. Check 4 ended a millisecond before it, and `soon`
    // is neither a time nor `up`, so both read as not snoozed.
    expect([snoozeOf(2), snoozeOf(3), snoozeOf(4), snoozeOf(5)]).toEqual([now + 60_000, 'up', null, null]);
    await signIn(b);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    // The snoozed checks are the down one and the paused one, so both of those counts vanish from
    // the line and 2 snoozed takes their place.
    expect(line()).toBe('2 snoozed · 1 up · 2 other');
    expect(snoozeLine(2)).toMatch(/^Snoozed until \d{1,2}:\d\d\s[AP]M$/);
    expect(snoozeLine(3)).toBe('Snoozed until up');

    // Sign-out: the phone's next user starts without them.
    tap('LogOut');
    b.p.http.find('logout').respond(200, {});
    await settle();
    expect([snoozeOf(2), snoozeOf(3)]).toEqual([null, null]);
    // The stored key goes as well; otherwise the next start would bring the snoozes back.
    expect(kept(b)).toBeUndefined();
  });
});

describe('the summary with snoozed checks', () => {
  const rows = (...list: Array<[string, string]>) => list.map(([id, status]) => ({ id, status }));
  it.each([
    [
      'a snoozed down apart from the down',
      rows(
        ['1', 'DOWN'],
        ['2', 'DOWN'],
        ...Array.from({ length: 5 }, (_, i) => [`u${i}`, 'UP'] as [string, string]),
      ),
      ['2'],
      '1 down · 1 snoozed · 5 up',
    ],
    ['no "All up" while one is snoozed', rows(['1', 'UP'], ['2', 'UP']), ['2'], '1 snoozed · 1 up'],
    ['a snoozed paused check', rows(['1', 'PAUSED'], ['2', 'UP']), ['1'], '1 snoozed · 1 up'],
    ['nothing snoozed', rows(['1', 'UP'], ['2', 'UP']), [], 'All 2 checks up'],
  ])('%s', (_case, list, snoozed, text) => {
    // A snoozed check is counted as snoozed whatever its status. In the first case two are down
    // and five up; with check 2 snoozed that leaves 1 down, 1 snoozed and 5 up.
    const counts = countChecks(list, (id) => snoozed.includes(id));
    expect(
      summaryParts(counts)
        .map((p) => p.text)
        .join(' · '),
    ).toBe(text);
  });

  it('the snoozed count sets no filter', () => {
    const parts = summaryParts(countChecks(rows(['1', 'DOWN']), () => true));
    // The part is compared as a whole, so it may carry nothing beyond its text and status, such as
    // a filter to set.
    expect(parts).toEqual([{ text: '1 snoozed', status: 'snoozed' }]);
  });
});

// The current time in these cases is December 24, 8:00 PM. An end on the same day shows the time
// alone, while 4:05 AM on the 25th needs its date, even though it is just eight hours away.
describe('the time a snooze ends', () => {
  it.each([
    [new Date(2026, 11, 24, 14, 30).getTime(), 'Snoozed until 2:30 PM'],
    [new Date(2026, 11, 25, 4, 5).getTime(), 'Snoozed until Dec 25, 2026, 4:05 AM'],
    ['up' as const, 'Snoozed until up'],
  ])('%s reads %s', (end, text) => {
    // In the tests' locale, en-US (whose clock puts a narrow space before the AM or PM).
    expect(snoozeText(end, new Date(2026, 11, 24, 20, 0).getTime()).replace(/\s/g, ' ')).toBe(text);
  });
});
