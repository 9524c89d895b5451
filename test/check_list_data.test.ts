/*
 * Feeds made-up replies through the reply cache and checks the rows, stored records and texts that
 * result. `listed` puts a value into the cache, a watcher turns the entry into a listing and
 * collects it in a shared array, and the reply tests read that array straight after the put. The
 * filter, the search timer and the texts are called directly. Store and filter are module state
 * that outlives a test, so tests that depend on them set them first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { putReply, watchReply } from '../app/api/cache';
import { type Decoded, decodeReply } from '../app/api/decode';
import { unreadBadgeText } from '../app/checks/alerts';
import {
  type CheckListing,
  chooseFilter,
  listingOf,
  matchesSearch,
  statusFilter,
} from '../app/checks/check_list';
import { lastUpdatedText, unreachableText } from '../app/checks/live_status';
import { lastSearchText, onSearchRun, searchWhileTyping } from '../app/checks/search_as_you_type';
import type { CheckRecord } from '../app/entities';
import { endSession } from '../app/globals';
import '../app/result_lists';
import { getEntity } from '../app/store';
import { CHECKS } from './fixtures';

// The check list's data and decisions on their own, with no screen loaded: what the rows show, what
// the store keeps, which filter and search are in force, and the texts of the live status and badge.

// A reply of the list, as the data layer puts it into the reply cache.
const listed = (value: Decoded<'checkList'>) =>
  putReply({ endpoint: 'checkList', params: {}, value, text: '', at: new Date(), source: 'service' });

/**
 * The watcher below pushes into this very array during `putReply`, so tests can read it without
 * awaiting anything, and they empty it in place rather than replace it.
 */
const listings: CheckListing[] = [];
watchReply('checkList', (entry) => {
  if (entry) listings.push(listingOf(entry));
});

describe('a reply of the check list', () => {
  it('gives a row per object in order, and files the later of two records with the same id', () => {
    listings.length = 0;
    const twice = { ...CHECKS[0], name: 'Shop again' };
    listed([...CHECKS, twice]);
    const [listing] = listings;
    // Rows keep both records with id 1, at their own places, while the store, keyed by id, holds
    // just the later one. Row ids are strings, though the store is asked with the number 1.
    expect(listing!.rows.map((r) => [r.id, r.name, r.status])).toEqual([
      ['1', 'Shop', 'UP'],
      ['2', 'Mail', 'DOWN'],
      ['3', 'Blog', 'PAUSED'],
      ['4', 'Fresh', 'NA'],
      ['5', 'Odd', 'UNCONFIRMED_DOWN'],
      ['1', 'Shop again', 'UP'],
    ]);
    expect(getEntity<CheckRecord>('checks', 1, 'checksListView')?.name).toBe('Shop again');
  });

  it('with no checks (or not a list) gives no rows and leaves the store as it was', () => {
    listed(CHECKS);
    for (const empty of [[], null, { checks: [] }]) {
      listings.length = 0;
      listed(decodeReply('checkList', empty));
      // One listing with zero rows: the watcher was still told. Had it not been, this would be []
      // and fail.
      expect(listings.map((l) => l.rows.length)).toEqual([0]);
      expect(getEntity<CheckRecord>('checks', 2, 'checksListView')?.name).toBe('Mail');
    }
  });

  it('shows missing and null values as nothing, and objects as their JSON text', () => {
    listings.length = 0;
    // The bare string 'x' is no object, yet it keeps its place as a row of blanks. The first
    // record lacks a status, and `active: true` does not stand in for one.
    const reply = [{ id: 7, name: null, ip: { v: 4 }, active: true }, 'x'];
    listed(decodeReply('checkList', reply));
    expect(listings[0]!.rows.map((r) => [r.id, r.name, r.ip, r.port, r.status])).toEqual([
      ['7', '', '{"v":4}', '', ''],
      ['', '', '', '', ''],
    ]);
  });
});

describe('filter and search', () => {
  it('a filter button sets its filter, any other id changes nothing, and a sign-out sets it back to All', () => {
    expect(chooseFilter('filterDownChecks')).toBe('DOWN');
    expect(chooseFilter('checksListView')).toBeNull();
    expect(statusFilter()).toBe('DOWN');
    endSession();
    expect(statusFilter()).toBe('All');
  });

  // The searched text is the row's labels and values run together with no gap between cells, so
  // 'ShopHost/IP: 10' spans the end of the name and the next label with its value. Case counts
  // ('shop' misses Shop), and '.*' is taken literally, not as a pattern.
  it.each([
    ['ShopHost/IP: 10', true],
    ['pHost/IP', true],
    ['shop', false],
    ['Status: UP', true],
    ['Port: 80Status', true],
    ['.*', false],
  ])('%j against the row of Shop: %s', (text, found) => {
    const row = { id: '1', name: 'Shop', ip: '10.0.0.1', port: '80', status: 'UP' };
    expect(matchesSearch(row, text)).toBe(found);
  });
});

describe('search while typing', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once the user pauses, with the text then, unless the field has let the focus go or the text is the last one', () => {
    vi.useFakeTimers();
    const runs: string[] = [];
    onSearchRun((text) => runs.push(text));
    let field: string | null = 'Sh';
    // Takes a function, not the text, because the field is read again when the 300 ms pause ends:
    // 'Sh' at the call has become 'Shop' by the run.
    searchWhileTyping(() => field);
    field = 'Shop';
    vi.advanceTimersByTime(299);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['Shop']);
    expect(lastSearchText()).toBe('Shop');
    // The same text again, then a field that has lost the focus: nothing runs.
    searchWhileTyping(() => field);
    vi.advanceTimersByTime(300);
    field = null;
    searchWhileTyping(() => field);
    vi.advanceTimersByTime(300);
    expect(runs).toEqual(['Shop']);
  });
});

describe('texts of the landing screen', () => {
  // The count may be a number or numeric text. Zero in either form, a word, a missing count and a
  // null reply give null, so no badge text.
  it.each([
    [{ count: 3 }, '3'],
    [{ count: '12' }, '12'],
    [{ count: 0 }, null],
    [{ count: '0' }, null],
    [{ count: 'many' }, null],
    [{}, null],
    [null, null],
  ])('the unread badge of %j shows %j', (reply, text) => {
    expect(unreadBadgeText(decodeReply('unreadCount', reply))).toBe(text);
  });

  it('the last-updated line and the banner say how old the checks are, with the date on another day', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30, 5));
    const today = new Date(2026, 11, 23, 8, 4, 9);
    const yesterday = new Date(2026, 11, 22, 23, 59, 0);
    // In the tests' locale, en-US (whose clock puts a narrow space before the AM or PM).
    const plain = (text: string) => text.replace(/\s/g, ' ');
    expect(plain(lastUpdatedText(false, today))).toBe('Last updated 8:04:09 AM');
    expect(plain(lastUpdatedText(false, yesterday))).toBe('Last updated Dec 22, 2026, 11:59:00 PM');
    expect(lastUpdatedText(true, today)).toBe('Updating…');
    expect(lastUpdatedText(false, null)).toBe('');
    expect(plain(unreachableText(today))).toBe('Offline · as of 8:04 AM');
    // For another day the banner gives the date without the time, where the last-updated line
    // gives both.
    expect(unreachableText(yesterday)).toBe('Offline · as of Dec 22, 2026');
    expect(unreachableText(null)).toBe('No checks could be loaded yet.');
    vi.useRealTimers();
  });
});
