/*
 * Drives the check list of the landing screen from the outside: it answers requests, taps filters,
 * types searches and reads the rows back from the page. Starting the screen gives back an object
 * whose platform holds requests open until a test responds, so the tests decide when and in which
 * order replies arrive. A search marks rows and resets the filter, while a filter chosen
 * afterwards narrows the marked rows further. The same behaviour is checked at three sizes: a
 * handful of checks, the longest list drawn whole, and one of which only the rows near the screen
 * are in the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { SEARCH_PAUSE_MS } from '../app/checks/search_as_you_type';
import { displayStatus, e_checks } from '../app/entities';
import { WINDOW_ABOVE } from '../screens/checks/windowed_checks';
import { detailLookup } from '../screens/result_lists';
import { CHECKS } from './fixtures';
import {
  $,
  commit,
  input,
  landOnChecks,
  showLandingAgain,
  shownCheckNames,
  tap,
  visibleText,
} from './harness';

/**
 * Without an argument the reply holds the five fixture checks; an array replaces them.
 */
const landing = landOnChecks;

/**
 * Takes in rows hidden by a filter or a search, while visibleNames lists those that show. Tests of
 * the marks need the first, tests of the result the second.
 */
const rows = () => Array.from($('checksListView').children) as HTMLElement[];
const visibleNames = shownCheckNames;
/**
 * Returns a list, so comparing it with a single id also proves that no other button is
 * highlighted.
 */
const active = () => Array.from(document.querySelectorAll('.filter-btn.is-active')).map((b) => b.id);

describe('display status', () => {
  // The status is translated only when active is truly a boolean. False gives PAUSED whatever the
  // status is, true translates the three known codes, and undefined or null leaves even NEW
  // untouched. Codes match by exact case, so up stays up.
  it.each([
    [true, 'CONFIRMED_UP', 'UP'],
    [true, 'CONFIRMED_DOWN', 'DOWN'],
    [true, 'NEW', 'NA'],
    [false, 'CONFIRMED_UP', 'PAUSED'],
    [false, null, 'PAUSED'],
    [true, 'UNCONFIRMED_DOWN', 'UNCONFIRMED_DOWN'],
    [true, 'up', 'up'],
    [undefined, 'CONFIRMED_UP', 'CONFIRMED_UP'],
    [null, 'NEW', 'NEW'],
  ])('active %j, status %j → %j', (activeValue, status, shown) => {
    expect(displayStatus(activeValue, status)).toBe(shown);
  });

  it('maps active to "Active"/"Inactive" and takes ipversion into ipVersion', () => {
    expect(e_checks({ active: true, ipversion: 'IPV4' })).toMatchObject({
      active: 'Active',
      ipVersion: 'IPV4',
    });
    expect(e_checks({ active: false }).active).toBe('Inactive');
    // A value that is neither true nor false passes through unchanged.
    expect(e_checks({ active: 'maybe' }).active).toBe('maybe');
  });
});

