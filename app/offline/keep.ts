import {
  type AnyCachedRequest,
  CACHED,
  type Cached,
  type CachedRequest,
  type CacheEntry,
  watchReply,
} from '../api/cache';
import { decodeReply } from '../api/decode';
import { type Outcome, onOutcome, onSent, type RequestEvent, type RequestOf } from '../api/outcomes';
import { onSessionEnd, sessionNumber } from '../globals';
import { whenIdle } from '../idle';
import { indexedDbStore, type KeptStore } from './kept_store';
import { admit, entryOf, type KeptKind, keptKey, type Ledger, LIMITS, type Limits } from './ledger';

// Keeps the last reply of each kind on the device, for the account signed in: the check list, the
// alerts feed, the unread count, and the charts and log of the checks opened last. Nothing is kept
// before a sign-in has succeeded, and everything goes at sign-out. This is the reply cache's
// persister: it writes the cache's entries (their text as it arrived), after the screen has drawn
// them, and reads them back as entries of the cache. Every change to the
// store waits for the one before, so a sign-out's removal is never overtaken by a late write.

/** A request the app loads something with that is kept: its kind, and for a detail the check and region. */
export interface Loaded {
  kind: KeptKind;
  checkId?: string;
  region?: string;
}

/** The load of the cache a kept kind is of. */
export function requestOf(loaded: Loaded): AnyCachedRequest {
  const checkId = loaded.checkId ?? '';
  switch (loaded.kind) {
    case 'checks':
      return { endpoint: 'checkList', params: {} };
    case 'alerts':
      return { endpoint: 'alertList', params: {} };
    case 'unread':
      return { endpoint: 'unreadCount', params: {} };
    case 'daily':
      return { endpoint: 'dailyChart', params: { checkId } };
    case 'log':
      return { endpoint: 'monitorLog', params: { checkId } };
    case 'region':
      return { endpoint: 'regionChart', params: { checkId, region: loaded.region ?? '' } };
  }
}

/** What a load kept on the device is, by its endpoint and the values in its path; null for the others. */
export function loadedBy(event: RequestOf | AnyCachedRequest): Loaded | null {
  switch (event.endpoint) {
    case 'checkList':
      return { kind: 'checks' };
    case 'alertList':
      return { kind: 'alerts' };
    case 'unreadCount':
      return { kind: 'unread' };
    case 'dailyChart':
      return { kind: 'daily', checkId: String(event.params.checkId) };
    case 'monitorLog':
      return { kind: 'log', checkId: String(event.params.checkId) };
    case 'regionChart':
      return { kind: 'region', checkId: String(event.params.checkId), region: String(event.params.region) };
    default:
      return null;
  }
}

interface Keeper {
  /** Where the state is kept: undefined until chosen, null where it cannot be kept. */
  store: KeptStore | null | undefined;
  limits: Limits;
  /** The ledger as last read or written; undefined while it is being read, null when nothing is kept. */
  ledger: Ledger | null | undefined;
  /** The account replies are kept for now: set by a sign-in, gone at sign-out. */
  account: string | null;
  /** The session the account was set in. */
  session: number;
  queue: Promise<unknown>;
}

const keeper: Keeper = {
  store: undefined,
  limits: LIMITS,
  ledger: undefined,
  account: null,
  session: -1,
  queue: Promise.resolve(),
};

const accountListeners = new Set<(account: string | null) => void>();

function setAccount(account: string | null): void {
  if (keeper.account === account) return;
  keeper.account = account;
  for (const listener of Array.from(accountListeners)) listener(account);
}

/**
 * Calls the listener with the account the device keeps state for, each time it changes: the digest
 * of the user name signed in, known a moment after the sign-in; null at sign-out.
 */
export function onKeptAccount(listener: (account: string | null) => void): void {
  accountListeners.add(listener);
}

/** Runs one change or reading of the store after the ones before it; a failure is logged and forgotten. */
function queued<T>(step: (store: KeptStore) => Promise<T>): Promise<T | undefined> {
  const store = keeper.store;
  if (!store) return Promise.resolve(undefined);
  const run = keeper.queue.then(
    () => step(store),
    () => step(store),
  );
  keeper.queue = run.catch((error: unknown) => {
    console.warn('The kept state could not be read or written.', error);
  });
  return run.catch(() => undefined);
}

async function ledgerOf(store: KeptStore): Promise<Ledger | null> {
  keeper.ledger ??= (await store.readLedger()) ?? null;
  return keeper.ledger;
}

/** A digest of the user name: the kept state knows its account without holding its name. */
async function accountOf(user: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(`orvilan-account:${user}`));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A sign-in with the password succeeded: from now on the replies are kept for this account, and
 * what was kept for another one goes.
 */
export function keepForAccount(user: string): void {
  const session = sessionNumber();
  setAccount(null);
  void queued(async (store) => {
    const account = await accountOf(user);
    if (account === null || sessionNumber() !== session) return;
    const ledger = await ledgerOf(store);
    if (ledger?.account !== account) {
      await store.clear();
      keeper.ledger = { account, entries: [] };
      await store.write(keeper.ledger, null, []);
    }
    setAccount(account);
    keeper.session = session;
  });
}

