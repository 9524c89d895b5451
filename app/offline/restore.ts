import { platform } from '../../platform';
import type { HttpResponse } from '../../platform/types';
import { refreshUnreadCount } from '../checks/alerts';
import { getMonitorDailyStatusChart, showDailyChart, showRegionChart } from '../checks/charts';
import { getChecksResult } from '../checks/check_list';
import { checkDetailSettings } from '../checks/detail';
import { reloadNow } from '../checks/live_status';
import { getMonitorLogRowData, showMonitorLog } from '../checks/monitor_log';
import { withoutEndingSnoozes } from '../checks/snooze';
import { APP_CONSTANTS } from '../constants';
import { endSession, globals, onSessionEnd, sessionNumber } from '../globals';
import { forgetAddressedScreen, openAddressedScreen, waitingRoute } from '../open_address';
import { getResult } from '../result_lists';
import { showLoginPage } from '../startup';
import { getEntity } from '../store';
import {
  type KeptReply,
  keptStoreInUse,
  type Loaded,
  readKept,
  useDefaultKeptStore,
  watchLoads,
  wipeKept,
} from './keep';
import { offlineView as view } from './view';
import { asOfText, NOT_KEPT_TEXT, offlineText } from './wording';

// The screens drawn from what is kept on the device: on a start at an address, before the sign-in
// on the service's session has answered; and whenever a load gets no reply at all, in place of
// the fresh state that could not come. What is drawn from it always says how old it is.

const LIST = 'checksListView';
const DETAIL = 'checkDetailPage';

const parsed = (kept: KeptReply): unknown => {
  try {
    return JSON.parse(kept.text);
  } catch {
    return null;
  }
};

// The check list

/** The rows drawn first from a long kept list: more than a screen holds. */
const FIRST_KEPT_ROWS = 40;

/**
 * Draws the kept check list with its age, as the list's own renderer draws a reply. With `topFirst`
 * a long list shows its first screenful in the next frame and the rest in a task after it (the
 * summary's counts wait for the whole list), so that a start shows rows as early as it can.
 */
function drawKeptList(kept: KeptReply, topFirst = false): void {
  const result = parsed(kept);
  globals.checksLoadedAt = kept.at;
  view.showListAge(asOfText(kept.at));
  view.sayBannerSince(offlineText(kept.at));
  if (!topFirst || !Array.isArray(result) || result.length <= FIRST_KEPT_ROWS) {
    withoutEndingSnoozes(() => getChecksResult(LIST, result, APP_CONSTANTS.API_CHECKS));
    return;
  }
  view.holdSummary(true);
  withoutEndingSnoozes(() =>
    getChecksResult(LIST, result.slice(0, FIRST_KEPT_ROWS), APP_CONSTANTS.API_CHECKS),
  );
  const session = sessionNumber();
  view.afterNextPaint(() => {
    view.holdSummary(false);
    // A fresh reply drawn meanwhile stays.
    if (sessionNumber() !== session || globals.checksLoadedAt !== kept.at) return;
    withoutEndingSnoozes(() => getChecksResult(LIST, result, APP_CONSTANTS.API_CHECKS));
  });
}

/** A check list load that got no reply: the list drawn this session stays, or the kept one is drawn. */
function listUnreachable(): void {
  const loadedAt = globals.checksLoadedAt;
  if (loadedAt !== null) {
    view.showListAge(asOfText(loadedAt));
    return;
  }
  const session = sessionNumber();
  void readKept({ kind: 'checks' }).then((kept) => {
    if (!kept || globals.checksLoadedAt !== null || sessionNumber() !== session) return;
    if (platform.screens.current() === 'LoginDiv') return;
    drawKeptList(kept);
  });
}

// A check's detail

/** The open check whose detail was drawn from what is kept, and how old that is. */
let detailAsOf: { checkId: string; text: string } | null = null;

/** Whether the check is the one opened last (its screen may still be sliding in). */
const isOpen = (checkId: string | undefined) =>
  checkId !== undefined && String(globals.g_checkID) === checkId;

/** The parts of the open check's detail that a reply has drawn since they were last asked for. */
const freshParts = new Set<string>();
const partKey = (loaded: Loaded) => `${loaded.kind}/${loaded.checkId}/${loaded.region ?? ''}`;

/**
 * Draws a part of the open check's detail from what is kept, unless a reply has drawn it already;
 * says how old it is. `unreachable`: its load got no reply (else the reply is still on its way).
 * Without anything kept for it, a load without a reply says the detail cannot be loaded.
 */
