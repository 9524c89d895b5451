import type { Bodies, ENDPOINTS, EndpointName, PathParams } from '../../contract';
import { APP_CONSTANTS } from '../constants';
import { sessionNumber } from '../globals';
import {
  type ErrorCallback,
  encodeSegment,
  type Revalidation,
  ServiceHelper,
  sendsQuietly,
} from '../service_helper';
import {
  type AnyCachedRequest,
  type CacheEntry,
  isCached,
  type ListTarget,
  putReply,
  touchReply,
} from './cache';
import { type Decoded, decodeReply } from './decode';
import { type RequestEvent, tellOutcome, tellSent } from './outcomes';

// The one road from the app's modules to the service: each endpoint of the contract sent through
// the request helper. Each file of this folder holds the routes of its domain, spelt with the
// catalogue's segments, and declares them equal to the contract's endpoints (`Routes`), so renaming
// a segment or a path on either side fails the type check. Only types come from contract/: the app
// carries no schemas. Each reply is decoded here (decode.ts) and each request ends in one event of
// the outcome stream (outcomes.ts).

/** Routes of some endpoints of the contract, each equal to the contract's. */
export type Routes<E extends EndpointName> = Pick<typeof ENDPOINTS, E>;

declare const textOf: unique symbol;

/** The JSON text of a T, for the requests whose body is handed over already written. */
export type JsonText<T> = string & { readonly [textOf]?: T };

export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value);
}

/** Takes the decoded reply, and its body as the text that arrived (for the console). */
export type OnReply<E extends EndpointName> = (reply: Decoded<E>, text: string) => void;

interface SendOptions {
  /** How a POST or PUT reply is read: "text" hands the body over unparsed (see ServiceHelper). */
  dataType?: string;
  /** False: the call blocks until the reply has come and its callback has run. */
  async?: boolean;
  /** For a GET: the ETag of the reply held, and what to do with the reply's own (see ServiceHelper). */
  revalidation?: Revalidation;
  /** The list the reply fills, where the endpoint fills several: its entry of the cache is that list's. */
  list?: ListTarget;
  /** A reload of what the screen shows: its entry says so (see `refresh` in cache.ts). */
  refresh?: boolean;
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
  const quiet = sendsQuietly();
  const told = { endpoint: name, params, quiet } as { endpoint: E; params: PathParams<E>; quiet: boolean };
  const end = (outcome: RequestEvent['outcome'], now: boolean) =>
    tellOutcome({ ...told, outcome, receivedAt: new Date(), current: now } as RequestEvent);
  tellSent(told as Parameters<typeof tellSent>[0]);
  new ServiceHelper().httpRequest(
    endpointUrl(routes, name, params),
    routes[name].method,
    body == null ? null : typeof body === 'string' ? body : JSON.stringify(body),
    options.dataType ?? null,
    (result, text, status) => {
      const value = decodeReply(name, result);
      const now = current();
      if (now) onReply(value, text);
      // The screens that draw this reply redraw from the cache, after the request's own callback.
      if (now && isCached(name)) {
        const list = options.list ? { list: options.list } : {};
        const refresh = options.refresh ? { refresh: true } : {};
        putReply({
          endpoint: name,
          params,
          ...list,
          ...refresh,
          value,
          text,
          at: new Date(),
          source: 'service',
        } as CacheEntry);
      }
      end({ kind: 'reply', status, value, text } as RequestEvent['outcome'], now);
    },
    (reply, failure, error) => {
      const now = current();
      if (now) onError(reply, failure, error);
      end({ kind: 'failed', status: reply.status, reply, failure }, now);
    },
    options.async ?? true,
    revalidation && {
      etag: revalidation.etag,
      received: (etag) => {
        if (current()) revalidation.received(etag);
      },
      notModified: () => {
        const now = current();
        if (now) revalidation.notModified();
        // Nothing changed: what the app holds of this load is the service's as of now.
        if (now && isCached(name)) touchReply({ endpoint: name, params } as AnyCachedRequest, new Date());
        end({ kind: 'unchanged', status: 304 }, now);
      },
    },
  );
}
