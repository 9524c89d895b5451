// The address of every screen, and what opening an address takes. The page's address is a hash
// route ("#/checks/12"); the screen framework writes it at every move from this table, and a start
// at an address opens that screen again once the user is signed in.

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

/** Screens whose address names nothing more than the screen. */
const PLAIN: Readonly<Record<string, string>> = {
  LoginDiv: 'sign-in',
  LandingPage: 'checks',
  addNewCheckTypePage: 'checks/new',
  notificationGroupsPage: 'groups',
  notificationContactPage: 'contacts',
  probesPage: 'probes',
  supportPage: 'support',
  feedbackPage: 'feedback',
  pushNotificationSettingsPage: 'push-settings',
};

/** Screens that show one thing, named by a last segment: the screen above them in the address. */
const KEYED: Readonly<Record<string, string>> = {
  addNewCheckPage: 'addNewCheckTypePage',
  checkDetailPage: 'LandingPage',
  notificationGroupsDetailPage: 'notificationGroupsPage',
  notificationContactDetailPage: 'notificationContactPage',
};

/** A screen and, for a screen that shows one thing, what it shows (a check's id, a check type). */
export interface Route {
  screen: string;
  key?: string;
}

export const SIGN_IN_ADDRESS = '#/sign-in';

/** The address of a screen showing `key`; a screen that needs a key and has none gets the one above. */
export function addressOf(screen: string, key?: string): string {
  const above = KEYED[screen];
  if (above !== undefined) {
    const base = addressOf(above);
    return key === undefined || key === '' ? base : `${base}/${encodeURIComponent(key)}`;
  }
  const path = PLAIN[screen];
  return path === undefined ? SIGN_IN_ADDRESS : `#/${path}`;
}

/** The route an address names, or null for an address that names no screen. */
export function routeOf(address: string): Route | null {
  const match = /^#\/(.*)$/.exec(address);
  if (!match) return null;
  const path = match[1]!.replace(/\/$/, '');
  for (const [screen, plain] of Object.entries(PLAIN)) if (path === plain) return { screen };
  for (const [screen, above] of Object.entries(KEYED)) {
    const prefix = `${PLAIN[above]}/`;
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
  return route !== null && route.screen !== 'LoginDiv';
}

/** The lists that a detail screen's record is taken from, by the screen. */
export type RecordList = 'checks' | 'groups' | 'contacts';

/** One move on the way to an addressed screen, from the landing screen on. */
export type Step =
  /** Forward to a screen. */
  | { kind: 'screen'; screen: string }
  /** Forward to the support or feedback screen, as the side panel's entries do. */
  | { kind: 'ticket'; ticket: 'support' | 'feedback' }
  /** The new-check form of a check type (an entry id of the type screen; '' for an unknown type). */
  | { kind: 'form'; entryId: string }
  /** Once the screen's list has loaded, the detail of the record with this id, if it is there. */
  | { kind: 'record'; list: RecordList; id: string };

const RECORD_LISTS: Readonly<Record<string, RecordList>> = {
  checkDetailPage: 'checks',
  notificationGroupsDetailPage: 'groups',
  notificationContactDetailPage: 'contacts',
};

/**
 * The moves that open the route's screen from the landing screen, which the sign-in has just shown:
 * the screens above it first, so that Back walks up from it, and the list a detail comes from.
 */
export function stepsTo(route: Route): Step[] {
  const { screen, key = '' } = route;
  if (screen === 'LoginDiv' || screen === 'LandingPage') return [];
  const list = RECORD_LISTS[screen];
  if (list) {
    const above = KEYED[screen]!;
    return [...stepsTo({ screen: above }), { kind: 'record', list, id: key }];
  }
  if (screen === 'addNewCheckPage') {
    const entryId = Object.hasOwn(CHECK_KINDS, key) ? CHECK_KINDS[key]! : '';
    return [...stepsTo({ screen: 'addNewCheckTypePage' }), { kind: 'form', entryId }];
  }
  if (screen === 'supportPage' || screen === 'feedbackPage') {
    return [{ kind: 'ticket', ticket: screen === 'supportPage' ? 'support' : 'feedback' }];
  }
  return [{ kind: 'screen', screen }];
}
