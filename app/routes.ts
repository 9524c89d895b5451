import {
  type RecordList,
  SCREEN_LIST,
  SCREENS,
  type ScreenId,
  screenEntry,
  type TicketKind,
} from './screen_registry';

// The address of every screen, and what opening an address takes, from the screens' registry. The
// page's address is a hash route ("#/checks/12"); the screen framework writes it at every move, and a
// start at an address opens that screen again once the user is signed in.

export type { RecordList };

/** The check types of the new-check form, by their name in the address and their entry's id. */
export const CHECK_KINDS: Readonly<Record<string, string>> = Object.freeze({
  web: 'webCheckType',
  waterfall: 'waterfallCheckType',
  tcp: 'TCPCheckType',
  dns: 'DNSCheckType',
});

/** The name in the address of a check type entry's id ('' for none). */
export function checkKindOf(entryId: string): string {
  return Object.keys(CHECK_KINDS).find((kind) => CHECK_KINDS[kind] === entryId) ?? '';
}

/** A screen and, for a screen that shows one thing, what it shows (a check's id, a check type). */
export interface Route {
  screen: ScreenId;
  key?: string;
}

/** The screen above a screen that shows one thing, or undefined for a screen with an address of its own. */
function aboveOf(screen: ScreenId): ScreenId | undefined {
  const { address } = screenEntry(screen);
  return typeof address === 'string' ? undefined : address.below;
}

export const SIGN_IN_ADDRESS = '#/sign-in';

/** The address of a screen showing `key`; a screen that needs a key and has none gets the one above. */
export function addressOf(screen: ScreenId, key?: string): string {
  // An id the registry does not have (a screen of a test, say) has the sign-in screen's address.
  const address = Object.hasOwn(SCREENS, screen) ? screenEntry(screen).address : undefined;
  if (address === undefined) return SIGN_IN_ADDRESS;
  if (typeof address === 'string') return `#/${address}`;
  const base = addressOf(address.below);
  return key === undefined || key === '' ? base : `${base}/${encodeURIComponent(key)}`;
}

/** The route an address names, or null for an address that names no screen. */
export function routeOf(address: string): Route | null {
  const match = /^#\/(.*)$/.exec(address);
  if (!match) return null;
  const path = match[1]!.replace(/\/$/, '');
  for (const { id, address } of SCREEN_LIST) if (address === path) return { screen: id };
  for (const { id: screen } of SCREEN_LIST) {
    const above = aboveOf(screen);
    if (above === undefined) continue;
    const prefix = `${addressOf(above).slice(2)}/`;
    if (!path.startsWith(prefix)) continue;
    const last = path.slice(prefix.length);
    if (last === '' || last.includes('/')) continue;
    const key = decoded(last);
    if (key !== null) return { screen, key };
  }
  return null;
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Whether a start at this address resumes the session the service may keep: any address of a
 * screen but the sign-in screen's. No address, the sign-in screen's or one that names no screen
 * is the plain start on the sign-in screen.
 */
export function resumes(address: string): boolean {
  const route = routeOf(address);
  return route !== null && !screenEntry(route.screen).first;
}

/** One move on the way to an addressed screen, from the landing screen on. */
export type Step =
  /** Forward to a screen. */
  | { kind: 'screen'; screen: ScreenId }
  /** Forward to the support or feedback screen, as the side panel's entries do. */
  | { kind: 'ticket'; ticket: TicketKind }
  /** The new-check form of a check type (an entry id of the type screen; '' for an unknown type). */
  | { kind: 'form'; entryId: string }
  /** Once the screen's list has loaded, the detail of the record with this id, if it is there. */
  | { kind: 'record'; list: RecordList; id: string };

/**
 * The moves that open the route's screen from the landing screen, which the sign-in has just shown:
 * the screens above it first, so that Back walks up from it, and the list a detail comes from.
 */
export function stepsTo(route: Route): Step[] {
  const { screen, key = '' } = route;
  const { reach = 'forward' } = screenEntry(screen);
  const above = aboveOf(screen);
  const before = above === undefined ? [] : stepsTo({ screen: above });
  if (reach === 'start') return [];
  if (reach === 'forward') return [...before, { kind: 'screen', screen }];
  if (reach === 'form') {
    const entryId = Object.hasOwn(CHECK_KINDS, key) ? CHECK_KINDS[key]! : '';
    return [...before, { kind: 'form', entryId }];
  }
  if ('record' in reach) return [...before, { kind: 'record', list: reach.record, id: key }];
  return [...before, { kind: 'ticket', ticket: reach.ticket }];
}
