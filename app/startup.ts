import { platform } from '../platform';
import { Connection } from '../platform/types';
import { closeOpenPanel } from '../platform/ui/widgets';
import { bindElements } from '../screens/bind_elements';
import { byId } from '../screens/dom';
import { countUnreadAlerts } from './checks/alerts';
import { initLiveStatus } from './checks/live_status';
import { APP_CONSTANTS, JSON_CONSTANTS } from './constants';
import { globals } from './globals';
import { registerPushNotification } from './push/sendNotification';
import { setResult } from './result_lists';
import { initLoader, logoutUrl, type ReplyRecord, restUrl, ServiceHelper } from './service_helper';
import { isVersionBelow, isVersionEqual } from './version_gate';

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

  /** Registers start-up for the device-ready report; on a platform that is neither Android nor iOS nothing starts. */
  launch(): void {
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
    app.checkConnection();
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

export function startApp(): void {
  initLoader();
  initLiveStatus();
  bindElements();
  showApplicationVersion();
  registerPushNotification();
}

export function showApplicationVersion(): void {
  byId('version').textContent = `Version ${APP_CONSTANTS.VERSION}`;
}

/** The bytes of a credential: one per character up to code 255, else UTF-8 for the whole text. */
function credentialBytes(text: string): string {
  if (![...text].some((c) => c.codePointAt(0)! > 0xff)) return text;
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return binary;
}

export function make_basic_auth(user: string, password: string): string {
  globals.g_authorizationCode = `Basic ${btoa(credentialBytes(`${user}:${password}`))}`;
  return globals.g_authorizationCode;
}

function showLoginError(text: string | null): void {
  const line = byId('InvalidLoginText');
  line.textContent = text ?? '';
  line.hidden = text === null;
}

export function login(): void {
  if (platform.network.connectionType() === Connection.NONE) {
    platform.dialogs.alert(
      APP_CONSTANTS.MSG_CONNECTION_NOT_WORKING,
      undefined,
      APP_CONSTANTS.ALERT,
      APP_CONSTANTS.OK,
    );
    return;
  }
  const user = byId<HTMLInputElement>('Username').value;
  const password = byId<HTMLInputElement>('Password').value;
  const android = app.isAndroid();
  const minimumMessage = android
    ? APP_CONSTANTS.MSG_MINIMUM_APP_ANDROID_VERSION
    : APP_CONSTANTS.MSG_MINIMUM_APP_IOS_VERSION;
  const updateMessage = android ? APP_CONSTANTS.MSG_UPDATE_ANDROID_APP : APP_CONSTANTS.MSG_UPDATE_IOS_APP;

  make_basic_auth(user, password);
  if (user === '' || password === '') {
    showLoginError(APP_CONSTANTS.MSG_EMPTY_USERNAME_PWD);
    return;
  }
  showLoginError(null);

  new ServiceHelper().httpRequest(
    restUrl(APP_CONSTANTS.MOBILE, APP_CONSTANTS.API_VERSION),
    JSON_CONSTANTS.GET,
    null,
    null,
    (result) => {
      const reply = (result ?? {}) as { current?: unknown; minimum?: unknown };
      const v = APP_CONSTANTS.VERSION;
      if (isVersionBelow(v, reply.minimum)) {
        platform.dialogs.alert(minimumMessage, undefined, APP_CONSTANTS.ALERT, APP_CONSTANTS.OK);
        return;
      }
      if (isVersionBelow(v, reply.current) || isVersionEqual(v, reply.minimum)) {
        platform.dialogs.alert(updateMessage, undefined, APP_CONSTANTS.ALERT, APP_CONSTANTS.OK);
      }
      platform.console.log('successful login');
      setResult('checksAlertsListView', APP_CONSTANTS.API_checkALERTS);
      countUnreadAlerts();
      showLandingPage();
    },
    (reply: ReplyRecord) => {
      if (reply.status === Number(JSON_CONSTANTS.STATUS_CODE_0))
        showLoginError(APP_CONSTANTS.MSG_CONNECTION_TIMEOUT);
      else if (reply.status === Number(JSON_CONSTANTS.STATUS_CODE_401))
        showLoginError(APP_CONSTANTS.MSG_INVALID_USERNAME_PWD);
      platform.console.log('login failed');
    },
    android,
  );
}

export function showLandingPage(): void {
  platform.screens.go('LandingPage', { transition: 'slide' });
}

export function logOut(): void {
  new ServiceHelper().httpRequest(
    logoutUrl(),
    JSON_CONSTANTS.GET,
    null,
    null,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      signedOut();
    },
    () => {
      // Without a reply the service may never hear of it, but the user asked to leave: the
      // credential is forgotten all the same, so nothing signed can be sent from this phone.
      platform.console.log('logout failed');
      signedOut();
    },
    true,
  );
}

function signedOut(): void {
  globals.g_authorizationCode = '';
  showLoginPage();
}

export function showLoginPage(): void {
  platform.screens.go('LoginDiv', { transition: 'none' });
  byId<HTMLInputElement>('Username').value = '';
  byId<HTMLInputElement>('Password').value = '';
}

export function onBackKeyDown(): void {
  // An open side panel takes the back key first (an open dialog takes it before it reaches here).
  if (closeOpenPanel()) return;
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
