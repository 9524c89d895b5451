import type { EndpointName, PathParams } from '../../contract';
import type { Decoded } from './decode';

// The outcome stream: every request sent through this folder is told here as it goes out, and ends
// in one event that says which endpoint it was, with which values in its path, what came of it and
// when. Whatever cuts across the requests (the busy overlay, the live status, the address a start
// resumes at, the replies kept on the device, the reply cache) listens here, never to the HTTP
// client, and never re-reads a URL to learn what a reply was.

/** What a failure callback receives first: the HTTP status (0: no reply came), its text and the body. */
export interface ReplyRecord {
  status: number;
  statusText: string;
  responseText: string;
  /** The Retry-After header of a refusal for too many requests. */
  retryAfter?: string;
}

export type FailureKind = 'error' | 'parsererror';

/** What came of one request. */
export type Outcome<E extends EndpointName> =
  /** A reply of the 2xx range, decoded; `text` is its body as it arrived. */
  | { readonly kind: 'reply'; readonly status: number; readonly value: Decoded<E>; readonly text: string }
  /** The service answered "nothing changed" (304): what the app holds is still the service's. */
  | { readonly kind: 'unchanged'; readonly status: 304 }
  /** No reply (status 0), a refusal or error of the service, or a 2xx body that does not read. */
  | {
      readonly kind: 'failed';
      readonly status: number;
      readonly reply: ReplyRecord;
      readonly failure: FailureKind;
    };

interface EventOf<E extends EndpointName> {
  readonly endpoint: E;
  readonly params: PathParams<E>;
  readonly outcome: Outcome<E>;
  readonly receivedAt: Date;
  /** Whether the session that sent it is still the one signed in (else its reply was not handed on). */
  readonly current: boolean;
  /** Sent in the background: the busy overlay does not cover the screen for it. */
  readonly quiet: boolean;
}

/** A request of the contract: its endpoint and the values in its path, narrowed by the endpoint. */
export type RequestOf = {
  [E in EndpointName]: { readonly endpoint: E; readonly params: PathParams<E> };
}[EndpointName];

/** The event a request ends in, narrowed by its endpoint. */
export type RequestEvent = { [E in EndpointName]: EventOf<E> }[EndpointName];

/** A request going out. */
export type SentEvent = {
  [E in EndpointName]: { readonly endpoint: E; readonly params: PathParams<E>; readonly quiet: boolean };
}[EndpointName];

const sentListeners: Array<(event: SentEvent) => void> = [];
const outcomeListeners: Array<(event: RequestEvent) => void> = [];

/** Calls the listener as each request goes out. Listeners are kept for the life of the page. */
export function onSent(listener: (event: SentEvent) => void): void {
  sentListeners.push(listener);
}

/**
 * Calls the listener with the outcome of every request, after the request's own callback has run
 * (a list is drawn by then), in the order the listeners were given.
 */
export function onOutcome(listener: (event: RequestEvent) => void): void {
  outcomeListeners.push(listener);
}

export function tellSent(event: SentEvent): void {
  for (const listener of sentListeners) listener(event);
}

export function tellOutcome(event: RequestEvent): void {
  for (const listener of outcomeListeners) listener(event);
}

/** Whether the outcome came with a status of the 2xx range (a body that does not read included). */
export const answered = (outcome: { status: number }): boolean =>
  outcome.status >= 200 && outcome.status < 300;