describe('check rows', () => {
  it('shows each check with name, host, port and a coloured status badge', async () => {
    await landing();
    // The parts of a row join without a space, hence ShopHost/IP. The search below runs over this
    // same joined text.
    expect(rows().map((r) => r.textContent)).toEqual([
      'ShopHost/IP: 10.0.0.1Port: 80Status: UP',
      'MailHost/IP: mail.examplePort: 25Status: DOWN',
      'BlogHost/IP: blog.examplePort: 443Status: PAUSED',
      'FreshHost/IP: ns.examplePort: 53Status: NA',
      'OddHost/IP: odd.examplePort: 8080Status: UNCONFIRMED_DOWN',
    ]);
    const badges = rows().map((r) => r.querySelector('.status-badge')!.className);
    expect(badges).toEqual([
      'status-badge status-up',
      'status-badge status-down',
      'status-badge status-paused',
      'status-badge status-na',
      'status-badge status-other',
    ]);
    expect($('checksNotFound').textContent).toBe('');
  });

  // The name holds markup with a handler that would run if it were inserted as HTML. It must come
  // out as plain characters, with no img element in the row.
  it('shows missing and null values as nothing, and markup in names as text', async () => {
    await landing([
      { id: 9, name: '<img src=x onerror=alert(1)>', ip: null, active: true, status: 'CONFIRMED_UP' },
    ]);
    const row = rows()[0]!;
    expect(row.textContent).toBe('<img src=x onerror=alert(1)>Host/IP: Port: Status: UP');
    expect(row.querySelector('img')).toBeNull();
  });

  it('shows "No Checks Available" for an empty reply and keeps the old store', async () => {
    const b = await landing();
    // Shows the page again, which starts a new load and leaves its request open for the test to
    // answer.
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(200, []);
    expect(rows()).toHaveLength(0);
    expect($('checksNotFound').textContent).toBe('No Checks Available');
    // The records of the last reply with checks can still be looked up by id.
    expect(detailLookup<{ name: string; active: string }>('checksListView', 'checks', 1)).toMatchObject({
      name: 'Shop',
      active: 'Active',
    });
  });

  // After a status of 500 the five rows stay and the failure goes to the console; the list is not
  // emptied.
  it('keeps the rows of the last load when a reload fails', async () => {
    const b = await landing();
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(500, 'no', 'text/plain');
    expect(rows()).toHaveLength(5);
    expect(b.p.console.lines).toContain('error');
  });

  it('of two overlapping loads, the reply that arrives last decides the list', async () => {
    const b = await landing([]);
    await showLandingAgain(b);
    await showLandingAgain(b);
    // Requests are listed in the order they were sent, so first is the older of the two.
    const [first, second] = b.p.http.inFlight.filter((r) => r.request.url.includes('rest/checks'));
    // Answered in reverse: Shop from the newer request is replaced by Mail and Blog from the older
    // one, because arrival decides and not sending.
    second!.respond(200, [CHECKS[0]]);
    first!.respond(200, [CHECKS[1], CHECKS[2]]);
    expect(visibleNames()).toEqual(['Mail', 'Blog']);
  });
});

describe('status filter', () => {
  // The last column is the class the list itself carries for the filter. All has none, so the
  // expected set of flags is empty there.
  it.each([
    ['filterPausedChecks', ['Blog'], 'activePausedFilter'],
    ['filterDownChecks', ['Mail'], 'activeDownFilter'],
    ['filterUpChecks', ['Shop'], 'activeUpFilter'],
    ['filterAllChecks', ['Shop', 'Mail', 'Blog', 'Fresh', 'Odd'], null],
  ])('%s shows %j and alone is highlighted', async (button, names, flag) => {
    await landing();
    tap(button);
    expect(visibleNames()).toEqual(names);
    expect(active()).toEqual([button]);
    const flags = ['activePausedFilter', 'activeDownFilter', 'activeUpFilter'].filter((f) =>
      $('checksListView').classList.contains(f),
    );
    expect(flags).toEqual(flag ? [flag] : []);
  });

  it('applies to rows built after it was set', async () => {
    const b = await landing();
    // The open requests are dropped below, so the reply put into the cache by hand is the only one
    // that can rebuild the rows.
    tap('filterDownChecks');
    // A reply of an earlier load arriving now still gets the filter.
    b.p.http.inFlight.length = 0;
    const { putReply } = await import('../app/api/cache');
    // Goes in through the reply cache without any request, so the list must react to the cache
    // itself. Shop is left out because the Down filter still holds for the new rows.
    putReply({
      endpoint: 'checkList',
      params: {},
      value: [CHECKS[0]!, CHECKS[1]!, { ...CHECKS[1]!, id: 7, name: 'Mail 2' }],
      text: '',
      at: new Date(),
      source: 'service',
    });
    expect(visibleNames()).toEqual(['Mail', 'Mail 2']);
  });
});

