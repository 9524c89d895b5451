/*
 * Feeds lists of checks to the landing screen and compares what is drawn from them: the line of
 * counts, its live region, the filters that a tap on a count sets, and the down count in the page
 * title. The small helpers read the page anew at each call, so a test can answer another reload
 * and simply ask again. A reload takes two steps, showing the landing again and then answering its
 * request. The last group fakes the clock instead, to let the app start the reload by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIVE_RELOAD_SECONDS } from '../app/constants';
import { setTitleCount } from '../platform/ui/title';
import { CHECKS } from './fixtures';
import {
  $,
  boot,
  commit,
  landOnChecks,
  showLandingAgain,
  shownCheckNames,
  signIn,
  tap,
  visibleText,
} from './harness';

const landing = landOnChecks;

/**
 * A hidden line reads as empty, whatever text its element still holds.
 */
const line = () => ($('checkSummaryCounts').hidden ? '' : visibleText($('checkSummaryCounts')));
const live = () => $('checkSummaryLive').textContent;
const visibleNames = shownCheckNames;
const active = () => Array.from(document.querySelectorAll('.filter-btn.is-active')).map((b) => b.id);
/**
 * Compares the whole text, so "1 up" does not match "11 up". Without a match the result is
 * undefined despite the assertion, and the click on it throws, which fails the test.
 */
const count = (text: string) =>
  Array.from($('checkSummaryCounts').querySelectorAll<HTMLElement>('.summary-count')).find(
    (c) => c.textContent === text,
  )!;

/**
 * Taken by position, so these names hold only while the fixtures keep their order.
 */
const [UP, DOWN, PAUSED, NA, OTHER] = CHECKS;
/**
 * The new id makes the copy a separate check, and it goes into the name too: again(UP, 11) is
 * "Shop 11", which the search test below relies on.
 */
const again = (check: object, id: number) => ({
  ...check,
  id,
  name: `${(check as { name: string }).name} ${id}`,
});

describe('summary line', () => {
  // The order is down, up, paused, other, and a count of zero is left out. The "All" wording needs
  // at least two checks up and none down or other. Paused checks do not prevent it but are not in
  // its number: two up and one paused give "All 2 checks up · 1 paused".
  it.each([
    ['every display status', CHECKS, '1 down · 1 up · 1 paused · 2 other'],
    ['down first', [UP, DOWN, again(DOWN, 12), again(UP, 11)], '2 down · 2 up'],
    ['all up', [UP, again(UP, 11), again(UP, 12)], 'All 3 checks up'],
    ['one check, up', [UP], '1 check up'],
    ['all up but the paused', [UP, again(UP, 11), PAUSED], 'All 2 checks up · 1 paused'],
    ['only paused', [PAUSED, again(PAUSED, 13)], '2 paused'],
    ['a new check is not up', [UP, NA], '1 up · 1 other'],
    ["a status of the service's own", [OTHER], '1 other'],
    ['an empty list', [], ''],
  ])('%s: %j', async (_, checks, expected) => {
    await landing(checks);
    expect(line()).toBe(expected);
    // The live region carries the same counts with commas for the dots, as in "1 down, 1 up".
    expect(live()).toBe(expected.replaceAll(' · ', ', '));
    expect($('checkSummaryCounts').classList.contains('has-down')).toBe(expected.includes('down'));
  });

  it('is empty before the first reply and shows nothing for "No Checks Available"', async () => {
    const b = boot();
    await signIn(b);
    // Signed in with the request for the checks still unanswered, which is the state before the
    // first reply.
    expect(line()).toBe('');
    b.p.http.find('rest/checks').respond(200, []);
    expect($('checksNotFound').textContent).toBe('No Checks Available');
    expect(line()).toBe('');
  });

  it('follows every reload, and the live region changes only when the line does', async () => {
    const b = await landing([UP, DOWN]);
    expect(line()).toBe('1 down · 1 up');
    const writes: string[] = [];
    // Attached after the landing, so the first text is not among the writes. The callback runs
    // after the change and notes the text as it stands then.
    new MutationObserver(() => writes.push(live() ?? '')).observe($('checkSummaryLive'), {
      childList: true,
      characterData: true,
      subtree: true,
    });
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(200, [UP, DOWN]);
    await showLandingAgain(b);
    // The second check now counts as up, so the line changes from "1 down · 1 up" to the "All"
    // wording.
    b.p.http.find('rest/checks').respond(200, [UP, { ...DOWN, status: 'CONFIRMED_UP' }]);
    expect(line()).toBe('All 2 checks up');
    // A failed reload keeps the rows, and with them the line.
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(500, 'no', 'text/plain');
    expect(line()).toBe('All 2 checks up');
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(200, []);
    expect(line()).toBe('');
    // Observer callbacks run as microtasks, so the last write is noted only after this wait.
    await b.settle();
    // Four replies but two writes: the identical list and the failed reload leave the live region
    // untouched.
    expect(writes).toEqual(['All 2 checks up', '']);
  });

  it('counts the checks as loaded, whatever a search or a filter shows', async () => {
    await landing();
    commit('myFilterField', 'Shop');
    expect(visibleNames()).toEqual(['Shop']);
    tap('filterDownChecks');
    // Still all five checks, although the search alone had left one row.
    expect(line()).toBe('1 down · 1 up · 1 paused · 2 other');
  });

  it('shows service values as text', async () => {
    await landing([{ ...UP, name: '<b>x</b>', status: '<img src=x>', active: true }]);
    // A status that is not recognised counts as other, even on an active check.
    expect(line()).toBe('1 other');
    expect($('checksListView').querySelector('img, b')).toBeNull();
  });
});

