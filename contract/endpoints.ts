// Every request of the REST interface the app speaks: its method and its path after the base URL.
// A name in braces is a value placed into the path, percent-encoded as one segment. Plain data,
// without the schema library. The reply and the body of each endpoint are in index.ts (`REPLIES`,
// `BODIES` and their types `Replies`, `Bodies`).

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  readonly method: Method;
  readonly path: string;
}

export const ENDPOINTS = {
  // session
  signIn: { method: 'GET', path: 'rest/mobile/version' },
  signOut: { method: 'GET', path: 'logout' },
  // checks
  checkList: { method: 'GET', path: 'rest/checks' },
  createCheck: { method: 'POST', path: 'rest/checks' },
  startCheck: { method: 'PUT', path: 'rest/monitor/start/{checkId}' },
  stopCheck: { method: 'PUT', path: 'rest/monitor/stop/{checkId}' },
  dailyChart: { method: 'GET', path: 'rest/monitor/timeseries/realtime/{checkId}' },
  regionChart: { method: 'GET', path: 'rest/monitor/timeseries/realtime/{checkId}?region={region}' },
  monitorLog: { method: 'GET', path: 'rest/monitor/timeseries/realtime/{checkId}?format=log' },
  nameServers: { method: 'GET', path: 'rest/dns/{fqdn}' },
  testCheck: { method: 'GET', path: 'rest/checks/test/{probeHost}/{checkId}' },
  testNewCheck: { method: 'POST', path: 'rest/checks/test/{probeHost}' },
  // alerts
  alertList: { method: 'GET', path: 'rest/checkAlerts/confirmeddown' },
  unreadCount: { method: 'GET', path: 'rest/checkAlerts/countUnread' },
  // directory
  probeList: { method: 'GET', path: 'rest/monitor/active' },
  groupList: { method: 'GET', path: 'rest/notificationgroup' },
  contactList: { method: 'GET', path: 'rest/notification' },
  // push settings
  registration: { method: 'GET', path: 'rest/notification/mobile/{token}' },
  register: { method: 'POST', path: 'rest/notification/mobile' },
  updateRegistration: { method: 'PUT', path: 'rest/notification/mobile' },
  unregister: { method: 'DELETE', path: 'rest/notification/mobile/{token}' },
  // support
  supportTicket: { method: 'POST', path: 'rest/support' },
  feedbackTicket: { method: 'POST', path: 'rest/feedback' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The names in braces of a path: "rest/dns/{fqdn}" has "fqdn". */
export type PathParamNames<P extends string> = P extends `${string}{${infer Name}}${infer Rest}`
  ? Name | PathParamNames<Rest>
  : never;

/** The values an endpoint's path takes, by name. */
export type PathParams<E extends EndpointName> = {
  readonly [K in PathParamNames<(typeof ENDPOINTS)[E]['path']>]: string | number;
};