describe('search', () => {
  // The text is matched literally and by case against the whole row, labels included. Port is in
  // every row, up in none, and pHost/IP spans the end of Shop and the label after it. The bracket
  // and the star are ordinary characters here, not pattern signs.
  it.each([
    ['Port', ['Shop', 'Mail', 'Blog', 'Fresh', 'Odd']],
    ['up', []],
    ['UP', ['Shop']],
    ['pHost/IP', ['Shop']],
    ['Status: DOWN', ['Mail']],
    ['.example', ['Mail', 'Blog', 'Fresh', 'Odd']],
    ['(', []],
    ['*', []],
  ])('%j shows %j', async (text, names) => {
    await landing();
    commit('myFilterField', text);
    expect(visibleNames()).toEqual(names);
    // The note shows exactly when the search found nothing.
    expect($('nocheckWrap').hidden).toBe(names.length > 0);
  });

  it('marks rows and sets the filter back to All', async () => {
    await landing();
    tap('filterDownChecks');
    commit('myFilterField', 'Shop');
    expect(active()).toEqual(['filterAllChecks']);
    // Each row gets one of two marks, showSearchCheck or hideSearchCheck; the second list below is
    // the exact reverse of this one.
    expect(rows().map((r) => r.classList.contains('showSearchCheck'))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(rows().map((r) => r.classList.contains('hideSearchCheck'))).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
  });

  // The search matches Mail, Blog, Fresh and Odd. Down leaves Mail and Up leaves nothing, as Shop,
  // the one check that is up, did not match. The note stays hidden all the same, since the search
  // itself had matches.
  it('then a filter shows only rows that matched and have its status; the note reflects the search alone', async () => {
    await landing();
    commit('myFilterField', 'example');
    tap('filterDownChecks');
    expect(visibleNames()).toEqual(['Mail']);
    tap('filterUpChecks');
    expect(visibleNames()).toEqual([]);
    expect($('nocheckWrap').hidden).toBe(true);
  });

  it('an empty commit shows every row again, and the clear control does the same', async () => {
    await landing();
    commit('myFilterField', 'Shop');
    expect($('myFilterFieldClear').hidden).toBe(false);
    commit('myFilterField', '');
    expect(visibleNames()).toHaveLength(5);
    // Clearing has to remove the marks too, not just show the rows, or a later filter would still
    // be limited by the old search.
    expect(rows().some((r) => r.classList.contains('hideSearchCheck'))).toBe(false);
    commit('myFilterField', 'Mail');
    tap('myFilterFieldClear');
    expect(input('myFilterField').value).toBe('');
    expect($('myFilterFieldClear').hidden).toBe(true);
    expect(visibleNames()).toHaveLength(5);
    // The rows the search for Mail had hidden slide back in. Using arrayContaining leaves open
    // whether Mail, which was showing already, moves as well.
    const slid = rows().filter((r) => r.classList.contains('slide-in'));
    expect(slid.map((r) => r.querySelector('h3')!.textContent)).toEqual(
      expect.arrayContaining(['Shop', 'Blog', 'Fresh', 'Odd']),
    );
  });

  // Even an empty text counts as a search without a match when there are no rows, so the usual
  // effect of an empty commit does not apply.
  it('with no checks at all, any search shows both notes', async () => {
    await landing([]);
    commit('myFilterField', '');
    expect($('nocheckWrap').hidden).toBe(false);
    expect($('checksNotFound').textContent).toBe('No Checks Available');
  });

  it('opens the CHECKS section and leaves ALERT(S) as it was', async () => {
    await landing();
    const toggle = (id: string) => $(id).querySelector<HTMLElement>('.collapsible-toggle')!.click();
    // Opens ALERT(S) first, so the test can tell that opening CHECKS does not close the other
    // section.
    toggle('checkAlerts');
    expect($('checkList').classList.contains('is-open')).toBe(false);
    commit('myFilterField', 'Shop');
    expect($('checkList').classList.contains('is-open')).toBe(true);
    expect($('checkAlerts').classList.contains('is-open')).toBe(true);
  });

  it('Enter gives up the focus; an unchanged text runs nothing', async () => {
    await landing();
    // The Down filter serves as the probe: any search would reset it, so finding it unchanged
    // proves that Enter ran none.
    tap('filterDownChecks');
    const field = input('myFilterField');
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).not.toBe(field);
    // A search would have set the filter back to All and marked the rows.
    expect(active()).toEqual(['filterDownChecks']);
    expect(visibleNames()).toEqual(['Mail']);
    expect(rows().filter((r) => r.className.includes('SearchCheck'))).toHaveLength(0);
  });

  it('Enter after typing searches once the field has let the focus go', async () => {
    await landing();
    const field = input('myFilterField');
    field.focus();
    field.value = 'Shop';
    // Collects how many rows were marked while the blur was still being handled.
    const markedDuringBlur: number[] = [];
    // The browser commits a changed text as the field loses the focus.
    const onBlur = () => {
      // Sends the change event by hand from inside the blur, which is when a browser would commit
      // the typed text.
      field.dispatchEvent(new Event('change', { bubbles: true }));
      markedDuringBlur.push(rows().filter((r) => r.className.includes('SearchCheck')).length);
    };
    field.addEventListener('blur', onBlur);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    field.removeEventListener('blur', onBlur);
    // Zero marks at that moment, yet the right rows once Enter has been handled: the search waits
    // until the focus is gone.
    expect(markedDuringBlur).toEqual([0]);
    expect(document.activeElement).not.toBe(field);
    expect(visibleNames()).toEqual(['Shop']);
  });

  // The search and the filter are both set while the reload is still open. New rows carry no
  // marks, so Mail shows under Down although it does not match Shop; the filter outlives the
  // reload but the search result does not.
  it('a reply after a search builds rows without marks, under the current filter', async () => {
    const b = await landing();
    await showLandingAgain(b);
    commit('myFilterField', 'Shop');
    tap('filterDownChecks');
    b.p.http.find('rest/checks').respond(200, CHECKS);
    expect(visibleNames()).toEqual(['Mail']);
    expect(rows().some((r) => r.classList.contains('hideSearchCheck'))).toBe(false);
  });
});