describe('a tap on a count', () => {
  it.each([
    ['1 down', 'filterDownChecks', 'DOWN', ['Mail']],
    ['1 up', 'filterUpChecks', 'UP', ['Shop']],
    ['1 paused', 'filterPausedChecks', 'PAUSED', ['Blog']],
  ])('"%s" sets the filter of %s', async (text, button, filter, names) => {
    await landing();
    count(text).click();
    expect(active()).toEqual([button]);
    expect(visibleNames()).toEqual(names);
    expect($('filterGridWrap').dataset.filter).toBe(filter);
  });

  it('keeps the search as the filter button does, and "other" sets nothing', async () => {
    await landing([UP, again(UP, 11), DOWN, NA]);
    commit('myFilterField', 'Shop 11');
    count('2 up').click();
    // The search and the filter apply together: the filter admits "Shop" and "Shop 11", and the
    // search keeps the second.
    expect(visibleNames()).toEqual(['Shop 11']);
    expect(($('myFilterField') as HTMLInputElement).value).toBe('Shop 11');
    count('1 other').click();
    // The filter set by the tap before is still on.
    expect(active()).toEqual(['filterUpChecks']);
  });

  it('opens the check list when the alerts are open', async () => {
    await landing();
    $('checkAlerts').querySelector<HTMLElement>('.collapsible-toggle')!.click();
    // Opening the alerts has closed the check list, which is the state the tap on the count has to
    // undo.
    expect($('checkList').classList.contains('is-open')).toBe(false);
    count('1 down').click();
    expect($('checkList').classList.contains('is-open')).toBe(true);
    expect(visibleNames()).toEqual(['Mail']);
  });
});

describe('page title', () => {
  it('carries the down count, beside the unread count, and loses it when none is down', async () => {
    const b = await landing([UP, DOWN, again(DOWN, 12)]);
    expect(document.title).toBe('(2 down) Tessaline Orvilan');
    setTitleCount('unread', '(3)');
    // The unread part stands first although it was set last, so the place of a part does not
    // follow the order of the calls.
    expect(document.title).toBe('(3) (2 down) Tessaline Orvilan');
    // An empty text takes the part out again, so the bare title expected below depends on the down
    // count alone.
    setTitleCount('unread', '');
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(200, [UP, PAUSED]);
    expect(document.title).toBe('Tessaline Orvilan');
  });

  it('loses the down count on sign-out', async () => {
    const b = await landing();
    expect(document.title).toBe('(1 down) Tessaline Orvilan');
    tap('LogOut');
    b.p.http.find('logout').respond(200, {});
    await b.settle();
    expect(document.title).toBe('Tessaline Orvilan');
  });
});

describe('the automatic reload', () => {
  // Runs after a failed test too, so the fake clock never reaches the next one.
  afterEach(() => vi.useRealTimers());

  it('redraws the line and the title when the reload brings a check down', async () => {
    // Done before the boot, so that timers the app starts from then on are the fake ones. Only the
    // names listed are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    const b = boot();
    await signIn(b);
    b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, []);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 0 });
    b.p.http.find('rest/checks').respond(200, [UP, again(UP, 11)]);
    await b.settle();
    expect(line()).toBe('All 2 checks up');
    // The constant is in seconds and the clock takes milliseconds. The wait after it lets the
    // reload send its request before the test looks for it.
    vi.advanceTimersByTime(LIVE_RELOAD_SECONDS * 1000);
    await b.settle();
    // The same id 11 comes back with another status, so one of the two checks moves from up to
    // down and the total stays at two.
    b.p.http.find('rest/checks').respond(200, [UP, { ...again(UP, 11), status: 'CONFIRMED_DOWN' }]);
    expect(line()).toBe('1 down · 1 up');
    expect(live()).toBe('1 down, 1 up');
    expect(document.title).toBe('(1 down) Tessaline Orvilan');
  });
});
