import { platform } from '../../platform';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { isCollapsibleOpen, setCollapsibleOpen } from '../../platform/ui/widgets';
import { byId } from '../../screens/dom';
import { ROUTES as ALERTS, getUnreadCount } from '../api/alerts';
import { ROUTES as CHECKS, getCheckList } from '../api/checks';
import { ROUTES as DIRECTORY } from '../api/directory';
import { endpointUrl } from '../api/request';
import { APP_CONSTANTS, LIVE_RELOAD_SECONDS } from '../constants';
import { globals } from '../globals';
import { logJsonWhenIdle } from '../idle';
import { offlineText } from '../offline/wording';
import { withoutBusyOverlay } from '../service_helper';
import { refreshUnreadCount } from './alerts';
import { getChecksResult, searchChecks, tapFilter } from './check_list';
import { lastSearchText } from './search_as_you_type';

// Live status of the landing screen: while it is shown and the page is visible, the check list and
// the unread count reload every LIVE_RELOAD_SECONDS; a pull-down on the list, the Refresh button
// and the banner's Retry reload at once. A reload keeps what the user set up: the search, the
// status filter, the open sections and the scroll position. A line under the list says when the
// checks were last loaded, and a banner says when the service gives no reply.

const LANDING = 'LandingPage';
const LIST = 'checksListView';

const intervalMs = LIVE_RELOAD_SECONDS * 1000;
let timer: ReturnType<typeof setTimeout> | null = null;
let reloading = false;
/** Check list requests in flight, whoever sent them (the landing screen's showing sends one too). */
let checksInFlight = 0;
let lastTickAt = 0;
const watchedClients = new WeakSet<object>();
let pageListeners = false;

const path = (url: string) => url.split('?')[0]!;
const checksUrl = () => endpointUrl(CHECKS, 'checkList', {});
const countUrl = () => endpointUrl(ALERTS, 'unreadCount', {});

/** The reloads whose lack of a reply means the service cannot be reached. */
function watched(url: string): 'checks' | 'other' | null {
  const p = path(url);
  if (p === checksUrl()) return 'checks';
  const others = [countUrl(), endpointUrl(ALERTS, 'alertList', {}), endpointUrl(DIRECTORY, 'probeList', {})];
  return others.includes(p) ? 'other' : null;
}

/** Watches the replies of the reloads, and the page's visibility; run once at start-up. */
export function initLiveStatus(): void {
  if (watchedClients.has(platform.http)) return;
  watchedClients.add(platform.http);
  stop();
  reloading = false;
  checksInFlight = 0;
  globals.checksLoadedAt = null;
  platform.http.onBeforeSend((request: HttpRequest) => {
    if (watched(request.url) === 'checks') checksInFlight++;
  });
  platform.http.onCompleted((request: HttpRequest, response: HttpResponse) => {
    const kind = watched(request.url);
    if (kind === null) return;
    if (kind === 'checks') checksInFlight = Math.max(0, checksInFlight - 1);
    if (response.status === 0) {
      showUnreachable();
    } else if (response.status >= 200 && response.status < 300) {
      if (kind === 'checks') {
        globals.checksLoadedAt = new Date();
        showLastUpdated();
      }
      byId('serviceBanner').hidden = true;
    }
  });
  if (pageListeners) return;
  pageListeners = true;
  document.addEventListener('visibilitychange', onVisibilityChange);
  installPullToRefresh();
}

// The clock

function landingShown(): boolean {
  return platform.screens.current() === LANDING && document.visibilityState !== 'hidden';
}

function stop(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function schedule(delay = intervalMs): void {
  stop();
  if (intervalMs <= 0) return;
  timer = setTimeout(tick, Math.max(0, delay));
}

function tick(): void {
  timer = null;
  // Another screen, or a page out of sight: the clock stops until the landing screen shows again.
  if (!landingShown()) return;
  lastTickAt = Date.now();
  reloadLiveStatus();
  schedule();
}

/** Each showing of the landing screen (which loads the list itself) starts the clock anew. */
export function liveStatusPageShow(): void {
  lastTickAt = Date.now();
  schedule();
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') {
    stop();
    return;
  }
  if (platform.screens.current() !== LANDING || intervalMs <= 0) return;
  // Back in sight: reload at once when a reload fell due meanwhile.
  const due = lastTickAt + intervalMs - Date.now();
  if (due <= 0) tick();
  else schedule(due);
}

// The reload