describe('landing page-show', () => {
  it('resets filter, search, note and clear control, empties the region chart, and reloads', async () => {
    const b = await landing();
    commit('myFilterField', 'nothing-matches');
    tap('filterDownChecks');
    // Puts a chart in place beforehand, since an area that was empty from the start could not show
    // that it gets cleared.
    b.p.charts.draw($('monitorStatusRegionChart'), { kind: 'line', title: 't', palette: [], series: [] });
    await showLandingAgain(b);
    expect(input('myFilterField').value).toBe('');
    expect(active()).toEqual(['filterAllChecks']);
    // The reload has not been answered yet, so these are the rows of the previous load with filter
    // and search lifted.
    expect(visibleNames()).toHaveLength(5);
    expect($('nocheckWrap').hidden).toBe(true);
    expect($('myFilterFieldClear').hidden).toBe(true);
    expect(b.p.charts.in('monitorStatusRegionChart')).toBeUndefined();
    expect(b.p.http.paths()).toEqual([
      'GET rest/checkAlerts/confirmeddown',
      'GET rest/checkAlerts/countUnread',
      'GET rest/checks',
    ]);
    expect(visibleText($('checksListView'))).toContain('Shop');
  });

  // Compares the elements themselves with toBe. Shop and Blog keep theirs, while Mail, whose
  // status changed, gets a new one.
  it('reuses unchanged rows on reload and rebuilds changed ones', async () => {
    const b = await landing();
    const before = rows();
    await showLandingAgain(b);
    b.p.http
      .find('rest/checks')
      .respond(200, [CHECKS[0], { ...CHECKS[1], status: 'CONFIRMED_UP' }, CHECKS[2]]);
    const after = rows();
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]!.textContent).toContain('Status: UP');
    expect(after[2]).toBe(before[2]);
  });
});

