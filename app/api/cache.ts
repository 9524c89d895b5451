import type { EndpointName, PathParams } from '../../contract';
import { onSessionEnd } from '../globals';
import type { Decoded } from './decode';

// The reply cache: the last reply of each load the screens show, by endpoint and the values in its
// path (and the list it fills, where one endpoint fills several), with the time it arrived and where it came from (the service, or the copy kept on the
// device). The data layer puts each reply of the service here as it arrives (after the request's
// own callback, before the outcome stream hears of it); the kept state reads its copies into it at a start. The screens subscribe to the
// entries they draw and redraw when one is put; a "nothing changed" reply only makes the entry
// younger, and nothing redraws for it. Everything goes when the session ends.

/** The loads whose replies are cached. */
export const CACHED = [
  'checkList',
  'alertList',
  'unreadCount',
  'dailyChart',
  'regionChart',
  'monitorLog',
  'probeList',
  'groupList',
  'contactList',
] as const;
export type Cached = (typeof CACHED)[number];

export type Source = 'service' | 'kept';

/**
 * The list a load fills, where one endpoint fills several lists apart (the probes fill the probes
 * screen and two selectors, the groups three forms): its id and the type key its records are filed
 * under. Part of the entry's key, so that each list changes only with a reply to its own load.
 */
export interface ListTarget {
  readonly id: string;
  readonly type: string;
}

interface EntryOf<E extends Cached> {
  readonly endpoint: E;
  readonly params: PathParams<E>;
  /** The list the load fills, when it names one. */
  readonly list?: ListTarget;
  /**
   * A reply to a reload of what the screen shows already (the landing screen's live reload): the
   * screen redraws it keeping what the user set up there; any other entry is drawn anew.
   */
  readonly refresh?: boolean;
  readonly value: Decoded<E>;
  /** The reply's body as it arrived (what the kept state writes). */
  readonly text: string;
  /** When the service sent it (a kept copy: when it was loaded). */
  at: Date;
  source: Source;
}

export type CacheEntry<E extends Cached = Cached> = { [K in E]: EntryOf<K> }[E];

/** A load of the cache: its endpoint and the values in its path. */
export interface CachedRequest<E extends Cached> {
  readonly endpoint: E;
  readonly params: PathParams<E>;
  readonly list?: ListTarget;
}

/** Any load of the cache, narrowed by its endpoint. */
export type AnyCachedRequest = { [E in Cached]: CachedRequest<E> }[Cached];

/** What a subscriber hears: an entry put (or emptied, with null), or only made younger ("age"). */
export type CacheListener<E extends Cached> = (entry: CacheEntry<E> | null, change: 'value' | 'age') => void;

const CACHED_SET: ReadonlySet<string> = new Set(CACHED);

export const isCached = (endpoint: EndpointName): endpoint is Cached => CACHED_SET.has(endpoint);

/** The entry's key: its endpoint, its path values in the path's order, and the list it fills, if named. */
export function cacheKey(request: {
  readonly endpoint: string;
  readonly params: object;
  readonly list?: ListTarget;
}): string {
  const values = Object.values(request.params as Record<string, string | number>).map(String);
  const key =
    values.length === 0
      ? request.endpoint
      : `${request.endpoint}/${values.map(encodeURIComponent).join('/')}`;
  return request.list ? `${key}@${encodeURIComponent(request.list.id)}` : key;
}

const entries = new Map<string, CacheEntry>();
/** The subscribers of one entry, by its key, and of every entry of an endpoint, by the endpoint. */
const byKey = new Map<string, Set<CacheListener<Cached>>>();
const byEndpoint = new Map<string, Set<CacheListener<Cached>>>();

function tell(endpoint: Cached, key: string, entry: CacheEntry | null, change: 'value' | 'age'): void {
  for (const heard of [byKey.get(key), byEndpoint.get(endpoint)]) {
    if (heard) for (const listener of Array.from(heard)) listener(entry, change);
  }
}

/** The entries of one endpoint kept at most (the charts and logs of the checks opened last). */
const PER_ENDPOINT = 20;

/** Puts an entry in place of the one before under its key; its subscribers redraw. */
export function putReply(entry: CacheEntry): void {
  const key = cacheKey(entry);
  // The newest entry goes last, so that the oldest of its endpoint is the first one met.
  entries.delete(key);
  entries.set(key, entry);
  let count = 0;
  for (const e of entries.values()) if (e.endpoint === entry.endpoint) count++;
  for (const [k, e] of entries) {
    if (count <= PER_ENDPOINT) break;
    if (e.endpoint === entry.endpoint) {
      entries.delete(k);
      count--;
    }
  }
  tell(entry.endpoint, key, entry, 'value');
}

/** The service answered "nothing changed": the entry is the service's as of now; nothing redraws. */
export function touchReply(request: AnyCachedRequest, at: Date): void {
  const key = cacheKey(request);
  const entry = entries.get(key);
  if (!entry) return;
  entry.at = at;
  entry.source = 'service';
  tell(entry.endpoint, key, entry, 'age');
}

/** Empties the entry (a new load of it begins and what it showed must go): its subscribers hear null. */
export function emptyReply(request: AnyCachedRequest): void {
  const key = cacheKey(request);
  entries.delete(key);
  tell(request.endpoint, key, null, 'value');
}

/** The entry under the request's key, if any. */
export function cachedReply<E extends Cached>(request: CachedRequest<E>): CacheEntry<E> | undefined {
  return entries.get(cacheKey(request)) as CacheEntry<E> | undefined;
}

/**
 * Calls the listener with each change of the entry under the request's key, or, given only an
 * endpoint, of every entry of it. Returns the call that stops it.
 */
export function watchReply<E extends Cached>(
  request: E | CachedRequest<E>,
  listener: CacheListener<E>,
): () => void {
  const [map, key] = typeof request === 'string' ? [byEndpoint, request] : [byKey, cacheKey(request)];
  let heard = map.get(key);
  if (!heard) {
    heard = new Set();
    map.set(key, heard);
  }
  heard.add(listener as CacheListener<Cached>);
  return () => {
    map.get(key)?.delete(listener as CacheListener<Cached>);
  };
}

/** The screens' subscriptions that draw an endpoint's entries (see `drawReply`), counted by endpoint. */
const drawers = new Map<Cached, number>();

/**
 * A screen's subscription that draws the entry: as `watchReply`, and the screen is known to draw
 * it (`expectDrawn`). Returns the call that stops it.
 */
export function drawReply<E extends Cached>(
  request: CachedRequest<E>,
  listener: CacheListener<E>,
): () => void {
  const endpoint = request.endpoint;
  drawers.set(endpoint, (drawers.get(endpoint) ?? 0) + 1);
  const stop = watchReply(request, listener);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    drawers.set(endpoint, (drawers.get(endpoint) ?? 1) - 1);
    stop();
  };
}

/**
 * Start-up asks that a screen draws each of these endpoints' entries: one that no screen draws is a
 * wiring fault (its replies would land in the cache and show nowhere). In development it throws,
 * naming the endpoint; a build goes on.
 */
export function expectDrawn(...endpoints: Cached[]): void {
  if (!import.meta.env.DEV) return;
  for (const endpoint of endpoints) {
    if (!drawers.get(endpoint)) throw new Error(`No screen draws the reply cache's entry "${endpoint}".`);
  }
}

// The entries belong to the user signed in.
onSessionEnd(() => entries.clear());
