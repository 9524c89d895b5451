import { platform } from '../platform';
import { Connection } from '../platform/types';
import { signOut } from './api/session';
import { APP_CONSTANTS } from './constants';
import { endSession } from './globals';
import { screenHook } from './screen_hook';
import { initLoader } from './service_helper';

/** What the sign-in screen does at start-up, before the rest of the app is in place. */
export interface FirstScreen {
  /** Shows the app's version at once, and keeps the events of the moment for the handlers to come. */
  show(versionText: string): void;
  /** Loads the page anew. */
  reload(): void;
}

/**
 * What start-up completes once the sign-in screen is showing: the other screens, the live status,
 * the event wiring and the push registration (screens/start.ts). The entry loads it after the
 * first frame; the tests hand it over at once.
 */
export interface LaterStart {
  /** Runs the remaining steps; returns what hands the events kept meanwhile to the handlers it wired. */
  finishStart(): () => void;
  /** Runs last, after the events kept meanwhile: opens the screen the page's address names. */
  resumeAtAddress?(): void;
}

export type LaterStartLoader = () => LaterStart | Promise<LaterStart>;

let loadLater: LaterStartLoader | null = null;
let firstScreen: FirstScreen | null = null;

/** Whether an open side panel took the back key (and closed); the screens tell. */
const panelTookBackKey = screenHook<Parameters<() => boolean>, ReturnType<() => boolean>>(
  'panelTookBackKey',
  false,
);

/** The screens' side panel takes the back key first: set once at start. */
export function onBackKeyFirst(closeOpenPanel: () => boolean): void {
  panelTookBackKey.give(closeOpenPanel);
}

/** Steps of device ready that come after start-up, waiting while its later part loads. */
let afterStart: Array<() => void> | null = null;

function whenStarted(step: () => void): void {
  if (afterStart) afterStart.push(step);
  else step();
}

/** The start-up object: set up once the device is ready. */
export const app = {
  mobile_init: false,

  isAndroid(): boolean {
    return platform.device.userAgent.indexOf('Android') > 0;
  },

  isiOS(): boolean {
    const ua = platform.device.userAgent;
    return ua.indexOf('iPhone') > 0 || ua.indexOf('iPad') > 0 || ua.indexOf('iPod') > 0;
  },

  /**
   * Registers start-up for the device-ready report; on a platform that is neither Android nor iOS
   * nothing starts. `first` is the sign-in screen's part of start-up, `later` gives what start-up
   * completes after the sign-in screen shows.
   */
  launch(later: LaterStartLoader, first: FirstScreen): void {
    loadLater = later;
    firstScreen = first;
    if (!app.isAndroid() && !app.isiOS()) return;
    platform.app.onDeviceReady(() => app.onDeviceReady());
  },

  onDeviceReady(): void {
    const device = platform.device;
    if (device.platform === 'iOS' && Number.parseFloat(device.version) === 7.0) {
      platform.statusBar.overlaysWebView(false);
    }
    platform.app.onBackKey(onBackKeyDown);
    app.onMobileInit();
    whenStarted(() => app.checkConnection());
  },

  onMobileInit(): void {
    app.mobile_init = true;
    platform.screens.lockZoom();
    platform.screens.setLoaderTextVisible(true);
    app.initializeApp();
  },

  initializeApp(): void {
    if (app.mobile_init) {
      platform.screens.init();
      startApp();
    }
  },

  checkConnection(): void {
    const type = platform.network.connectionType();
    if (type === Connection.NONE || type === Connection.UNKNOWN) {
      platform.dialogs.messageBox(APP_CONSTANTS.MSG_CONNECTION_NOT_WORKING);
    }
  },
};

/**
 * The sign-in screen is complete and shows its version at once; the rest of start-up follows when it
 * has loaded, and the events of the moment in between are kept for it (a tap on "SIGN IN" works).
 */
export function startApp(): void {
  initLoader();
  showApplicationVersion();
  const later = loadLater!();
  if (later instanceof Promise) {
    afterStart = [];
    later.then(
      (l) => finishStart(l),
      (error: unknown) => {
        console.error('The app could not finish starting.', error);
        // Without the rest of the app nothing on the sign-in screen would answer: the user is told,
        // and the app starts again once the message has been read.
        platform.dialogs.alert(APP_CONSTANTS.MSG_CONNECTION_NOT_WORKING, () => restart.run());
      },
    );
  } else {
    finishStart(later);
  }
}

/** Loads the app anew: a module that failed to load is not fetched again within the same page. */
export const restart = { run: (): void => firstScreen?.reload() };

/**
 * Start-up's later steps, then what device ready does after start-up (the warning without a
 * network), then the events kept meanwhile, in their order: as if they had all come after it.
 */
function finishStart(later: LaterStart): void {
  const handOverKept = later.finishStart();
  const steps = afterStart ?? [];
  afterStart = null;
  for (const step of steps) step();
  handOverKept();
  later.resumeAtAddress?.();
}

/** The sign-in screen shows the version at once, and keeps the events until the handlers are in place. */
export function showApplicationVersion(): void {
  firstScreen?.show(`Version ${APP_CONSTANTS.VERSION}`);
}

export function logOut(): void {
  beforeSignOut(() =>
    signOut(
      (result) => {
        platform.console.log(JSON.stringify(result) ?? '');
        afterSignOut(true);
        signedOut();
      },
      () => {
        // Without a reply the service may never hear of it, but the user asked to leave: the
        // credential is forgotten all the same, so nothing signed can be sent from this phone.
        platform.console.log('logout failed');
        afterSignOut(false);
        signedOut();
      },
    ),
  );
}

/** What ends before the sign-out request goes (the device's push tie), then sends it by `then`. */
let beforeSignOut: (then: () => void) => void = (then) => then();
/** Told whether the service heard the sign-out request. */
let afterSignOut: (heard: boolean) => void = () => {};

/**
 * The push module ends the device's tie to the account around the sign-out request: set once, when
 * it loads (after the sign-in screen's first frame).
 */
export function onSignOutRequest(before: (then: () => void) => void, after: (heard: boolean) => void): void {
  beforeSignOut = before;
  afterSignOut = after;
}

/**
 * The session ends with the entity store (and the sign-in fields); the sign-in screen's showing
 * empties the lists.
 */
function signedOut(): void {
  endSession();
  for (const step of signOutSteps) step();
  showLoginPage();
}

const signOutSteps: Array<() => void> = [];

/**
 * What a sign-out forgets beyond the session: what the device keeps of the user signed out (their
 * snoozes, say), which a session that merely ran out keeps. The modules that keep it register here,
 * so that the sign-in screen's first bundle does not carry them.
 */
export function onSignOut(step: () => void): void {
  signOutSteps.push(step);
}

export function showLoginPage(): void {
  platform.screens.go('LoginDiv', { transition: 'none' });
}

export function onBackKeyDown(): void {
  // An open side panel takes the back key first (an open dialog takes it before it reaches here).
  if (panelTookBackKey()) return;
  switch (platform.screens.current()) {
    case 'LoginDiv':
      platform.app.exitApp();
      break;
    case 'LandingPage':
      showConfirm();
      break;
    default:
      platform.screens.back();
  }
}

export function showConfirm(): void {
  platform.dialogs.confirm(APP_CONSTANTS.MSG_CLOSE_APPLICATION, onConfirm, APP_CONSTANTS.ALERT, [
    APP_CONSTANTS.CANCEL,
    APP_CONSTANTS.EXIT,
  ]);
}

export function onConfirm(button: number): void {
  if (button === 2) logOut();
}
