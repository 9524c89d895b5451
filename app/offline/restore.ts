import { platform } from '../../platform';
import { type AnyCachedRequest, type Cached, cachedReply, putReply } from '../api/cache';
import { answered, type Outcome, type RequestEvent } from '../api/outcomes';
import { getMonitorDailyStatusChart } from '../checks/charts';
import { checkDetailSettings } from '../checks/detail';
import { reloadNow } from '../checks/live_status';
import { getMonitorLogRowData } from '../checks/monitor_log';
import { APP_CONSTANTS } from '../constants';
import { endSession, globals, onSessionEnd } from '../globals';
import {
  forgetAddressedScreen,
  openAddressedScreen,
  recordWaiting,
  takeWaitingRecord,
  waitingRoute,
} from '../open_address';
import { showLoginPage } from '../startup';
import { getEntity } from '../store';
import { keptStoreInUse, type Loaded, readKept, useDefaultKeptStore, watchLoads, wipeKept } from './keep';
import {
  detailAsked,
  detailFromKept,
  detailLoaded,
  drawKeptPart,
  LIST,
  listUnreachable,
  watchListAge,
} from './kept_screens';
import { offlineView as view } from './view';

// The state kept on the device at a start at an address: the screens drawn from it before the
// sign-in on the service's session has answered, that sign-in tried again while there is no reply,
// and what the loads' replies and their absence change (kept_screens.ts draws).

const DETAIL = 'checkDetailPage';

function onLoad(loaded: Loaded, outcome: Outcome<RequestEvent['endpoint']>): void {
  // A 304 (only ever the answer to a request that named the list shown) says that list is current.
  const ok = answered(outcome) || outcome.kind === 'unchanged';
  const noReply = outcome.status === 0;
  if (loaded.kind === 'checks') {
    if (ok) {
      // The service answers again: a session taken up from the device is signed in at once.
      if (resume.phase === 'drawn') retryNow();
    } else if (noReply) listUnreachable();
  } else if (loaded.kind === 'daily' || loaded.kind === 'log' || loaded.kind === 'region') {
    if (ok) detailLoaded(loaded);
    else if (noReply) void drawKeptPart(loaded, true);
  }
}

// A start at an address

/**
 * A start at an address signs in again on the session the service keeps; meanwhile the screen is
 * drawn from what is kept. `drawn`: the kept screens show and wait for the reply; `reading`: the
 * kept state is being read, and a reply that comes first takes the usual road.
 */
const resume = {
  /** `late`: the sign-in succeeded while the kept state was still being read. */
  phase: 'idle' as 'idle' | 'reading' | 'drawn' | 'late',
  /** The sign-in failed while the kept state was being read. */
  failed: false,
  /** The sign-in on the kept session, sent again when the network or the service comes back. */
  again: null as (() => void) | null,
  sent: false,
  timer: null as ReturnType<typeof setTimeout> | null,
  delay: 0,
};
const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 60_000;

const CHECKS = { endpoint: 'checkList', params: {} } as const;
const ALERTS = { endpoint: 'alertList', params: {} } as const;
const UNREAD = { endpoint: 'unreadCount', params: {} } as const;

/** Whether the service's reply of this load has come into the cache already. */
const fresh = (request: AnyCachedRequest) => cachedReply<Cached>(request)?.source === 'service';

/**
 * Draws the landing screen, and the screen the address names, from what is kept; nothing when
 * nothing is. When the sign-in's reply comes before the kept state has been read, the kept state is
 * drawn all the same into the screens the sign-in opened, where no reply of the service has come yet.
 */