/**
 * Reloads the check list and the unread count in the background, without the busy overlay.
 * Nothing is sent while a check list request is still in flight; returns whether it sent.
 */
export function reloadLiveStatus(): boolean {
  if (reloading || checksInFlight > 0) return false;
  reloading = true;
  setUpdating(true);
  let pending = 2;
  const done = () => {
    pending--;
    if (pending > 0) return;
    reloading = false;
    setUpdating(false);
  };
  withoutBusyOverlay(() => {
    getCheckList(
      (result) => {
        // The reply's line goes to the console when the page is idle, as on every load of the list.
        logJsonWhenIdle(result);
        renderKeepingState(result);
        done();
      },
      () => {
        platform.console.log('error');
        done();
      },
    );
    getUnreadCount(
      (result) => {
        platform.console.log(JSON.stringify(result) ?? '');
        refreshUnreadCount(result);
        done();
      },
      () => {
        platform.console.log('error');
        done();
      },
    );
  });
  return true;
}

/** Renders a reply through the list's own rendering, then puts back what the user had set up. */
function renderKeepingState(result: unknown): void {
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

// What the screen shows

function setUpdating(on: boolean): void {
  byId('checksLastUpdated').classList.toggle('is-updating', on);
  byId('pullToRefresh').classList.toggle('is-updating', on);
  if (on) byId('pullToRefreshText').textContent = 'Updating…';
  else if (!pull.active) resetPull();
  showLastUpdated();
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time of today as 14:05:09; of another day with its date in front. */
export function clockText(at: Date, now = new Date()): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  if (at.toDateString() === now.toDateString()) return time;
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${time}`;
}

function showLastUpdated(): void {
  const line = byId('checksLastUpdated');
  if (line.classList.contains('is-updating')) line.textContent = 'Updating…';
  else line.textContent = globals.checksLoadedAt ? `Last updated ${clockText(globals.checksLoadedAt)}` : '';
}

function showUnreachable(): void {
  byId('serviceBannerSince').textContent = globals.checksLoadedAt
    ? offlineText(globals.checksLoadedAt)
    : 'No checks could be loaded yet.';
  byId('serviceBanner').hidden = false;
}

// Pull-down on the list

const PULL_THRESHOLD_PX = 70;
const PULL_MAX_PX = 110;
const pull = { active: false, startY: 0, distance: 0 };

function resetPull(): void {
  const box = byId('pullToRefresh');
  box.style.height = '';
  box.classList.remove('is-pulling', 'is-armed');
  byId('pullToRefreshText').textContent = 'Pull down to refresh';
}

function pullAllowed(): boolean {
  return (
    platform.screens.current() === LANDING &&
    window.scrollY <= 0 &&
    !document.body.classList.contains('panel-open') &&
    !document.querySelector('.dialog-layer')
  );
}

function installPullToRefresh(): void {
  document.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch || !pullAllowed() || reloading) return;
      if (!(e.target instanceof Node) || !byId(LANDING).contains(e.target)) return;
      pull.active = true;
      pull.startY = touch.clientY;
      pull.distance = 0;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!pull.active || !touch) return;
      if (window.scrollY > 0) {
        pull.active = false;
        resetPull();
        return;
      }
      pull.distance = Math.max(0, touch.clientY - pull.startY);
      const box = byId('pullToRefresh');
      box.classList.toggle('is-pulling', pull.distance > 0);
      box.style.height = `${Math.min(PULL_MAX_PX, pull.distance) * 0.6}px`;
      const armed = pull.distance >= PULL_THRESHOLD_PX;
      box.classList.toggle('is-armed', armed);
      byId('pullToRefreshText').textContent = armed ? 'Release to refresh' : 'Pull down to refresh';
    },
    { passive: true },
  );
  const end = () => {
    if (!pull.active) return;
    pull.active = false;
    const armed = pull.distance >= PULL_THRESHOLD_PX;
    pull.distance = 0;
    if (armed && reloadLiveStatus()) {
      lastTickAt = Date.now();
      schedule();
      return;
    }
    if (!reloading) resetPull();
  };
  document.addEventListener('touchend', end, { passive: true });
  document.addEventListener('touchcancel', end, { passive: true });
}

/** The Refresh button under the list and the banner's Retry: a reload at once. */
export function reloadNow(): void {
  if (reloadLiveStatus() && platform.screens.current() === LANDING) {
    lastTickAt = Date.now();
    schedule();
  }
}
