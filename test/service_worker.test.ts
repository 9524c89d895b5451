/*
 * Runs the service worker's own code against fakes of self, caches and fetch, then checks the
 * manifest and the rule for registering the worker. workerScope() must come before serviceWorker()
 * or the generated script, because these add their handlers to whatever self is at that moment;
 * dispatch() then plays install, activate or fetch and returns the answer. An answer reads
 * "cached" or "network" followed by the path, so the string itself tells where it came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mayUseServiceWorker, registerServiceWorker, type WorkerHost } from '../platform/web/service_worker';
import { CACHE_PREFIX, serviceWorker, webManifest, workerSource } from '../scripts/web-app.mjs';

// The service worker, run against a small stand-in of a worker's global scope: its caches, the
// network, and the events the browser sends it.

const SCOPE = 'https://app.example/m/';
const FILES = ['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'logo.svg'];

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

/**
 * existing names the caches that are there before the worker starts, as an earlier build would
 * have left them; each begins empty.
 */
function workerScope(existing: string[] = []) {
  const stores = new Map<string, Map<string, string>>(existing.map((n) => [n, new Map()]));
  const handlers = new Map<string, (event: unknown) => void>();
  // Records only what the worker gets through fetch(). addAll() below fills a store without it, so
  // an empty list after an install still means that no request was passed on.
  const network: string[] = [];
  const open = async (name: string) => {
    // Opening a cache that does not exist creates it, as the browser's CacheStorage does.
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      addAll: async (requests: Request[]) => {
        // Keyed by the full URL, query included, and match() wants exactly the same string: a
        // lookup with ?platform=ios finds nothing unless the worker asks for the bare page.
        for (const r of requests) store.set(r.url, `cached ${new URL(r.url).pathname}`);
      },
      match: async (url: string) => store.get(url),
    };
  };
  vi.stubGlobal('self', {
    registration: { scope: SCOPE },
    clients: { claim: vi.fn(async () => undefined) },
    // Keeps one handler per event type; a second one for the same type would take the place of the
    // first.
    addEventListener: (type: string, fn: (event: unknown) => void) => handlers.set(type, fn),
  });
  vi.stubGlobal('caches', {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  });
  vi.stubGlobal('fetch', async (r: FakeRequest) => {
    network.push(r.url);
    return `network ${new URL(r.url).pathname}`;
  });
  return {
    stores,
    network,
    // Calls the handler, waits for what it gave to waitUntil and then for its answer. The result
    // is undefined when respondWith was not called, which is how a worker leaves a request to the
    // browser.
    async dispatch(type: string, extra: object = {}) {
      const pending: Promise<unknown>[] = [];
      let answer: Promise<unknown> | undefined;
      handlers.get(type)!({
        ...extra,
        waitUntil: (p: Promise<unknown>) => pending.push(p),
        respondWith: (p: Promise<unknown>) => {
          answer = p;
        },
      });
      await Promise.all(pending);
      return answer ? await answer : undefined;
    },
  };
}

/**
 * The mode 'navigate' marks the loading of a page; scripts, styles and calls use the default here.
 */
const get = (url: string, mode = 'cors'): { request: FakeRequest } => ({
  request: { url, method: 'GET', mode },
});

afterEach(() => vi.unstubAllGlobals());