export function drawKeptAtStart(): void {
  if (!keptStoreInUse()) return;
  resume.phase = 'reading';
  resume.failed = false;
  void Promise.all([readKept(CHECKS), readKept(ALERTS), readKept(UNREAD)]).then(
    ([checks, alerts, unread]) => {
      const late = resume.phase === 'late';
      if (late) resume.phase = 'idle';
      if (resume.phase !== 'reading' && !late) return;
      // After the sign-in, the landing screen may still be sliding in.
      if (!checks || (!late && platform.screens.current() !== 'LoginDiv') || fresh(CHECKS)) {
        resume.phase = 'idle';
        return;
      }
      if (!late) resume.phase = 'drawn';
      // The check whose detail the address names: it waits for the sign-in, or after it for the list.
      const route = waitingRoute();
      const detail = late
        ? recordWaiting('checks')
        : route?.screen === DETAIL && route.key
          ? route.key
          : null;
      if (!late) platform.screens.go('LandingPage', { transition: 'none' });
      // The landing screen draws the kept list from the cache (a long one its first rows first), with
      // its age; the store is filed from the whole of it at once, for a detail on top of it.
      putReply(checks);
      // The alerts and the badge draw their kept copies from the cache (the badge unless hidden).
      if (alerts && !fresh(ALERTS)) putReply(alerts);
      if (unread && !fresh(UNREAD)) putReply(unread);
      const filed = detail !== null && getEntity('checks', detail, LIST) !== undefined;
      // After the sign-in the detail waits for the list's reply: it opens now, from the kept list.
      const opens = filed && (!late || takeWaitingRecord('checks', detail));
      if (opens && !late) forgetAddressedScreen();
      if (opens) {
        checkDetailSettings(LIST, APP_CONSTANTS.API_CHECKS, detail);
        // Its chart and log too, until their replies come.
        void drawKeptPart({ kind: 'daily', checkId: detail }, false);
        void drawKeptPart({ kind: 'log', checkId: detail }, false);
      } else if (!late) {
        openAddressedScreen();
      }
      if (resume.failed) scheduleRetry();
    },
  );
}

/**
 * The sign-in on the kept session succeeded. With the kept screens showing, they stay and are
 * brought up to date; returns false when the usual road (the landing screen, then the address) is
 * to be taken (the kept state, still being read, is then drawn into it).
 */
export function continueOnKeptScreens(): boolean {
  const phase = resume.phase;
  leaveResume();
  if (phase === 'reading') resume.phase = 'late';
  if (phase !== 'drawn' || platform.screens.current() === 'LoginDiv') return false;
  reloadNow();
  if (platform.screens.current() === DETAIL && globals.g_checkID !== '') {
    getMonitorDailyStatusChart(globals.g_checkID);
    getMonitorLogRowData(globals.g_checkID);
  }
  return true;
}

/**
 * The sign-in on the kept session failed. The session is over (401): what was kept goes and the
 * sign-in screen shows. No reply, or the service in trouble: the kept screens stay, and the sign-in
 * is sent again (`again`) when the network comes back, or after a while.
 */
export function resumeFailed(status: number, again: () => void): void {
  resume.sent = false;
  if (status === 401) {
    const drawn = resume.phase === 'drawn';
    leaveResume();
    void wipeKept();
    if (drawn) {
      endSession();
      showLoginPage();
    }
    return;
  }
  resume.again = again;
  if (resume.phase === 'reading') resume.failed = true;
  else if (resume.phase === 'drawn') scheduleRetry();
}

/** The version gate refused the app: the kept screens give way to the sign-in screen. */
export function resumeRefused(): void {
  const drawn = resume.phase === 'drawn';
  leaveResume();
  if (drawn) showLoginPage();
}

function leaveResume(): void {
  resume.phase = 'idle';
  resume.failed = false;
  resume.sent = false;
  resume.delay = 0;
  if (resume.timer !== null) clearTimeout(resume.timer);
  resume.timer = null;
}

function scheduleRetry(): void {
  if (resume.timer !== null) return;
  resume.delay = resume.delay === 0 ? FIRST_RETRY_MS : Math.min(LAST_RETRY_MS, resume.delay * 2);
  resume.timer = setTimeout(() => {
    resume.timer = null;
    retryNow();
  }, resume.delay);
}

function retryNow(): void {
  if (resume.phase !== 'drawn' || resume.sent || !resume.again) return;
  if (resume.timer !== null) clearTimeout(resume.timer);
  resume.timer = null;
  resume.sent = true;
  resume.again();
}

/** The network is back: a waiting sign-in goes at once, and what the screen shows is loaded again. */
function backOnline(): void {
  if (resume.phase === 'drawn') {
    resume.delay = 0;
    retryNow();
  }
  if (platform.screens.current() === 'LoginDiv') return;
  reloadNow();
  if (platform.screens.current() === DETAIL && detailFromKept() && globals.g_checkID !== '') {
    getMonitorDailyStatusChart(globals.g_checkID);
    getMonitorLogRowData(globals.g_checkID);
  }
}

/** Watches the loads, and the network; run once at start-up. */
/** Set once the screens are in place and give their drawing. */
let wired = false;

export function initOffline(): void {
  wired = true;
  useDefaultKeptStore();
  watchLoads(onLoad, detailAsked);
  watchListAge();
  view.onBackOnline(backOnline);
}

onSessionEnd(() => {
  leaveResume();
  if (!wired) return;
  view.showListAge(null);
  view.showDetailOffline(null);
});
