// Every screen of the app, one entry each: its markup, its address, how a start at that address
// reaches it, its entry in the side panel, and how the browser tests' tour visits it. The router
// (app/routes.ts), the mounting and the side panel (screens/more_screens.ts), the panel's taps
// (screens/bind_elements.ts), the page the build writes (scripts/screens-in-page.mjs) and the tour
// (e2e/screens_tour.ts) are made from it; a screen id that is not a key here fails the type check,
// in `platform.screens` too. Plain data, importing nothing: the build and the browser tests read it
// as well.

/** The lists that a detail screen's record is taken from. */
export type RecordList = 'checks' | 'groups' | 'contacts';

/** The two ticket screens' kinds. */
export type TicketKind = 'support' | 'feedback';

/** The groups of the side panel (their markup is the landing screen's); no group is the top level. */
export type PanelGroup = 'navMonitor' | 'navSystem';

/** How the browser tests' tour visits a screen. */
export type TourVisit =
  /** On the walk the tour writes out step by step (sign-in, landing, the check screens). */
  | 'walk'
  /** From its side panel entry, pictured as `shot` ... */
  | {
      from: 'panel';
      shot: string;
      /** ... once its list has a row, */
      list?: boolean;
      /** after pressing this button of the dialog it opens with, */
      answer?: string;
      /** and then its first row, which opens the screen below it (whose entry names its picture). */
      row?: boolean;
    }
  /** From the first row of the screen above it, pictured as `shot` with this section opened first. */
  | { from: 'row'; shot: string; open?: string };

export interface ScreenEntry<Id extends string = string> {
  /** Its fixed markup, a file of screens/ holding one `<section class="screen">` with this id. */
  markup: `${string}.html`;
  /**
   * Its address after `#/` (`'groups'`); or, for a screen that shows one thing (a check, a group),
   * the screen whose address it extends with the thing's key (`#/groups/12`).
   */
  address: string | { below: NoInfer<Id> };
  /**
   * How a start at its address reaches it once signed in: forward from the landing screen (the
   * default); `'start'` for the screens the sign-in shows itself; the detail of the record with
   * the address's key once its list has loaded; the new-check form of the type the key names; or a
   * ticket screen, opened as its panel entry opens it.
   */
  reach?: 'forward' | 'start' | 'form' | { record: RecordList } | { ticket: TicketKind };
  /** Its entry in the side panel: the button's id and text, and the group it is in (none: the top). */
  panel?: { entry: string; label: string; group?: PanelGroup };
  /** The one screen written into the page itself, which shows before any script has run. */
  first?: true;
  tour: TourVisit;
}

/** Keeps the ids as a union and checks each entry, a `below` naming an id of the table. */
const registry = <const T extends { [Id in keyof T]: ScreenEntry<Extract<keyof T, string>> }>(table: T) =>
  table;

/** The screens in the order of their markup in the page; the side panel lists its entries in it too. */
export const SCREENS = registry({
  LoginDiv: { markup: 'login.html', address: 'sign-in', reach: 'start', first: true, tour: 'walk' },
  LandingPage: {
    markup: 'landing.html',
    address: 'checks',
    reach: 'start',
    panel: { entry: 'navCheck', label: 'Check', group: 'navMonitor' },
    tour: 'walk',
  },
  addNewCheckTypePage: { markup: 'add_check_type.html', address: 'checks/new', tour: 'walk' },
  addNewCheckPage: {
    markup: 'add_check.html',
    address: { below: 'addNewCheckTypePage' },
    reach: 'form',
    tour: 'walk',
  },
  checkDetailPage: {
    markup: 'check_detail.html',
    address: { below: 'LandingPage' },
    reach: { record: 'checks' },
    tour: 'walk',
  },
  notificationGroupsPage: {
    markup: 'groups.html',
    address: 'groups',
    panel: { entry: 'navNotificationGroup', label: 'Notification Group', group: 'navMonitor' },
    tour: { from: 'panel', shot: '09-groups', list: true, row: true },
  },
  notificationGroupsDetailPage: {
    markup: 'group_detail.html',
    address: { below: 'notificationGroupsPage' },
    reach: { record: 'groups' },
    tour: { from: 'row', shot: '09-groups-detail' },
  },
  notificationContactPage: {
    markup: 'contacts.html',
    address: 'contacts',
    panel: { entry: 'navNotificationContact', label: 'Notification Contact', group: 'navMonitor' },
    tour: { from: 'panel', shot: '10-contacts', list: true, row: true },
  },
  notificationContactDetailPage: {
    markup: 'contact_detail.html',
    address: { below: 'notificationContactPage' },
    reach: { record: 'contacts' },
    tour: { from: 'row', shot: '10-contacts-detail', open: '#notificationScheduleAcd' },
  },
  probesPage: {
    markup: 'probes.html',
    address: 'probes',
    panel: { entry: 'navProbes', label: 'Probes', group: 'navSystem' },
    tour: { from: 'panel', shot: '08-probes', list: true },
  },
  pushNotificationSettingsPage: {
    markup: 'push_settings.html',
    address: 'push-settings',
    panel: { entry: 'navPushSettings', label: 'Push Notification Settings' },
    // A phone not yet tied to a group is asked to choose one.
    tour: { from: 'panel', shot: '11-push-settings', list: true, answer: 'OK' },
  },
  supportPage: {
    markup: 'support.html',
    address: 'support',
    reach: { ticket: 'support' },
    panel: { entry: 'supportPageBtn', label: 'Support' },
    tour: { from: 'panel', shot: '12-support' },
  },
  feedbackPage: {
    markup: 'feedback.html',
    address: 'feedback',
    reach: { ticket: 'feedback' },
    panel: { entry: 'feedbackPageBtn', label: 'Feedback' },
    tour: { from: 'panel', shot: '13-feedback' },
  },
});

/** The id of a screen: a key of the registry. */
export type ScreenId = keyof typeof SCREENS;

/** A screen's entry. */
export const screenEntry = (id: ScreenId): ScreenEntry<ScreenId> => SCREENS[id];

/** The registry's entries in its order, with their ids. */
export const SCREEN_LIST: ReadonlyArray<ScreenEntry<ScreenId> & { id: ScreenId }> = (
  Object.keys(SCREENS) as ScreenId[]
).map((id) => ({ id, ...screenEntry(id) }));

declare module '../platform/types' {
  /** The screens the framework moves between are the registry's. */
  interface ScreenIds extends Record<keyof typeof SCREENS, true> {}
}
