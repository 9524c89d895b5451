import { platform } from '../../platform';
import type { CacheEntry, ListTarget } from '../api/cache';
import { getCheckList } from '../api/checks';
import type { Decoded } from '../api/decode';
import { APP_CONSTANTS } from '../constants';
import { displayStatus } from '../entities';
import { onSessionEnd } from '../globals';
import { logTextWhenIdle, whenIdle } from '../idle';
import { shown } from '../text';

/** A check of a check list reply, as decoded. */
type Check = Decoded<'checkList'>[number];

// The check list's data: the checks of a reply as the rows show them, the status filter the user
// chose, and the search over the rows' text. Every reply of the list (the landing screen's load, the
// live reload's, the copy kept on the device) is an entry `checkList` of the reply cache: the landing
// screen draws it from there, and app/result_lists.ts files its records in the entity store.

/** The list every check list reply fills: the landing screen's, its records under the checks' type key. */
export const CHECK_LIST: ListTarget = { id: 'checksListView', type: APP_CONSTANTS.API_CHECKS };

export type StatusFilter = 'All' | 'PAUSED' | 'DOWN' | 'UP';

/** The filter buttons, by id, and the filter each one sets. */
export const FILTER_OF: Readonly<Record<string, StatusFilter>> = {
  filterPausedChecks: 'PAUSED',
  filterDownChecks: 'DOWN',
  filterUpChecks: 'UP',
  filterAllChecks: 'All',
};

/** What a check's row shows, as text. */
export interface CheckRow {
  readonly id: string;
  readonly name: string;
  readonly ip: string;
  readonly port: string;
  /** The display status ("UP", "DOWN", "PAUSED", "NA" or the service's own value). */
  readonly status: string;
  /** The row's whole text, labels included, as the search reads it (made at the first search). */
  text?: string;
}

/** The rows of one reply, in the reply's order (two objects with the same id give two rows). */
export interface CheckListing {
  readonly listID: string;
  readonly type: string;
  readonly rows: readonly CheckRow[];
}

/**
 * A check's row over the reply's object: each text is made when first read. A long list draws only
 * the rows near the screen, so most rows are only ever asked for their status (by the summary and
 * the filters), and their other texts wait for a search or for the row to be drawn.
 */
class ListedCheck implements CheckRow {
  private i: string | undefined = undefined;
  private s: string | undefined = undefined;
  text?: string = undefined;

  constructor(private readonly o: Check) {}

  get id(): string {
    if (this.i === undefined) this.i = shown(this.o.id);
    return this.i;
  }
  get name(): string {
    return shown(this.o.name);
  }
  get ip(): string {
    return shown(this.o.ip);
  }
  get port(): string {
    return shown(this.o.port);
  }
  get status(): string {
    if (this.s === undefined) this.s = shown(displayStatus(this.o.active, this.o.status));
    return this.s;
  }

  /** Whether the other row's object has the same values for every text (so that it shows the same). */
  sameValues(other: ListedCheck): boolean {
    const a = this.o;
    const b = other.o;
    return (
      a.id === b.id &&
      a.name === b.name &&
      a.ip === b.ip &&
      a.port === b.port &&
      a.active === b.active &&
      a.status === b.status
    );
  }
}

/** The row of one object of the reply. */
export const checkRowOf = (o: Check): CheckRow => new ListedCheck(o);

/** Whether two rows show the same. */
export const sameRow = (a: CheckRow, b: CheckRow): boolean =>
  (a instanceof ListedCheck && b instanceof ListedCheck && a.sameValues(b)) ||
  (a.id === b.id && a.name === b.name && a.ip === b.ip && a.port === b.port && a.status === b.status);

/** The row's text as the search reads it: the name, then each line with its label. */
export function searchTextOf(row: CheckRow): string {
  row.text ??= `${row.name}Host/IP: ${row.ip}Port: ${row.port}Status: ${row.status}`;
  return row.text;
}

/** The text search: a literal, case-sensitive substring of the row's text. */
export const matchesSearch = (row: CheckRow, search: string): boolean => searchTextOf(row).includes(search);

/** Whether the status filter lets a row with this display status through. */
export const passesFilter = (filter: StatusFilter, status: string): boolean =>
  filter === 'All' || status === filter;

// State

let filter: StatusFilter = 'All';

/** The status filter in force. */
export function statusFilter(): StatusFilter {
  return filter;
}

/** Sets the filter of a filter button's id; returns it, or null (and changes nothing) for any other id. */
export function chooseFilter(buttonId: string): StatusFilter | null {
  const chosen = FILTER_OF[buttonId];
  if (chosen === undefined) return null;
  filter = chosen;
  return chosen;
}

// The next user's list starts unfiltered.
onSessionEnd(() => {
  filter = 'All';
});

// Loading

/** The landing screen's load of the list: its reply goes into the reply cache, which draws it. */
export function loadCheckList(): void {
  getCheckList(
    (_result, text) => {
      // The reply goes to the console when the page is idle, after the list has been drawn.
      logTextWhenIdle(text);
      // The charts of a check the user may open next: loaded while the page has nothing to do.
      whenIdle(() => platform.charts.preload());
    },
    () => platform.console.log('error'),
  );
}

const listings = new WeakMap<object, CheckListing>();

/**
 * The rows of a check list entry, one per object of its reply, in its order (made once per entry).
 * An empty reply gives no rows.
 */
export function listingOf(entry: CacheEntry<'checkList'>): CheckListing {
  let listing = listings.get(entry);
  if (!listing) {
    const elements = entry.value;
    const rows = new Array<CheckRow>(elements.length);
    for (let i = 0; i < elements.length; i++) rows[i] = checkRowOf(elements[i]);
    listing = { listID: CHECK_LIST.id, type: CHECK_LIST.type, rows };
    listings.set(entry, listing);
  }
  return listing;
}
