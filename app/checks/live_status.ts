import { platform } from '../../platform';
import { getUnreadCount } from '../api/alerts';
import { expectDrawn } from '../api/cache';
import { getCheckList } from '../api/checks';
import { answered, onOutcome, onSent } from '../api/outcomes';
import { LIVE_RELOAD_SECONDS } from '../constants';
import { globals } from '../globals';
import { logTextWhenIdle } from '../idle';
import { offlineText } from '../offline/wording';
import { withoutBusyOverlay } from '../service_helper';
import { momentText } from '../times';

// Live status of the landing screen: while it is shown and the page is visible, the check list and
// the unread count reload every LIVE_RELOAD_SECONDS; a pull-down on the list, the Refresh button
// and the banner's Retry reload at once. The screen hears what to show through `onLiveStatus`: when
// a reload starts and ends, when the checks were last loaded, and whether the service gives a reply.
// A reload's reply goes into the reply cache as a refresh of the list shown, which the landing screen
// draws keeping what the user had set up (the search, the status filter, the open sections and the
// scroll position). A reload
// asks only for a list that differs from the one shown (when the service named it with an ETag): a
// 304 leaves the list as it is, and says when it was last confirmed.

const LANDING = 'LandingPage';

export type LiveStatusChange =
  /** A reload began (true) or ended (false). */
  | { kind: 'updating'; on: boolean }
  /** A check list reply arrived: `globals.checksLoadedAt` is its time. */
  | { kind: 'loaded' }
  /** A reload got no reply: the service cannot be reached. */
  | { kind: 'unreachable' }
  /** A reload got a reply again. */
  | { kind: 'reachable' };

const intervalMs = LIVE_RELOAD_SECONDS * 1000;
let timer: ReturnType<typeof setTimeout> | null = null;
let reloading = false;
/** Check list requests in flight, whoever sent them (the landing screen's showing sends one too). */
let checksInFlight = 0;
let lastTickAt = 0;
/** Whether the page is in sight (the screen tells how to read it). */
let pageVisible: () => boolean = () => true;
let listening = false;
/** Set once start-up has run `initLiveStatus`: the page's visibility matters from then on. */
let started = false;
const statusListeners: Array<(change: LiveStatusChange) => void> = [];

/** Calls the listener with every change of what the live status shows. */
export function onLiveStatus(listener: (change: LiveStatusChange) => void): void {
  statusListeners.push(listener);
}

function tell(change: LiveStatusChange): void {
  for (const listener of statusListeners) listener(change);
}

/** The loads whose lack of a reply means the service cannot be reached. */
const WATCHED: ReadonlySet<string> = new Set(['checkList', 'unreadCount', 'alertList', 'probeList']);

/** Watches the outcomes of the loads; run at start-up (each start begins anew). */
export function initLiveStatus(): void {
  // The reloads' replies show only through the landing screen's subscription to their entry.
  expectDrawn('checkList');
  started = true;
  stop();
  reloading = false;
  checksInFlight = 0;
  globals.checksLoadedAt = null;
  if (listening) return;
  listening = true;
  onSent((sent) => {
    if (sent.endpoint === 'checkList') checksInFlight++;
  });
  onOutcome(({ endpoint, outcome, receivedAt }) => {
    if (!WATCHED.has(endpoint)) return;
    const checks = endpoint === 'checkList';
    if (checks) checksInFlight = Math.max(0, checksInFlight - 1);
    if (outcome.status === 0) {
      tell({ kind: 'unreachable' });
    } else if (answered(outcome) || outcome.kind === 'unchanged') {
      // A 304 is a load too: the list shown is the service's as of now.
      if (checks) {
        globals.checksLoadedAt = receivedAt;
        tell({ kind: 'loaded' });
      }
      tell({ kind: 'reachable' });
    }
  });
}

/** Whether a reload is under way. */
export function isReloading(): boolean {
  return reloading;
}

// The clock

function landingShown(): boolean {
  return platform.screens.current() === LANDING && pageVisible();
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

/** The clock starts anew from now: the next reload is a whole interval away. */
export function restartLiveClock(): void {
  lastTickAt = Date.now();
  schedule();
}

/** Each showing of the landing screen (which loads the list itself) starts the clock anew. */
export function liveStatusPageShow(): void {
  restartLiveClock();
}

/** How to tell whether the page is in sight. */
export function readPageVisibility(visible: () => boolean): void {
  pageVisible = visible;
}

/** The page went out of sight or came back. */
export function pageVisibilityChanged(): void {
  if (!started) return;
  if (!pageVisible()) {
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
  tell({ kind: 'updating', on: true });
  let pending = 2;
  const done = () => {
    pending--;
    if (pending > 0) return;
    reloading = false;
    tell({ kind: 'updating', on: false });
  };
  withoutBusyOverlay(() => {
    getCheckList(
      (_result, text) => {
        // The reply's line goes to the console when the page is idle, as on every load of the list;
        // the landing screen draws the reply from the cache, as a refresh of the list it shows.
        logTextWhenIdle(text);
        done();
      },
      () => {
        platform.console.log('error');
        done();
      },
      // Nothing changed since the list shown: nothing to read, draw or write out in full.
      () => {
        platform.console.log('not modified');
        done();
      },
    );
    getUnreadCount(
      // The badge draws the count from the reply cache.
      (_reply, text) => {
        platform.console.log(text);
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

/** The Refresh button under the list and the banner's Retry: a reload at once. */
export function reloadNow(): void {
  if (reloadLiveStatus() && platform.screens.current() === LANDING) restartLiveClock();
}

// What the screen shows

/** The line under the list: a reload under way, or when the checks were last loaded. */
export function lastUpdatedText(updating: boolean, loadedAt: Date | null = globals.checksLoadedAt): string {
  if (updating) return 'Updating…';
  return loadedAt ? `Last updated ${momentText(loadedAt, new Date(), {}, true)}` : '';
}

/** The banner's line of how old the checks shown are. */
export function unreachableText(loadedAt: Date | null = globals.checksLoadedAt): string {
  return loadedAt ? offlineText(loadedAt) : 'No checks could be loaded yet.';
}
