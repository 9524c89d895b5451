/*
 * Drives the landed screen in a test document: replies arrive as answered HTTP requests or
 * straight through `putChecks`, and the assertions read the rows, summary, title and banner that
 * follow. `landed` brings the screen up and answers its opening requests, and `narrowed` adds a
 * search and a filter on top. Some tests also count redraws through an attribute of the page. The
 * last test works on a fresh cache module, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { putReply, type Source, touchReply } from '../app/api/cache';
import type { Decoded } from '../app/api/decode';
import { CHECKS } from './fixtures';
import { $, type Booted, commit, landOnChecks, shownCheckNames, tap } from './harness';

// The check list's one road: every reply of the list (the landing screen's load, the live reload's,
// the copy kept on the device) lands in the reply cache's entry `checkList`, and the landing screen
// draws it from there, as the entry says.

const LIST = CHECKS as unknown as Decoded<'checkList'>;
/**
 * Both additions pass the down filter with CONFIRMED_DOWN, but only Edge has 'example' in its
 * address. So with search and filter in force the rows are Mail and Edge, and with the filter
 * alone Gate joins them.
 */
const MORE = [
  ...LIST,
  { id: 8, name: 'Edge', ip: 'edge.example', port: 8081, status: 'CONFIRMED_DOWN', active: true },
  { id: 9, name: 'Gate', ip: 'gate', port: 8082, status: 'CONFIRMED_DOWN', active: true },
];

/** Counts the draws of the list: each one says on the landing screen whether the account has checks. */
function countDraws(): { count: () => Promise<number> } {
  let draws = 0;
  // Setting an attribute is recorded even when its value stays the same, so two draws with an
  // equal outcome still count as two.
  const observer = new MutationObserver((records) => {
    draws += records.length;
  });
  observer.observe($('LandingPage'), { attributes: true, attributeFilter: ['data-checks'] });
  return {
    count: async () => {
      // Mutation records reach the callback in a microtask, and `disconnect` drops those not yet
      // delivered; this wait lets them in first.
      await Promise.resolve();
      observer.disconnect();
      return draws;
    },
  };
}

const CHECKS_REQUEST = { endpoint: 'checkList', params: {} } as const;

function putChecks(value: Decoded<'checkList'>, source: Source, at = new Date()): void {
  putReply({ ...CHECKS_REQUEST, value, text: JSON.stringify(value), at, source });
}

/** Landed on the checks, with the alerts and the badge answered. */
async function landed(checks: unknown = CHECKS): Promise<Booted> {
  const b = await landOnChecks(checks);
  b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, []);
  b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 0 });
  await b.settle();
  return b;
}

/** With a search typed and the down filter chosen. */
async function narrowed(): Promise<Booted> {
  const b = await landed();
  commit('myFilterField', 'example');
  tap('filterDownChecks');
  expect(shownCheckNames()).toEqual(['Mail']);
  return b;
}

afterEach(() => vi.useRealTimers());

describe('the check list drawn from its entry of the reply cache', () => {
  it.each([
    [
      'the live reload (Refresh): the search and the filter kept',
      (b: Booted) => {
        tap('checksReloadBtn');
        b.p.http.find('rest/checks').respond(200, MORE);
      },
      ['Mail', 'Edge'],
    ],
    [
      // (The showing itself sets the filter and the search back before it loads.)
      "a load of the screen's showing: drawn anew, without the search's marks",
      () => putChecks(MORE, 'service'),
      ['Mail', 'Edge', 'Gate'],
    ],
    ['the kept copy: drawn at once', () => putChecks([LIST[1]!, LIST[1]!], 'kept'), ['Mail', 'Mail']],
  ] as const)('%s, once per reply, in its order, with duplicates', async (_load, put, names) => {
    const b = await narrowed();
    // Starts after the landing and the narrowing, whose own draws must not be counted.
    const draws = countDraws();
    put(b);
    expect(await draws.count()).toBe(1);
    expect(shownCheckNames()).toEqual(names);
  });

  it('a 304 only makes the entry younger: nothing is drawn, and a kept age goes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 11, 0));
    await landed();
    putChecks(LIST, 'kept', new Date(2026, 11, 23, 10, 42));
    expect($('checkSummaryAge').hidden).toBe(false);
    const draws = countDraws();
    touchReply(CHECKS_REQUEST, new Date());
    expect(await draws.count()).toBe(0);
    // Of the five checks just Mail is DOWN; Odd's UNCONFIRMED_DOWN is not counted, hence the 1.
    expect([$('checkSummaryAge').hidden, document.title]).toEqual([true, '(1 down) Tessaline Orvilan']);
  });

  it('the kept copy shows with its age in the summary, the title and the banner, until the service reply replaces it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 11, 0));
    const b = await landed();
    // The service cannot be reached: the banner shows.
    tap('checksReloadBtn');
    b.p.http.find('rest/checks').fail();
    b.p.http.find('rest/checkAlerts/countUnread').fail();
    await b.settle();
    putChecks([LIST[1]!], 'kept', new Date(2026, 11, 23, 10, 42));
    // Gives the summary's age, the title and the banner's text in that order, with null for a
    // hidden element. The replace turns the clock's narrow space into a plain one.
    const age = () =>
      [
        $('checkSummaryAge').hidden ? null : $('checkSummaryAge').textContent,
        document.title,
        $('serviceBanner').hidden ? null : $('serviceBannerSince').textContent,
      ].map((t) => (t === null ? null : t.replace(/\s/g, ' ')));
    expect(shownCheckNames()).toEqual(['Mail']);
    expect(age()).toEqual([
      'As of 10:42 AM',
      '(1 down · as of 10:42 AM) Tessaline Orvilan',
      'Offline · as of 10:42 AM',
    ]);
    tap('serviceRetryBtn');
    b.p.http.find('rest/checks').respond(200, LIST);
    b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 0 });
    expect(shownCheckNames()).toEqual(['Shop', 'Mail', 'Blog', 'Fresh', 'Odd']);
    expect(age()).toEqual([null, '(1 down) Tessaline Orvilan', null]);
  });

  it('a long kept copy draws its first rows at once, then the whole list after the paint', async () => {
    // Just these two are faked, so the test decides when the paint and the work after it take
    // place.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    await landed([]);
    const kept = Array.from({ length: 100 }, (_, i) => ({ ...LIST[0]!, id: i, name: `C${i}` }));
    putChecks(kept, 'kept');
    // The first 40 of the 100 rows, with `is-held` on the summary until the rest is drawn.
    expect([shownCheckNames().length, $('checkSummary').classList.contains('is-held')]).toEqual([40, true]);
    vi.advanceTimersByTime(100);
    expect([shownCheckNames().length, $('checkSummary').classList.contains('is-held')]).toEqual([100, false]);
  });
});

describe('a screen that does not draw the check list', () => {
  it('is a wiring fault: start-up throws in development, naming the entry', async () => {
    // The cache module keeps its registered drawers, and the landings above may have added some.
    // After the reset, the import yields a new copy with none, so the import has to come second.
    vi.resetModules();
    const { drawReply, expectDrawn } = await import('../app/api/cache');
    expect(() => expectDrawn('checkList')).toThrow('No screen draws the reply cache\'s entry "checkList".');
    const stop = drawReply(CHECKS_REQUEST, () => undefined);
    expect(() => expectDrawn('checkList')).not.toThrow();
    // The returned function takes the registration back, so the same check throws again.
    stop();
    expect(() => expectDrawn('checkList')).toThrow();
  });
});
