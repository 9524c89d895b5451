import type { Decoded } from '../../app/api/decode';
import { getChecksResult } from '../../app/checks/check_list';
import {
  type LiveStatusChange,
  lastUpdatedText,
  onLiveReply,
  onLiveStatus,
  pageVisibilityChanged,
  readPageVisibility,
  unreachableText,
} from '../../app/checks/live_status';
import { lastSearchText } from '../../app/checks/search_as_you_type';
import { APP_CONSTANTS } from '../../app/constants';
import { isCollapsibleOpen, setCollapsibleOpen } from '../../platform/ui/widgets';
import { byId } from '../dom';
import { searchChecks, tapFilter } from './check_list_view';
import { installPullToRefresh, pulling, resetPull } from './pull_to_refresh';

// What the landing screen shows of its live status (app/checks/live_status.ts): the line under the
// list that says when the checks were last loaded, the banner that says when the service gives no
// reply, and each reload's reply rendered keeping what the user had set up.

const LIST = 'checksListView';

/** Renders a reply through the list's own rendering, then puts back what the user had set up. */
function renderKeepingState(result: Decoded<'checkList'>): void {
  const scrollY = window.scrollY;
  const checks = byId('checkList');
  const checksOpen = isCollapsibleOpen(checks);
  const filterButton = byId('filterGridWrap').querySelector<HTMLElement>('.filter-btn.is-active')?.id;
  getChecksResult(LIST, result, APP_CONSTANTS.API_CHECKS);
  // The rebuilt rows carry no search marks: the search in force marks them again.
  const search = lastSearchText();
  if (search !== '') {
    searchChecks(search);
    if (!checksOpen) setCollapsibleOpen(checks, false);
  }
  if (filterButton && filterButton !== 'filterAllChecks') tapFilter(filterButton);
  if (window.scrollY !== scrollY) window.scrollTo(0, scrollY);
}

function setUpdating(on: boolean): void {
  byId('checksLastUpdated').classList.toggle('is-updating', on);
  byId('pullToRefresh').classList.toggle('is-updating', on);
  if (on) byId('pullToRefreshText').textContent = 'Updating…';
  else if (!pulling()) resetPull();
  showLastUpdated();
}

function showLastUpdated(): void {
  const line = byId('checksLastUpdated');
  line.textContent = lastUpdatedText(line.classList.contains('is-updating'));
}

function show(change: LiveStatusChange): void {
  switch (change.kind) {
    case 'updating':
      setUpdating(change.on);
      break;
    case 'loaded':
      showLastUpdated();
      break;
    case 'unreachable':
      byId('serviceBannerSince').textContent = unreachableText();
      byId('serviceBanner').hidden = false;
      break;
    case 'reachable':
      byId('serviceBanner').hidden = true;
      break;
  }
}

onLiveStatus(show);
onLiveReply(renderKeepingState);
// The clock stops while the page is out of sight.
readPageVisibility(() => document.visibilityState !== 'hidden');
document.addEventListener('visibilitychange', pageVisibilityChanged);
installPullToRefresh();
