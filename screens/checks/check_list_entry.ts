import { type CacheEntry, cachedReply, drawReply } from '../../app/api/cache';
import { CHECK_LIST, type CheckListing, checkRowOf, listingOf } from '../../app/checks/check_list';
import { lastSearchText } from '../../app/checks/search_as_you_type';
import { withoutEndingSnoozes } from '../../app/checks/snooze';
import { offlineText } from '../../app/offline/wording';
import { asOfText } from '../../app/times';
import { isCollapsibleOpen, setCollapsibleOpen } from '../../platform/ui/widgets';
import { byId } from '../dom';
import { afterNextPaint, holdSummary, sayBannerSince, showListAge } from '../offline/view';
import { renderChecks, searchChecks, tapFilter } from './check_list_view';

// The landing screen's one subscription to the check list's entry of the reply cache. Every reply of
// the list lands there (the screen's showing, the live reload, the copy kept on the device), and the
// entry says how it is drawn: a live reload's keeps what the user set up (the filter, the search,
// the open sections, the scroll position), the kept copy shows at once (a long one its first rows
// first) with its age, and any other is drawn anew. A 304 only makes the entry younger (and the
// service's): nothing is drawn, and a kept copy's age goes.

const CHECKS = { endpoint: 'checkList', params: {} } as const;

/** The rows drawn first from a long kept list: more than a screen holds. */
const FIRST_KEPT_ROWS = 40;

/** Draws the rows, then puts back what the user had set up. */
function drawKeepingState(listing: CheckListing): void {
  const scrollY = window.scrollY;
  const checks = byId('checkList');
  const checksOpen = isCollapsibleOpen(checks);
  const filterButton = byId('filterGridWrap').querySelector<HTMLElement>('.filter-btn.is-active')?.id;
  renderChecks(listing);
  // The rebuilt rows carry no search marks: the search in force marks them again.
  const search = lastSearchText();
  if (search !== '') {
    searchChecks(search);
    if (!checksOpen) setCollapsibleOpen(checks, false);
  }
  if (filterButton && filterButton !== 'filterAllChecks') tapFilter(filterButton);
  if (window.scrollY !== scrollY) window.scrollTo(0, scrollY);
}

/**
 * Draws the copy kept on the device: a check it shows up may be down again by now, so its snoozes
 * "until up" stay. A long one shows its first screenful in the next frame and the rest in a task
 * after it (the summary's counts wait for the whole list), so that a start shows rows early.
 */
function drawKept(entry: CacheEntry<'checkList'>): void {
  if (entry.value.length <= FIRST_KEPT_ROWS) {
    withoutEndingSnoozes(() => renderChecks(listingOf(entry)));
    return;
  }
  holdSummary(true);
  // Only the first rows are made before the paint.
  const first = entry.value.slice(0, FIRST_KEPT_ROWS).map(checkRowOf);
  withoutEndingSnoozes(() => renderChecks({ listID: CHECK_LIST.id, type: CHECK_LIST.type, rows: first }));
  afterNextPaint(() => {
    holdSummary(false);
    // A reply drawn meanwhile stays (and a sign-out meanwhile has emptied the cache).
    if (cachedReply(CHECKS) !== entry) return;
    withoutEndingSnoozes(() => renderChecks(listingOf(entry)));
  });
}

/** The age of the kept copy under the summary, in the title and in the banner; none for the service's. */
function showAge(entry: CacheEntry<'checkList'>): void {
  if (entry.source !== 'kept') {
    showListAge(null);
    return;
  }
  showListAge(asOfText(entry.at));
  sayBannerSince(offlineText(entry.at));
}

/** The check list draws each entry put in the cache, with its age. Run once. */
export function watchCheckList(): void {
  drawReply(CHECKS, (entry, change) => {
    if (!entry) return;
    showAge(entry);
    if (change !== 'value') return;
    if (entry.source === 'kept') drawKept(entry);
    else if (entry.refresh) drawKeepingState(listingOf(entry));
    else renderChecks(listingOf(entry));
  });
}

/** Empties the list, with its summary line and the page title's count (the sign-out). */
export function emptyCheckList(): void {
  renderChecks({ listID: CHECK_LIST.id, type: CHECK_LIST.type, rows: [] });
}
