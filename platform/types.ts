// The contracts between the app and the device it runs on. Each service has a browser
// implementation (platform/web), a phone implementation (platform/capacitor) and a fake
// for tests (test/fakes); all of them keep to the interfaces below.

/** One request as the app hands it to the HTTP client. */
export interface HttpRequest {
  url: string;
  method: string;
  /** Sent exactly as given, names included; an empty value is sent as an empty header. */
  headers: Record<string, string>;
  body?: string;
  /** false: `send` returns only after `done` has run (a blocking request). */
  async: boolean;
}

/** The outcome of one request; status 0 means no HTTP reply came at all. */
export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
  contentType: string;
  /** The reply's Retry-After header, when it has one (a refusal for too many requests). */
  retryAfter?: string;
  /**
   * The reply's ETag header, when it has one. Sent back as If-None-Match, it asks for the reply only
   * if it changed: a 304 (with an empty body) says the one the app holds is still the service's.
   */
  etag?: string;
}

export interface Http {
  /** Sends the request; `done` runs once with the outcome, then the completed listeners run. */
  send(request: HttpRequest, done: (response: HttpResponse) => void): void;
  /** Runs just before every request goes out. */
  onBeforeSend(listener: (request: HttpRequest) => void): void;
  /** Runs after the `done` callback of every request has returned. */
  onCompleted(listener: (request: HttpRequest, response: HttpResponse) => void): void;
}

export interface Dialogs {
  /** A non-blocking alert; `callback` runs when it is dismissed. */
  alert(message: string, callback?: () => void, title?: string, buttonName?: string): void;
  /** A non-blocking question; `callback` gets the 1-based index of the button, 0 when dismissed without one. */
  confirm(
    message: string,
    callback: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: string[],
  ): void;
  /** The platform's own blocking message box: returns only once it has been dismissed. */
  messageBox(message: string): void;
}

export interface Device {
  /** "Android" or "iOS" on the two supported platforms. */
  readonly platform: string;
  readonly version: string;
  readonly userAgent: string;
}

export const Connection = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
} as const;
export type ConnectionType = (typeof Connection)[keyof typeof Connection] | (string & {});

export interface Network {
  connectionType(): ConnectionType;
}

export interface StatusBar {
  overlaysWebView(overlay: boolean): void;
}

export interface AppControl {
  /** Runs `handler` once the device is ready (at once, later, if it already is). */
  onDeviceReady(handler: () => void): void;
  /** The phone's back key. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
}

export interface Browser {
  /** Opens the address in the system browser, outside the app. */
  open(url: string): void;
}

export interface Sound {
  /** Plays the sound file at the path; a file that cannot be played is skipped without a word. */
  play(path: string): void;
}

// Push notifications and the app icon badge

/** Named text values handed to the push client with the register call ("senderID", "ecb", "badge", ...). */
export type PushOptions = Readonly<Record<string, string>>;

/** One event of the push service, as it arrives: a GCM event record or an APNs record. */
export type PushEvent = Readonly<Record<string, unknown>>;

/** The app's event handlers by name; the client delivers each event to the one named by "ecb". */
export type PushHandlers = Readonly<Record<string, (event: PushEvent) => void>>;

export interface Push {
  /**
   * Registers with the platform's push service. With GCM options ("senderID") `success` reports that
   * the call went out and the token arrives as a "registered" event; with APNs options `success`
   * receives the device token. `error` reports a registration that failed. Throws only when
   * registration cannot start at all.
   */
  register(
    success: (result: string) => void,
    error: (error: string) => void,
    options: PushOptions,
    handlers: PushHandlers,
  ): void;
  /** Shows the number on the app icon (0 clears it). */
  setApplicationIconBadgeNumber(
    success: (result: string) => void,
    error: (error: string) => void,
    badge: number,
  ): void;
}

export interface Badge {
  /** Shows the count on the app icon; 0 clears it. */
  set(count: number): Promise<void>;
}

export interface Console {
  log(line: string): void;
}