async function drawKeptPart(loaded: Loaded, unreachable: boolean): Promise<void> {
  const kept = await readKept(loaded);
  if (!isOpen(loaded.checkId) || freshParts.has(partKey(loaded))) return;
  const id = loaded.checkId!;
  if (!kept) {
    if (loaded.kind === 'region' || !unreachable) return;
    if (detailAsOf?.checkId !== id) {
      // The chart of the check opened before must not pass for this one's.
      if (loaded.kind === 'daily') view.clearDailyChart();
      view.showDetailOffline(NOT_KEPT_TEXT);
    }
    return;
  }
  const result = parsed(kept);
  if (loaded.kind === 'daily') showDailyChart(result);
  else if (loaded.kind === 'log') showMonitorLog(result);
  else showRegionChart(result, view.chosenGraphType());
  if (detailAsOf?.checkId === id && loaded.kind === 'region' && !unreachable) return;
  detailAsOf = { checkId: id, text: offlineText(kept.at) };
  if (unreachable) view.showDetailOffline(detailAsOf.text);
  else view.showDetailOffline(`As of ${asOfText(kept.at)}`, false);
}

function detailLoaded(loaded: Loaded): void {
  freshParts.add(partKey(loaded));
  if (!isOpen(loaded.checkId) || loaded.kind === 'region') return;
  if (detailAsOf?.checkId === loaded.checkId) detailAsOf = null;
  view.showDetailOffline(null);
}

/** Opening another check: the banner of the one before goes. */
function onSend(loaded: Loaded): void {
  freshParts.delete(partKey(loaded));
  if (loaded.kind === 'daily' && detailAsOf !== null && detailAsOf.checkId !== loaded.checkId) {
    detailAsOf = null;
    view.showDetailOffline(null);
  }
}

function onLoad(loaded: Loaded, response: HttpResponse): void {
  const ok = response.status >= 200 && response.status < 300;
  const noReply = response.status === 0;
  if (loaded.kind === 'checks') {
    if (ok) {
      view.showListAge(null);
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
  phase: 'idle' as 'idle' | 'reading' | 'drawn',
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

/** Draws the landing screen, and the screen the address names, from what is kept; nothing when nothing is. */
export function drawKeptAtStart(): void {
  if (!keptStoreInUse()) return;
  resume.phase = 'reading';
  resume.failed = false;
  void Promise.all([
    readKept({ kind: 'checks' }),
    readKept({ kind: 'alerts' }),
    readKept({ kind: 'unread' }),
  ]).then(([checks, alerts, unread]) => {
    if (resume.phase !== 'reading') return;
    if (!checks || platform.screens.current() !== 'LoginDiv') {
      resume.phase = 'idle';
      return;
    }
    resume.phase = 'drawn';
    const route = waitingRoute();
    const detail = route?.screen === DETAIL && route.key ? route.key : null;
    platform.screens.go('LandingPage', { transition: 'none' });
    // The landing screen shows its first rows first; a detail on top of it needs its record at once.
    drawKeptList(checks, detail === null);
    if (alerts) getResult('checksAlertsListView', parsed(alerts), APP_CONSTANTS.API_checkALERTS);
    if (unread) refreshUnreadCount(parsed(unread));
    if (detail !== null && getEntity('checks', detail, LIST) !== undefined) {
      forgetAddressedScreen();
      checkDetailSettings(LIST, APP_CONSTANTS.API_CHECKS, detail);
      // Its chart and log too, until their replies come.
      void drawKeptPart({ kind: 'daily', checkId: detail }, false);
      void drawKeptPart({ kind: 'log', checkId: detail }, false);
    } else {
      openAddressedScreen();
    }
    if (resume.failed) scheduleRetry();
  });
}

/**
 * The sign-in on the kept session succeeded. With the kept screens showing, they stay and are
 * brought up to date; returns false when the usual road (the landing screen, then the address) is
 * to be taken.
 */
export function continueOnKeptScreens(): boolean {
  const drawn = resume.phase === 'drawn';
  leaveResume();
  if (!drawn || platform.screens.current() === 'LoginDiv') return false;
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
  if (platform.screens.current() === DETAIL && detailAsOf !== null && globals.g_checkID !== '') {
    getMonitorDailyStatusChart(globals.g_checkID);
    getMonitorLogRowData(globals.g_checkID);
  }
}

/** Watches the loads, and the network; run once at start-up. */
export function initOffline(): void {
  useDefaultKeptStore();
  watchLoads(onLoad, onSend);
  view.onBackOnline(backOnline);
}

onSessionEnd(() => {
  leaveResume();
  detailAsOf = null;
  view.showListAge(null);
  view.showDetailOffline(null);
});
