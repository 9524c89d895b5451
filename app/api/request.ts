import type { Bodies, ENDPOINTS, EndpointName, PathParams, Replies } from '../../contract';
import { APP_CONSTANTS as A, JSON_CONSTANTS as J } from '../constants';
import { type ErrorCallback, encodeSegment, ServiceHelper } from '../service_helper';

// The one road from the app's modules to the service: each endpoint of the contract sent through
// the request helper, its path spelt with the catalogue's segments. The table below must equal the
// contract's endpoints, so renaming a segment or a path on either side fails the type check. Only
// types come from contract/: the app carries no schemas.

const ROUTES = {
  signIn: { method: J.GET, path: `${A.API_REST}/${A.MOBILE}/${A.API_VERSION}` },
  signOut: { method: J.GET, path: A.API_LOGOUT },
  checkList: { method: J.GET, path: `${A.API_REST}/${A.API_CHECKS}` },
  createCheck: { method: J.POST, path: `${A.API_REST}/${A.API_CHECKS}` },
  startCheck: { method: J.PUT, path: `${A.API_REST}/${A.API_MONITOR}/start/{checkId}` },
  stopCheck: { method: J.PUT, path: `${A.API_REST}/${A.API_MONITOR}/stop/{checkId}` },
  dailyChart: {
    method: J.GET,
    path: `${A.API_REST}/${A.API_MONITOR}/${A.API_timeSERIES}/${A.API_REALTIME}/{checkId}`,
  },
  regionChart: {
    method: J.GET,
    path: `${A.API_REST}/${A.API_MONITOR}/${A.API_timeSERIES}/${A.API_REALTIME}/{checkId}${A.API_REGION}{region}`,
  },
  monitorLog: {
    method: J.GET,
    path: `${A.API_REST}/${A.API_MONITOR}/${A.API_timeSERIES}/${A.API_REALTIME}/{checkId}${A.API_formatLOG}`,
  },
  nameServers: { method: J.GET, path: `${A.API_REST}/${A.API_DNS}/{fqdn}` },
  testCheck: { method: J.GET, path: `${A.API_REST}/${A.API_CHECKS}/${A.API_TEST}/{probeHost}/{checkId}` },
  testNewCheck: { method: J.POST, path: `${A.API_REST}/${A.API_CHECKS}/${A.API_TEST}/{probeHost}` },
  alertList: { method: J.GET, path: `${A.API_REST}/${A.API_checkALERTS}/${A.API_confirmedDown}` },
  unreadCount: { method: J.GET, path: `${A.API_REST}/${A.API_checkALERTS}/${A.API_countUNREAD}` },
  probeList: { method: J.GET, path: `${A.API_REST}/${A.API_MONITOR}/${A.ACTIVE}` },
  groupList: { method: J.GET, path: `${A.API_REST}/${A.API_nGROUP}` },
  contactList: { method: J.GET, path: `${A.API_REST}/${A.API_NOTIFICATION}` },
  registration: { method: J.GET, path: `${A.API_REST}/${A.API_NOTIFICATION}/${A.MOBILE}/{token}` },
  register: { method: J.POST, path: `${A.API_REST}/${A.API_NOTIFICATION}/${A.MOBILE}` },
  updateRegistration: { method: J.PUT, path: `${A.API_REST}/${A.API_NOTIFICATION}/${A.MOBILE}` },
  unregister: { method: J.DELETE, path: `${A.API_REST}/${A.API_NOTIFICATION}/${A.MOBILE}/{token}` },
  supportTicket: { method: J.POST, path: `${A.API_REST}/support` },
  feedbackTicket: { method: J.POST, path: `${A.API_REST}/feedback` },
} as const satisfies typeof ENDPOINTS;

declare const contractType: unique symbol;

/**
 * A reply as it arrived: of the contract's type T when the service keeps the contract, which nothing
 * here checks. Read it with `fieldsOf` and `asList` (app/entities.ts), which take any value.
 */
export type Received<T> = { readonly [contractType]?: T };

declare const textOf: unique symbol;

/** The JSON text of a T, for the requests whose body is handed over already written. */
export type JsonText<T> = string & { readonly [textOf]?: T };

export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value);
}

export type OnReply<E extends EndpointName> = (reply: Received<Replies[E]>) => void;

export interface SendOptions {
  /** How a POST or PUT reply is read: "text" hands the body over unparsed (see ServiceHelper). */
  dataType?: string;
  /** False: the call blocks until the reply has come and its callback has run. */
  async?: boolean;
}

/** The endpoint's URL: BASE_URL, then its path with each value percent-encoded as one segment. */
export function endpointUrl<E extends EndpointName>(name: E, params: PathParams<E>): string {
  const values = params as Record<string, string | number>;
  const path = ROUTES[name].path.replace(/\{(\w+)\}/g, (_, key: string) => encodeSegment(values[key]!));
  return `${A.BASE_URL}${path}`;
}

/** Sends one request of the contract; its body (when it has one) goes as JSON text. */
export function send<E extends EndpointName>(
  name: E,
  params: PathParams<E>,
  body: Bodies[E] | JsonText<Bodies[E]> | null,
  onReply: OnReply<E>,
  onError: ErrorCallback,
  options: SendOptions = {},
): void {
  new ServiceHelper().httpRequest(
    endpointUrl(name, params),
    ROUTES[name].method,
    body == null ? null : typeof body === 'string' ? body : JSON.stringify(body),
    options.dataType ?? null,
    (result) => onReply(result as Received<Replies[E]>),
    onError,
    options.async ?? true,
  );
}