/**
 * The session the service kept was taken up again: it is the account signed in last on this
 * device, whose state is kept (with nothing kept, nothing is kept for this run either).
 */
export function keepForResumedSession(): void {
  const session = sessionNumber();
  void queued(async (store) => {
    const ledger = await ledgerOf(store);
    if (!ledger || sessionNumber() !== session) return;
    setAccount(ledger.account);
    keeper.session = session;
  });
}

/** Keeps a reply in place of the last one of its kind, within the bounds. */
export function keep(loaded: Loaded, text: string, at: Date = new Date()): Promise<unknown> {
  const session = sessionNumber();
  return queued(async (store) => {
    if (keeper.account === null || keeper.session !== session || sessionNumber() !== session) return;
    const ledger = await ledgerOf(store);
    if (!ledger || ledger.account !== keeper.account) return;
    const key = keptKey(loaded.kind, loaded.checkId, loaded.region);
    const entry = {
      key,
      size: text.length,
      at: at.getTime(),
      ...(loaded.checkId !== undefined ? { checkId: loaded.checkId } : {}),
    };
    const admitted = admit(ledger, entry, keeper.limits);
    keeper.ledger = admitted.ledger;
    await store.write(admitted.ledger, admitted.kept ? { key, text } : null, admitted.dropped);
  });
}

/** The kept copy of a load as an entry of the reply cache, with the time it was loaded; undefined when none is. */
export function readKept<E extends Cached>(request: CachedRequest<E>): Promise<CacheEntry<E> | undefined> {
  const loaded = loadedBy(request as AnyCachedRequest);
  if (!loaded) return Promise.resolve(undefined);
  return queued(async (store) => {
    const key = keptKey(loaded.kind, loaded.checkId, loaded.region);
    const entry = entryOf((await ledgerOf(store)) ?? undefined, key);
    if (!entry) return undefined;
    const text = await store.read(key);
    if (text === undefined) return undefined;
    let value: unknown = null;
    try {
      value = JSON.parse(text);
    } catch {
      // A copy that does not read shows as an empty reply.
    }
    return {
      endpoint: request.endpoint,
      params: request.params,
      value: decodeReply(request.endpoint, value),
      text,
      at: new Date(entry.at),
      source: 'kept',
    } as CacheEntry<E>;
  });
}

/** Removes everything kept: at sign-out, and when the service says the session is over. */
export function wipeKept(): Promise<unknown> {
  setAccount(null);
  return queued(async (store) => {
    await store.clear();
    keeper.ledger = null;
  });
}

// The replies of the loads, as they complete

let listening = false;

export type OnLoad = (loaded: Loaded, outcome: Outcome<RequestEvent['endpoint']>) => void;

/** Writes a reply of the service that the cache took to the device, once the page has painted it. */
function persist(entry: CacheEntry | null): void {
  if (entry?.source !== 'service') return;
  const loaded = loadedBy(entry);
  if (!loaded) return;
  // Writing a long list to the store copies it on the page's thread: not before the page has
  // painted what the reply brought.
  const session = sessionNumber();
  whenPainted(() => {
    if (sessionNumber() === session) void keep(loaded, entry.text, entry.at);
  });
}

/**
 * The kept state is the reply cache's persister: each reply of the service the cache takes (in the
 * session that sent it) is kept, and a "nothing changed" reply keeps it younger. `onLoad` hears of
 * every load kept as it completes (after its own callback has drawn it), also of the ones that got
 * no reply; `onSend` of each as it goes out. Listens once for the life of the page.
 */
export function watchLoads(onLoad: OnLoad, onSend: (loaded: Loaded) => void): void {
  if (listening) return;
  listening = true;
  for (const endpoint of CACHED) watchReply<Cached>(endpoint, persist);
  onSent((sent) => {
    const loaded = loadedBy(sent);
    if (loaded) onSend(loaded);
  });
  onOutcome((event) => {
    const loaded = loadedBy(event);
    if (loaded && event.current) onLoad(loaded, event.outcome);
  });
}

/** Sets where the state is kept (the tests' store, or null for nowhere) and its bounds. */
export function useKeptStore(store: KeptStore | null, limits: Limits = LIMITS): void {
  keeper.store = store;
  keeper.limits = limits;
  keeper.ledger = undefined;
  setAccount(null);
  keeper.session = -1;
  keeper.queue = Promise.resolve();
}

/** The page's IndexedDB, unless a store was chosen before. */
export function useDefaultKeptStore(): void {
  if (keeper.store === undefined) useKeptStore(indexedDbStore() ?? null);
}

/** Whether anything can be kept here. */
export function keptStoreInUse(): boolean {
  return !!keeper.store;
}

/** The keeping of replies that waits for the page to be idle. */
const waiting = new Set<() => void>();

function whenPainted(work: () => void): void {
  const run = () => {
    if (waiting.delete(run)) work();
  };
  waiting.add(run);
  whenIdle(run);
}

/** Waits for every change and reading asked for so far (the keeping that waits for idle time at once). */
export function keptSettled(): Promise<unknown> {
  for (const run of Array.from(waiting)) run();
  return keeper.queue;
}

// What was kept belongs to the user signed in: it goes when the session ends.
onSessionEnd(() => void wipeKept());