/** Text values kept on the device across restarts (the browser's storage, the phone's preferences). */
export interface Preferences {
  /** The value kept under the key, null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Whether the app may show system notifications: asked (granted or denied), not asked yet, or never
 * the app's to show (the phone's system shows what arrives in the background itself). */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A notification for the system to show, with what a tap on it hands back to the app. */
export interface SystemNotification {
  title: string;
  body: string;
  /** A newer notification with the same tag replaces the older one. */
  tag?: string;
  /** Buttons of the notification, by the id a tap on one hands back. */
  actions?: ReadonlyArray<{ action: string; title: string }>;
  /** The push message it shows. */
  message: PushEvent;
  /** The app's address that a tap opens when the app is not running. */
  address: string;
}

/** A notification the user opened: the push message it showed, and the action tapped ('' for none). */
export interface OpenedNotification {
  message: PushEvent;
  action: string;
}

export interface Notifications {
  permission(): NotificationPermission;
  /** Asks the user (only ever on their gesture); resolves with the answer. */
  request(): Promise<NotificationPermission>;
  /**
   * Whether a message that arrives now is one for the system to show: the app is out of sight, where
   * it shows such notifications itself (a browser's hidden page). Never on the phone, whose system
   * shows those itself.
   */
  inBackground(): boolean;
  /** Shows the notification, where the app shows notifications itself and may. */
  show(notification: SystemNotification): void;
  /**
   * Closes every notification of the app still in the system's list (those being shown as well), the
   * ones the system showed by itself included; resolves once they are gone.
   */
  closeAll(): Promise<void>;
  /**
   * Runs `handler` for each notification the user opens, also for the one whose tap started the
   * app; it takes the place of the handler given before.
   */
  onOpened(handler: (opened: OpenedNotification) => void): void;
}

export type Transition = 'slide' | 'none';

/**
 * The ids of the app's screens, as keys: the app's screen registry (app/screen_registry.ts) fills
 * this in, so that a move to a screen that does not exist fails the type check.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the registry's declaration merging
export interface ScreenIds {}

/** The id of a screen of the app. */
export type ScreenId = keyof ScreenIds & string;

/**
 * Navigation and the screen-wide widgets of the screen framework, over the app's screens (a test of
 * the framework itself may name screens of its own).
 */
export interface Screens<Id extends string = ScreenId> {
  /** Sets the framework up; `animate: false` makes every transition end at once. */
  init(): void;
  /** The id of the screen that is showing. */
  current(): Id;
  /**
   * Moves forward to a screen, adding one step to the history. `key` names what the screen shows
   * (a check's id, say), for the screen's address.
   */
  go(id: Id, options?: { transition?: Transition; reverse?: boolean; key?: string }): void;
  /** One step back in the history, with the reverse of the transition that came forward. */
  back(): void;
  /**
   * From now on every move writes the address of the screen arrived at (`addressOf` with the
   * screen's id and key) into the page's address; the current screen's is written at once.
   */
  useAddresses(addressOf: (id: Id, key?: string) => string): void;
  /** The page's address (its hash, '' for none): the one it was opened at, or the last written. */
  address(): string;
  /** Runs when the user goes to another address while the app runs (a link, the address bar). */
  onAddress(handler: (address: string) => void): void;
  /** Runs `handler` each time the screen becomes the current one, after its transition has ended. */
  onPageShow(id: Id, handler: () => void): void;
  showLoader(): void;
  hideLoader(): void;
  /** Shows the loader's text next to its spinner. */
  setLoaderTextVisible(visible: boolean): void;
  lockZoom(): void;
  scrollToTop(durationMs: number): void;
}

/** A chart to draw, described by the app; the Charts service turns it into a drawing. */
export type ChartKind = 'column' | 'line' | 'bar' | 'scatter' | 'pie';

export interface ChartSeries {
  /** Shown in the legend and tooltips; a pie's single series has none. */
  name?: string;
  /** The points in order; a pie's points are its slices. */
  values: number[];
  /** The pie's slice names, in the order of `values`. */
  pointNames?: string[];
  /** A text drawn on each point, in the order of `values`. */
  labels?: string[];
}

export interface ChartDescription {
  kind: ChartKind;
  title: string;
  subtitle?: string;
  /** The x axis categories; without them points stand at positions 0, 1, 2 and so on. */
  categories?: string[];
  categoryFontPx?: number;
  /** Colours in order; series (or a pie's slices, or with `colorByPoint` the points) take them in turn. */
  palette: readonly string[];
  colorByPoint?: boolean;
  series: ChartSeries[];
  /** Where the point labels go: above a column, or inside a slice this far from its outer edge. */
  labelPlacement?: { kind: 'above' } | { kind: 'inside'; offsetPx: number; color: string };
  /** A legend below the chart, entries one under another. */
  legend?: boolean;
  /** A tap on a slice selects it and pulls it out of the pie. */
  selectableSlices?: boolean;
}

/**
 * The element a chart is drawn into: the page's `HTMLElement`. Named through the global scope, so
 * that a project without the DOM library (app/, which draws nothing) reads this file too; there
 * the type is `never`, and nothing can be passed.
 */
export type ChartArea = typeof globalThis extends { HTMLElement: { prototype: infer E } } ? E : never;

export interface Charts {
  /** Draws the chart into the area, replacing whatever chart it held. */
  draw(area: ChartArea, chart: ChartDescription): void;
  /** Removes the area's chart. */
  clear(area: ChartArea): void;
  /**
   * Gets the component ready for a first draw soon (loads its code, and runs it once when the page
   * is idle); drawing works without it.
   */
  preload(): void;
}

export interface Platform {
  http: Http;
  dialogs: Dialogs;
  device: Device;
  network: Network;
  statusBar: StatusBar;
  app: AppControl;
  browser: Browser;
  sound: Sound;
  push: Push;
  badge: Badge;
  console: Console;
  screens: Screens;
  charts: Charts;
  preferences: Preferences;
  notifications: Notifications;
}
