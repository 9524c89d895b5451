import { platform } from '../../platform';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { ROUTES as ALERTS } from '../api/alerts';
import { ROUTES as CHECKS } from '../api/checks';
import { endpointUrl } from '../api/request';
import { onSessionEnd, sessionNumber } from '../globals';
import { whenIdle } from '../idle';
import { indexedDbStore, type KeptStore } from './kept_store';
import { admit, entryOf, type KeptKind, keptKey, type Ledger, LIMITS, type Limits } from './ledger';

// Keeps the last reply of each kind on the device, for the account signed in: the check list, the
// alerts feed, the unread count, and the charts and log of the checks opened last. Nothing is kept
// before a sign-in has succeeded, and everything goes at sign-out. The replies are taken as the
// HTTP client hands them over (their text), after the screen has drawn them. Every change to the
// store waits for the one before, so a sign-out's removal is never overtaken by a late write.

/** A request the app loads something with that is kept: its kind, and for a detail the check and region. */
export interface Loaded {
  kind: KeptKind;
  checkId?: string;
  region?: string;
}

const ID = '__id__';
const pathOf = (url: string) => url.split('?')[0]!;
const queryOf = (url: string) => new URLSearchParams(url.split('?')[1] ?? '');

/** What a request loads, from its URL; null for a request whose reply is not kept. */
export function loadedBy(url: string): Loaded | null {
  const path = pathOf(url);
  if (path === pathOf(endpointUrl(CHECKS, 'checkList', {}))) return { kind: 'checks' };
  if (path === endpointUrl(ALERTS, 'alertList', {})) return { kind: 'alerts' };
  if (path === endpointUrl(ALERTS, 'unreadCount', {})) return { kind: 'unread' };
  const [before, after] = endpointUrl(CHECKS, 'dailyChart', { checkId: ID }).split(ID) as [string, string];
  if (!path.startsWith(before) || !path.endsWith(after)) return null;
  const segment = path.slice(before.length, path.length - after.length);
  if (segment === '' || segment.includes('/')) return null;
  let checkId: string;
  try {
    checkId = decodeURIComponent(segment);
  } catch {
    return null;
  }
  const query = queryOf(url);
  if (query.get('format') === 'log') return { kind: 'log', checkId };
  // The region chart's query names the region (the empty one included).
  if (query.has('region')) return { kind: 'region', checkId, region: query.get('region') ?? '' };
  return { kind: 'daily', checkId };
}

export interface KeptReply {
  text: string;
  /** When it was loaded. */
  at: Date;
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

/** The reply of this kind kept on the device, with the time it was loaded; undefined when none is. */
export function readKept(loaded: Loaded): Promise<KeptReply | undefined> {
  return queued(async (store) => {
    const key = keptKey(loaded.kind, loaded.checkId, loaded.region);
    const entry = entryOf((await ledgerOf(store)) ?? undefined, key);
    if (!entry) return undefined;
    const text = await store.read(key);
    return text === undefined ? undefined : { text, at: new Date(entry.at) };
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

const sentIn = new WeakMap<HttpRequest, number>();
const watchedClients = new WeakSet<object>();

export type OnLoad = (loaded: Loaded, response: HttpResponse) => void;

/**
 * Watches every request: a reply that loads something kept is kept when it arrives in the session
 * that sent it; `onLoad` hears of every such load as it completes (after its own callback has
 * drawn it), also of the ones that got no reply.
 */
export function watchLoads(onLoad: OnLoad, onSend: (loaded: Loaded) => void): void {
  if (watchedClients.has(platform.http)) return;
  watchedClients.add(platform.http);
  platform.http.onBeforeSend((request) => {
    sentIn.set(request, sessionNumber());
    const loaded = request.method === 'GET' ? loadedBy(request.url) : null;
    if (loaded) onSend(loaded);
  });
  platform.http.onCompleted((request, response) => {
    if (request.method !== 'GET') return;
    const loaded = loadedBy(request.url);
    if (!loaded || sentIn.get(request) !== sessionNumber()) return;
    if (response.status >= 200 && response.status < 300) {
      // Writing a long list to the store copies it on the page's thread: not before the page has
      // painted what the reply brought.
      const session = sessionNumber();
      const at = new Date();
      whenPainted(() => {
        if (sessionNumber() === session) void keep(loaded, response.body, at);
      });
    }
    onLoad(loaded, response);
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
