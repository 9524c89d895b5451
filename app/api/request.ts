import type { Bodies, ENDPOINTS, EndpointName, PathParams, Replies } from '../../contract';
import { APP_CONSTANTS } from '../constants';
import { sessionNumber } from '../globals';
import { type ErrorCallback, encodeSegment, type Revalidation, ServiceHelper } from '../service_helper';

// The one road from the app's modules to the service: each endpoint of the contract sent through
// the request helper. Each file of this folder holds the routes of its domain, spelt with the
// catalogue's segments, and declares them equal to the contract's endpoints (`Routes`), so renaming
// a segment or a path on either side fails the type check. Only types come from contract/: the app
// carries no schemas.

/** Routes of some endpoints of the contract, each equal to the contract's. */
export type Routes<E extends EndpointName> = Pick<typeof ENDPOINTS, E>;

declare const contractType: unique symbol;

/**
 * A reply as it arrived: of the contract's type T when the service keeps the contract, which nothing
 * here checks. Read it with `fieldsOf` (below) and `asList` (app/entities.ts), which take any value.
 */
type Received<T> = { readonly [contractType]?: T };

declare const textOf: unique symbol;

/** The JSON text of a T, for the requests whose body is handed over already written. */
export type JsonText<T> = string & { readonly [textOf]?: T };

export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value);
}

/** An object of a reply, read by the field names of the contract's type T; any field may be missing. */
export type Fields<T> = { readonly [K in keyof T]?: unknown };

/** A reply element as an object of the contract's type T (an empty one for anything that is not an object). */
export function fieldsOf<T>(element: unknown): Fields<T> {
  return element !== null && typeof element === 'object' && !Array.isArray(element)
    ? (element as Fields<T>)
    : {};
}

export type OnReply<E extends EndpointName> = (reply: Received<Replies[E]>) => void;

interface SendOptions {
  /** How a POST or PUT reply is read: "text" hands the body over unparsed (see ServiceHelper). */
  dataType?: string;
  /** False: the call blocks until the reply has come and its callback has run. */
  async?: boolean;
  /** For a GET: the ETag of the reply held, and what to do with the reply's own (see ServiceHelper). */
  revalidation?: Revalidation;
}

/** The endpoint's URL: BASE_URL, then its path with each value percent-encoded as one segment. */
export function endpointUrl<E extends EndpointName>(
  routes: Routes<E>,
  name: E,
  params: PathParams<E>,
): string {
  const values = params as Record<string, string | number>;
  const path = routes[name].path.replace(/\{(\w+)\}/g, (_, key: string) => encodeSegment(values[key]!));
  return `${APP_CONSTANTS.BASE_URL}${path}`;
}

/**
 * Sends one request of the contract; its body (when it has one) goes as JSON text. A reply that
 * comes after the session that sent it has ended (a sign-out meanwhile) is not handed on: it
 * belongs to the last user, not to the one signed in now.
 */
export function send<E extends EndpointName>(
  routes: Routes<E>,
  name: E,
  params: PathParams<E>,
  body: Bodies[E] | JsonText<Bodies[E]> | null,
  onReply: OnReply<E>,
  onError: ErrorCallback,
  options: SendOptions = {},
): void {
  const session = sessionNumber();
  const current = () => sessionNumber() === session;
  const revalidation = options.revalidation;
  new ServiceHelper().httpRequest(
    endpointUrl(routes, name, params),
    routes[name].method,
    body == null ? null : typeof body === 'string' ? body : JSON.stringify(body),
    options.dataType ?? null,
    (result) => {
      if (current()) onReply(result as Received<Replies[E]>);
    },
    (...failure) => {
      if (current()) onError(...failure);
    },
    options.async ?? true,
    revalidation && {
      etag: revalidation.etag,
      received: (etag) => {
        if (current()) revalidation.received(etag);
      },
      notModified: () => {
        if (current()) revalidation.notModified();
      },
    },
  );
}
