import { platform } from '../platform';
import { answered, onOutcome } from './api/outcomes';
import { checkDetailSettings } from './checks/detail';
import { addNewCheckPage } from './checks/new_check_form';
import { APP_CONSTANTS } from './constants';
import { checkNCSettings } from './directory/contacts';
import { checkNGSettings, GROUP_MODES } from './directory/groups';
import { addressOf, type RecordList, type Route, resumes, routeOf, type Step, stepsTo } from './routes';
import { screenHook } from './screen_hook';
import type { ScreenId } from './screen_registry';
import { openTicketScreen } from './support/support';

// The screens that the page's address names: taken at start, kept through the sign-in, and opened
// once the user is signed in; and the addresses the user goes to while the app runs.

/** The screen the page was opened at, to open once signed in, with the address as it was given. */
let pending: { address: string; route: Route } | null = null;

/** The address of a screen; the sign-in screen keeps the address of the screen waiting to open. */
function addressBook(screen: ScreenId, key?: string): string {
  if (screen === 'LoginDiv' && pending) return pending.address;
  return addressOf(screen, key);
}

/**
 * Takes the page's address at start: the screen it names (but the sign-in screen) waits to open
 * until the user is signed in. From now on every move writes its screen's address.
 */
export function takeStartAddress(): void {
  const address = platform.screens.address();
  pending = resumes(address) ? { address, route: routeOf(address)! } : null;
  platform.screens.useAddresses(addressBook);
  platform.screens.onAddress(addressEntered);
}

/** Whether a screen other than the sign-in screen waits to open. */
export function screenWaiting(): boolean {
  return pending !== null;
}

/** The route of the screen that waits, without opening it. */
export function waitingRoute(): Route | null {
  return pending?.route ?? null;
}

/** Forgets the screen that waits: it has been opened another way. */
export function forgetAddressedScreen(): void {
  pending = null;
}

/** Opens the screen that waits, if one does: the sign-in has just shown the landing screen. */
export function openAddressedScreen(): void {
  const waiting = pending;
  pending = null;
  if (waiting) run(stepsTo(waiting.route));
}

/**
 * An address the user went to (or a notification opened): opened at once when signed in, else after
 * the sign-in.
 */
export function addressEntered(address: string): void {
  const route = routeOf(address);
  const signedOut = platform.screens.current() === 'LoginDiv';
  if (route === null || route.screen === 'LoginDiv') {
    // Not a screen to go to from here: the address goes back to the screen's own.
    if (route !== null) pending = null;
    platform.screens.useAddresses(addressBook);
    return;
  }
  if (signedOut) {
    pending = { address, route };
    platform.screens.useAddresses(addressBook);
    return;
  }
  platform.screens.go('LandingPage', { transition: 'none' });
  run(stepsTo(route));
}

/** Where the record of a detail screen comes from: the list, its screen, and what opens it. */
interface RecordSource {
  screen: string;
  /** The endpoint the list loads from. */
  endpoint: 'checkList' | 'groupList' | 'contactList';
  listId: string;
  open(id: string): void;
}

const SOURCES: Readonly<Record<RecordList, RecordSource>> = {
  checks: {
    screen: 'LandingPage',
    endpoint: 'checkList',
    listId: 'checksListView',
    open: (id) => checkDetailSettings('checksListView', APP_CONSTANTS.API_CHECKS, id),
  },
  groups: {
    screen: 'notificationGroupsPage',
    endpoint: 'groupList',
    listId: 'notificationGroupList',
    open: (id) => checkNGSettings('notificationGroupList', GROUP_MODES.GROUP_PAGE, id),
  },
  contacts: {
    screen: 'notificationContactPage',
    endpoint: 'contactList',
    listId: 'notificationContactList',
    open: (id) => checkNCSettings('notificationContactList', APP_CONSTANTS.API_NOTIFICATION, id),
  },
};

function run(steps: Step[]): void {
  waiting = null;
  for (const step of steps) {
    switch (step.kind) {
      case 'screen':
        platform.screens.go(step.screen, { transition: 'none' });
        break;
      case 'ticket':
        openTicketScreen(step.ticket);
        break;
      case 'form':
        if (step.entryId === '') notThere();
        else addNewCheckPage(step.entryId);
        break;
      case 'record':
        openRecordOnceLoaded(SOURCES[step.list], step.id, step.list);
        break;
    }
  }
}

/** The message of a screen that cannot show what its address names. */
function notThere(): void {
  platform.dialogs.alert(APP_CONSTANTS.MSG_TICKET_FAILED, undefined, APP_CONSTANTS.ALERT, APP_CONSTANTS.OK);
}

/** Whether the list shows the row of the record with this id; the screens tell. */
const listShowsRow = screenHook<
  Parameters<(listID: string, id: string) => boolean>,
  ReturnType<(listID: string, id: string) => boolean>
>('listShowsRow', false);

/** The screens' lists answer whether they show a record's row: set once at start. */
export function useRowFinder(finder: (listID: string, id: string) => boolean): void {
  listShowsRow.give(finder);
}

/** The list reply a detail waits for: its endpoint, the screen it waits on, and what follows. */
let waiting: { endpoint: string; screen: string; record: string; loaded(ok: boolean): void } | null = null;

/** The id of the record of the list whose detail waits for the list's reply, if one does. */
export function recordWaiting(list: RecordList): string | null {
  const [of, id] = waiting?.record.split(/\/(.*)/s) ?? [];
  return of === list && id !== undefined ? id : null;
}

/**
 * The detail of this record of the list waits for the list's reply: it no longer does, because it
 * is opened now another way (from the copy of the list kept on the device). Returns whether it did.
 */
export function takeWaitingRecord(list: RecordList, id: string): boolean {
  if (waiting?.record !== `${list}/${id}`) return false;
  waiting = null;
  return true;
}
let listening = false;

/**
 * Once the list of the screen just shown has loaded (its showing sends the request), the detail of
 * the record with this id; when the list fails or holds no such record, the list's screen stays,
 * with the message. The user moving on meanwhile drops it.
 */
function openRecordOnceLoaded(source: RecordSource, id: string, list: RecordList): void {
  watchReplies();
  waiting = {
    record: `${list}/${id}`,
    endpoint: source.endpoint,
    screen: source.screen,
    loaded(ok) {
      if (ok && listShowsRow(source.listId, id)) source.open(id);
      else notThere();
    },
  };
}

function watchReplies(): void {
  if (listening) return;
  listening = true;
  // The outcome comes after the reply's own callback: the list has been drawn by then.
  onOutcome(({ endpoint, outcome }) => {
    const w = waiting;
    if (!w || endpoint !== w.endpoint) return;
    waiting = null;
    if (platform.screens.current() !== w.screen) return;
    w.loaded(answered(outcome) || outcome.kind === 'unchanged');
  });
}
