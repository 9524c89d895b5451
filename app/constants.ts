// The two read-only catalogues compiled into the app. Texts are shown and sent exactly as written.

const env = import.meta.env;

/**
 * The result ends in a slash because FAQ_URL appends its file name with no separator. An origin
 * holds only scheme, host and port, so a page served from a subfolder still yields the root of its
 * host.
 */
function defaultBaseUrl(): string {
  // typeof gives 'undefined' for a name that does not exist, where reading location.origin outside
  // a page would throw while the module loads.
  return typeof location === 'undefined' ? 'http://127.0.0.1/' : `${location.origin}/`;
}

/**
 * Built once, when the module loads. The build settings fall back with || and not ??, so a
 * variable set to empty text counts as unset. A base address given by the build is used as it
 * stands and needs its own closing slash. API_formatLOG and API_REGION each bring their own
 * question mark, so they cannot both be appended to one path.
 */
export const APP_CONSTANTS = Object.freeze({
  // Build settings
  BASE_URL: (env.ORVILAN_BASE_URL as string | undefined) || defaultBaseUrl(),
  SENDER_ID: (env.ORVILAN_SENDER_ID as string | undefined) || '000000000000',
  VERSION: __APP_VERSION__,

  // Path segments
  API_REST: 'rest',
  API_LOGOUT: 'logout',
  MOBILE: 'mobile',
  API_VERSION: 'version',
  API_CHECKS: 'checks',
  API_TEST: 'test',
  API_checkALERTS: 'checkAlerts',
  API_confirmedDown: 'confirmeddown',
  API_countUNREAD: 'countUnread',
  API_MONITOR: 'monitor',
  API_timeSERIES: 'timeseries',
  API_REALTIME: 'realtime',
  API_formatLOG: '?format=log',
  API_REGION: '?region=',
  ACTIVE: 'active',
  API_NOTIFICATION: 'notification',
  API_nGROUP: 'notificationgroup',
  API_DNS: 'dns',

  // Dialog labels
  ALERT: 'Alert',
  OK: 'OK',
  SUCCESS: 'Success',
  CANCEL: 'Cancel',
  EXIT: 'Exit',
  NO: 'No',
  YES: 'Yes',

  // Messages
  MSG_INVALID_USERNAME_PWD: 'Username and/or Password is incorrect!',
  MSG_CONNECTION_TIMEOUT: 'Connection Timeout',
  MSG_CONNECTION_NOT_WORKING: "Your phone's web connection is not working. Please check and then login.",
  MSG_CLOSE_APPLICATION: 'Would you like to exit the Tessaline Orvilan mobile application?',
  MSG_EMPTY_USERNAME_PWD: 'Please enter username and password.',
  MSG_MINIMUM_APP_ANDROID_VERSION:
    'You are using an older version of the app. This version has been discontinued. Please update the app by visiting Google Play Store.',
  MSG_MINIMUM_APP_IOS_VERSION:
    'You are using an older version of the app. This version has been discontinued. Please update the app by visiting Apple App Store.',
  MSG_UPDATE_ANDROID_APP:
    'You are using an older version of the app, we recommend to upgrade the app by visiting Google Play Store.',
  MSG_UPDATE_IOS_APP:
    'You are using an older version of the app, we recommend to upgrade the app by visiting Apple App Store.',
  MSG_FILL_ALL_FIELDS: 'Please fill all fields marked with *',
  MSG_CHECK_PAUSED: 'Check Paused.',
  MSG_CHECK_STARTED: 'Check Started.',
  MSG_CHECK_CREATED_SUCCESSFULLY: 'Check Created Successfully',
  MSG_TICKET_CREATED: 'Ticket has been created.',
  MSG_TICKET_FAILED: 'Sorry, we were unable to process your request at this time. Please try again later.',
  MSG_SELECT_NOTIFICATION_GROUP: 'Please Select Notication Group for Push Notification',
  MSG_SELECT_NOTIFICATION: 'Please select Notification group.',
  MSG_NO_UPDATE: 'No changes to update.',
  MSG_CONFIRM_UPDATE: 'Would you like to Update?',
  MSG_UNREGISTER: 'Would you like to Unregister?',
});

/**
 * The status codes are text: a numeric 401 is not strictly equal to STATUS_CODE_401 and has to be
 * converted before comparing.
 */
export const JSON_CONSTANTS = Object.freeze({
  GET: 'GET',
  POST: 'POST',
  PUT: 'PUT',
  DELETE: 'DELETE',
  CONTENT_JSON: 'application/json',
  ACCEPT: 'application/json',
  DATA_TYPE: 'json',
  DATA_TYPE_TEXT: 'text',
  STATUS_CODE_0: '0',
  STATUS_CODE_401: '401',
});

/** The address of the maker's FAQ page, opened from the side panel. */
export const FAQ_URL: string =
  (env.ORVILAN_FAQ_URL as string | undefined) || `${APP_CONSTANTS.BASE_URL}faq.html`;

/**
 * How often, in seconds, the landing screen reloads the check list and the unread count while it
 * is shown and the page is visible (ORVILAN_LIVE_RELOAD_SECONDS; 0 turns the reload off).
 */
export const LIVE_RELOAD_SECONDS: number = liveReloadSeconds(
  env.ORVILAN_LIVE_RELOAD_SECONDS as string | undefined,
);

/**
 * Called by the constant above it while the module loads, which works because function
 * declarations are hoisted; as a const arrow function it would throw there. The result is finite
 * and never negative.
 */
function liveReloadSeconds(text: string | undefined): number {
  // Blank text needs its own test because Number('') and Number('  ') are 0, which would turn the
  // reload off instead of giving the default of 60.
  if (text === undefined || text.trim() === '') return 60;
  const value = Number(text);
  // '30' gives 30, '2.5' stays 2.5 and '0' stays 0, while 'abc' (NaN), '-5' and 'Infinity' all
  // give 60.
  return Number.isFinite(value) && value >= 0 ? value : 60;
}