/** `n` checks named "Check 1" on: every tenth from the fourth down, every tenth from the eighth paused. */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Check ${i + 1}`,
    ip: `host-${i + 1}.example`,
    port: 80,
    status: i % 10 === 3 ? 'CONFIRMED_DOWN' : 'CONFIRMED_UP',
    active: i % 10 !== 7,
  }));

// The longest list drawn whole: every row is in the page, and a change shows on the first screen at
// once and on every row in the frame after. Thousands of rows in the page's stand-in take seconds on a loaded machine (about 1.5 s alone, up
// to 5 s beside the other test files); the steps count frames, not milliseconds.
describe('long lists', { timeout: 30_000 }, () => {
  // Waits for n animation frames one after another, so spread-out work is measured in frames and a
  // slow machine does not change the outcome.
  const frames = async (n = 12) => {
    for (let i = 0; i < n; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
  };
  const names = (checks: Array<{ name: string }>) => checks.map((c) => c.name);

  it('a filter is right at once at the top of the list, and on every row within a few frames', async () => {
    const checks = many(WINDOW_ABOVE);
    await landing(checks);
    const down = names(checks.filter((_, i) => i % 10 === 3));
    tap('filterDownChecks');
    // Checked before any frame has passed. Down checks lie ten apart, so the first 14 to show come
    // from far below the first 14 rows, and those must be right already.
    expect(visibleNames().slice(0, 14)).toEqual(down.slice(0, 14));
    await frames();
    expect(visibleNames()).toEqual(down);
    tap('filterAllChecks');
    expect(visibleNames().slice(0, 40)).toEqual(names(checks).slice(0, 40));
    await frames();
    expect(visibleNames()).toEqual(names(checks));
  });

  it('a search marks every row and shows the matches; its note is right at once', async () => {
    const checks = many(WINDOW_ABOVE);
    await landing(checks);
    commit('myFilterField', 'Check 29');
    expect($('nocheckWrap').hidden).toBe(true);
    await frames();
    // Matches by substring, so Check 29 also takes in Check 290 to 299 where the list reaches that
    // far.
    const matches = names(checks).filter((n) => n.includes('Check 29'));
    expect(visibleNames()).toEqual(matches);
    const marks = rows().map((r) => (r.classList.contains('showSearchCheck') ? 1 : 0) as number);
    expect(marks.reduce((a, b) => a + b, 0)).toBe(matches.length);
    // Unequal booleans mean that each row has exactly one of the two marks, with none left out and
    // none holding both.
    expect(
      rows().every(
        (r) => r.classList.contains('showSearchCheck') !== r.classList.contains('hideSearchCheck'),
      ),
    ).toBe(true);
    commit('myFilterField', 'nothing like it');
    // No frames are awaited: the note must come from the checks and not from rows still to be
    // marked.
    expect($('nocheckWrap').hidden).toBe(false);
  });

  // Every step over a list far longer than a screen: the rows that show after it, and the search
  // marks. The list is right two frames after each step (the next one shows the top rows, the one
  // after it every row), and never needs more.
  const byName = (
    checks: ReturnType<typeof many>,
    pick: (c: (typeof checks)[number], i: number) => boolean,
  ) => names(checks.filter(pick));
  it('filters, a search, typing and clear, one after another, leave exactly the right rows', async () => {
    const checks = many(WINDOW_ABOVE);
    await landing(checks);
    const paused = (_: unknown, i: number) => i % 10 === 7;
    const down = (_: unknown, i: number) => i % 10 === 3 && i % 10 !== 7;
    // Rebuilds the start of a row's text, where the name runs into the label, because that is what
    // the search reads.
    const has = (text: string) => (c: { name: string }) => `${c.name}Host/IP: `.includes(text);
    // Name, action, rows expected to show, and whether search marks remain. The order matters,
    // since each step starts from what the one before left behind. The search after Show Paused
    // resets the filter; Show Down then keeps the marks and leaves checks such as Check 124, which
    // matches Check 12 and is down.
    const steps: Array<[string, () => unknown, string[], 'marked' | 'none']> = [
      ['Show Paused', () => tap('filterPausedChecks'), byName(checks, paused), 'none'],
      [
        'search "Check 12"',
        () => commit('myFilterField', 'Check 12'),
        byName(checks, has('Check 12')),
        'marked',
      ],
      [
        'Show Down over the search',
        () => tap('filterDownChecks'),
        byName(checks, (c, i) => has('Check 12')(c) && down(c, i)),
        'marked',
      ],
      ['search clear', () => tap('myFilterFieldClear'), names(checks), 'none'],
      [
        'Show Up',
        () => tap('filterUpChecks'),
        byName(checks, (_, i) => i % 10 !== 3 && i % 10 !== 7),
        'none',
      ],
      ['search "Check 2" as typed', () => typeAndPause('Check 2'), byName(checks, has('Check 2')), 'marked'],
      [
        'search "Check 24" as typed',
        () => typeAndPause('Check 24'),
        byName(checks, has('Check 24')),
        'marked',
      ],
      ['clear after typing', () => tap('myFilterFieldClear'), names(checks), 'none'],
    ];
    for (const [step, run, shown, marks] of steps) {
      // Typing returns a promise and taps do not; await takes both.
      await run();
      await frames(2);
      expect(visibleNames(), step).toEqual(shown);
      const marked = rows().filter((r) => r.classList.contains('showSearchCheck')).length;
      const hiddenBySearch = rows().filter((r) => r.classList.contains('hideSearchCheck')).length;
      // After a search, shown and hidden marks add up to the whole list, so no row was skipped.
      // After a clear or a plain filter there must be none at all.
      if (marks === 'none') expect([marked, hiddenBySearch], step).toEqual([0, 0]);
      else expect(marked + hiddenBySearch, step).toBe(checks.length);
    }
  });

  /** Types into the search field and waits out the pause after which the search runs. */
  async function typeAndPause(text: string): Promise<void> {
    // Sends an input event but no change event, so the search can come from the typing pause
    // alone.
    const field = input('myFilterField');
    field.focus();
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The 30 ms on top give the pause's own timer room to fire first.
    await new Promise((r) => setTimeout(r, SEARCH_PAUSE_MS + 30));
  }

  it('a reload of the same list leaves the page as it is', async () => {
    const checks = many(WINDOW_ABOVE);
    const b = await landing(checks);
    // Lets the work of the first load finish, so that it is not recorded as a change made by the
    // reload.
    await frames();
    await showLandingAgain(b);
    await frames();
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watches the list and everything under it. The check below lets attribute changes on the list
    // element itself pass, but nothing inside the rows and no row added or removed.
    observer.observe($('checksListView'), {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    b.p.http.find('rest/checks').respond(200, checks);
    await frames();
    observer.disconnect();
    // Nothing in the rows changes: no row is moved, rebuilt or restyled.
    expect(changes.filter((c) => c.target !== $('checksListView') || c.type === 'childList')).toEqual([]);
    expect(rows()).toHaveLength(WINDOW_ABOVE);
  });
});

// A longer list has only the rows near the screen in the page (the stand-in's screen is 768 px
// high, with no layout: rows count at their estimated height); the filter, the search and the
// summary work on all of its checks.
describe('windowed lists', { timeout: 30_000 }, () => {
  const N = 3000;
  // Shared by the tests of this group, so it must not be changed in place; the renamed check below
  // goes into a new array.
  const checks = many(N);
  /** The rows in the page: name, place in the list and the list's size, as a screen reader hears them. */
  const placed = () =>
    rows().map((r) => [
      r.querySelector('h3')!.textContent,
      Number(r.getAttribute('aria-posinset')),
      Number(r.getAttribute('aria-setsize')),
    ]);
  // Checks that the page holds a short run from the top of the given list, between 6 and 39 rows.
  // Place and size refer to the filtered list: under Down the first row is Check 4, at place 1 of
  // 300.
  const expectTop = (list: typeof checks) => {
    const shown = placed();
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(40);
    expect(shown).toEqual(shown.map((_, i) => [list[i]!.name, i + 1, list.length]));
  };

  it('draws the first screenful, and a filter, a search and clear draw theirs from all the checks', async () => {
    await landing(checks);
    expectTop(checks);
    // One check in ten of 3000 is down, which gives 300. The count covers the whole list, not just
    // the rows in the page.
    expect($('checkSummaryCounts').textContent).toContain('300 down');
    tap('filterDownChecks');
    expectTop(checks.filter((_, i) => i % 10 === 3));
    // Matches Check 299 and Check 2990 to 2999, so 11 rows: enough for the lower bound in
    // expectTop, and each must state a list size of 11.
    commit('myFilterField', 'Check 299');
    expect(active()).toEqual(['filterAllChecks']);
    expectTop(checks.filter((c) => c.name.includes('Check 299')));
    expect(rows().every((r) => r.classList.contains('showSearchCheck'))).toBe(true);
    expect($('nocheckWrap').hidden).toBe(true);
    commit('myFilterField', 'nothing like it');
    // In a windowed list the rows that do not match are taken out of the page, where a whole list
    // merely hides them.
    expect(rows()).toEqual([]);
    expect($('nocheckWrap').hidden).toBe(false);
    tap('myFilterFieldClear');
    expectTop(checks);
    expect(rows().some((r) => r.classList.contains('hideSearchCheck'))).toBe(false);
  });

  it('a reload of the same list leaves the rows in the page as they are; a changed check is drawn anew', async () => {
    const b = await landing(checks);
    await showLandingAgain(b);
    const before = rows();
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe($('checksListView'), { subtree: true, childList: true, characterData: true });
    b.p.http.find('rest/checks').respond(200, checks);
    // Mutation records are delivered in a later microtask. Nothing has been awaited since the
    // reply, so they are fetched by hand; otherwise the empty list would prove nothing.
    changes.push(...observer.takeRecords());
    expect(changes).toEqual([]);
    expect(rows()).toEqual(before);
    await showLandingAgain(b);
    // One new name redraws the first row; the others must match what they were before.
    b.p.http.find('rest/checks').respond(200, [{ ...checks[0]!, name: 'Renamed' }, ...checks.slice(1)]);
    observer.disconnect();
    expect(rows()[0]!.querySelector('h3')!.textContent).toBe('Renamed');
    expect(rows().slice(1)).toEqual(before.slice(1));
  });

  it('becomes a whole list again when it gets short, and the detail of any check opens from it', async () => {
    const b = await landing(checks);
    // Check 2999 is far outside the rows in the page, so the lookup has to go to the stored reply
    // and not to the elements.
    expect(detailLookup('checksListView', 'checks', 2999)).toMatchObject({ name: 'Check 2999' });
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    expect(visibleNames()).toEqual(CHECKS.map((c) => c.name));
    // Rows of a whole list must not keep what windowing gave them: a stated list size, a fixed top
    // position or the class on the list.
    expect(rows().every((r) => !r.hasAttribute('aria-setsize') && r.style.top === '')).toBe(true);
    expect($('checksListView').classList.contains('is-windowed')).toBe(false);
  });
});

describe('the reply in the console', () => {
  it('is written as its JSON text once the page is idle, the same line, and never the credential', async () => {
    // Adds 700 copies of the first check under ids from 100 on, which makes a long reply of 705
    // checks when the fixtures number five.
    const checks = [...CHECKS, ...Array.from({ length: 700 }, (_, i) => ({ ...CHECKS[0], id: 100 + i }))];
    const b = await landing(checks);
    const line = JSON.stringify(checks);
    // The line is written when the page is idle, at no fixed moment, so the test polls for it.
    await vi.waitFor(() => expect(b.p.console.lines).toContain(line));
    expect(b.p.console.lines.filter((l) => l === line)).toHaveLength(1);
    const all = b.p.console.lines.join('\n');
    expect(all).not.toContain('secret');
    // The credential must not appear in its encoded form either, which a plain text search for the
    // password would overlook.
    expect(all).not.toContain(btoa('demo@orvilan.test:secret'));
  });
});