describe('the service worker', () => {
  it('precaches the shell on install, fresh from the network', async () => {
    const w = workerScope();
    serviceWorker(`${CACHE_PREFIX}b2`, FILES, CACHE_PREFIX);
    await w.dispatch('install');
    expect([...w.stores.get(`${CACHE_PREFIX}b2`)!.keys()]).toEqual(FILES.map((f) => new URL(f, SCOPE).href));
  });

  // The three page starts lead to the one cached index.html, with or without a query, while a
  // bundle is found by its exact URL.
  it.each([
    ['a start of the app', get(`${SCOPE}`, 'navigate'), 'cached /m/index.html'],
    ['a start with a query', get(`${SCOPE}?platform=ios`, 'navigate'), 'cached /m/index.html'],
    ['the page by name', get(`${SCOPE}index.html?platform=ios`, 'navigate'), 'cached /m/index.html'],
    ['a bundle', get(`${SCOPE}assets/index-abc.js`), 'cached /m/assets/index-abc.js'],
    ['the styles', get(`${SCOPE}assets/index-abc.css`), 'cached /m/assets/index-abc.css'],
  ])('answers %s from its cache', async (_, event, expected) => {
    const w = workerScope();
    serviceWorker(`${CACHE_PREFIX}b2`, FILES, CACHE_PREFIX);
    await w.dispatch('install');
    expect(await w.dispatch('fetch', event)).toBe(expected);
    expect(w.network).toEqual([]);
  });

  // The whole address decides, not a part of it: rest/checks/test/logo.svg/1 contains the name of
  // a shell file, and the service.example row has the same path as a cached bundle under another
  // origin, yet neither is answered. A query is overlooked for page loads only.
  it.each([
    ['a REST call', get(`${SCOPE}rest/checks`)],
    ['a REST call named like a file', get(`${SCOPE}rest/checks/test/logo.svg/1`)],
    ['a sign-out', get(`${SCOPE}logout`)],
    ['a file of the shell with a query', get(`${SCOPE}assets/index-abc.js?x=1`)],
    ['another origin', get('https://service.example/m/assets/index-abc.js')],
    ['a page outside the shell', get(`${SCOPE}other.html`, 'navigate')],
    ['a POST', { request: { url: `${SCOPE}index.html`, method: 'POST', mode: 'cors' } }],
  ])('leaves %s to the network, unseen', async (_, event) => {
    const w = workerScope();
    serviceWorker(`${CACHE_PREFIX}b2`, FILES, CACHE_PREFIX);
    await w.dispatch('install');
    expect(await w.dispatch('fetch', event)).toBeUndefined();
    // Together with the undefined above, this shows that the worker neither answered the request
    // nor fetched it itself.
    expect(w.network).toEqual([]);
  });

  it('fetches a file of the shell that is missing from its cache', async () => {
    const w = workerScope();
    serviceWorker(`${CACHE_PREFIX}b2`, FILES, CACHE_PREFIX);
    // No install has run, so the cache is empty; the worker still answers, by way of fetch().
    expect(await w.dispatch('fetch', get(`${SCOPE}logo.svg`))).toBe('network /m/logo.svg');
  });

  it("a new build's worker deletes the old build's cache on taking over, and no one else's", async () => {
    const w = workerScope([`${CACHE_PREFIX}b1`, 'someone-else']);
    serviceWorker(`${CACHE_PREFIX}b2`, FILES, CACHE_PREFIX);
    await w.dispatch('install');
    // The old cache must outlive the install, because until the new worker activates the old one
    // may still be serving pages from it.
    expect(w.stores.has(`${CACHE_PREFIX}b1`)).toBe(true);
    await w.dispatch('activate');
    // b1 goes because it has the prefix and is not the current cache; someone-else lacks the
    // prefix and stays.
    expect([...w.stores.keys()].sort()).toEqual([`${CACHE_PREFIX}b2`, 'someone-else']);
  });

  it('is written with its cache and files, and runs as a script of its own', () => {
    const source = workerSource(`${CACHE_PREFIX}b2`, FILES);
    expect(source).toContain(JSON.stringify(FILES));
    const w = workerScope();
    // Code made by new Function sees globals but not this module's imports or variables, so a
    // worker source that leaned on anything outside itself would fail here.
    new Function(source)();
    return w.dispatch('install').then(() => expect(w.stores.has(`${CACHE_PREFIX}b2`)).toBe(true));
  });
});

describe('the manifest', () => {
  it('names the app and starts it standalone from the page', () => {
    expect(webManifest({ name: 'Tessaline Orvilan', shortName: 'Orvilan' })).toMatchObject({
      name: 'Tessaline Orvilan',
      short_name: 'Orvilan',
      display: 'standalone',
      start_url: './',
      scope: './',
    });
  });
});

describe('registering the worker', () => {
  // location is built after the spread, so a row needs to name only the protocol or the hostname
  // and the other keeps its default.
  const host = (over: Partial<WorkerHost> & { protocol?: string; hostname?: string } = {}): WorkerHost => ({
    production: true,
    nativeShell: false,
    serviceWorker: { register: vi.fn(async () => ({}) as ServiceWorkerRegistration) },
    ...over,
    location: { protocol: over.protocol ?? 'https:', hostname: over.hostname ?? 'app.example' },
  });

  it.each([
    ['the web build over HTTPS', host(), true],
    ['on 127.0.0.1', host({ protocol: 'http:', hostname: '127.0.0.1' }), true],
    ['on localhost', host({ protocol: 'http:', hostname: 'localhost' }), true],
    ['over plain HTTP elsewhere', host({ protocol: 'http:', hostname: 'app.example' }), false],
    ['inside the Capacitor shell', host({ nativeShell: true }), false],
    ['in the dev server', host({ production: false }), false],
    ['without service workers', host({ serviceWorker: undefined }), false],
  ])('%s: %s', (_, h, expected) => {
    expect(mayUseServiceWorker(h)).toBe(expected);
    registerServiceWorker(h);
    // For the row without service workers there is nothing to count; that the call above returned
    // without throwing is its check.
    if (h.serviceWorker) {
      expect(h.serviceWorker.register).toHaveBeenCalledTimes(expected ? 1 : 0);
      if (expected) expect(h.serviceWorker.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    }
  });
});
