// The installable web app: its manifest and its service worker, written by the web build.
//
// The service worker precaches the app shell — the page, the hashed bundles and styles of the
// build, the files of public/ — and answers exactly those from its cache, so that a second start
// loads without the network and the app opens offline. Every other request (the REST calls above
// all) goes to the network untouched: the worker never sees a reply of the service, nor a
// credential. Its cache is named after the build, so a new build installs a new cache, which
// takes over on the next start, when the old one is deleted.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export const CACHE_PREFIX = 'orvilan-shell-';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/** The colours the installed app starts with: the header's blue and the light page behind it. */
export const THEME_COLOR = '#0d3b5e';
export const BACKGROUND_COLOR = '#f1f4f8';

export const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The web app manifest; `shortName` is the app's name on a home screen. */
export function webManifest({ name, shortName }) {
  return {
    name,
    short_name: shortName,
    description: 'The status of your checks, alerts and probes, on your phone.',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS,
  };
}

/**
 * The service worker itself. It runs in the worker's global scope, from the source text of this
 * function (see `workerSource`), so it must use nothing from around it.
 */
export function serviceWorker(cacheName, files, prefix) {
  const scope = new URL(self.registration.scope);
  const page = new URL('index.html', scope).href;
  const shell = new Set(files.map((file) => new URL(file, scope).href));

  self.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(cacheName)
        .then((cache) =>
          cache.addAll(files.map((file) => new Request(new URL(file, scope), { cache: 'reload' }))),
        ),
    );
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names.filter((n) => n.startsWith(prefix) && n !== cacheName).map((n) => caches.delete(n)),
          ),
        )
        .then(() => self.clients.claim()),
    );
  });

  /** The cache entry that answers a request: the page for a start, a file of the shell, or none. */
  function shellEntry(request) {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== scope.origin) return null;
    if (request.mode === 'navigate' && (url.pathname === scope.pathname || url.href.split('?')[0] === page))
      return page;
    if (url.search || url.hash) return null;
    return shell.has(url.href) ? url.href : null;
  }

  // A click on a notification the page showed (see platform/web/notifications.ts): the page hears
  // of it as a message, and one with the app open is brought forward for anything but a snooze; with
  // no page open, a click opens the app at the notification's address.
  self.addEventListener('notificationclick', (event) => {
    const notification = event.notification;
    notification.close();
    const data = notification.data;
    if (data?.orvilan !== 'notification') return;
    const action = typeof event.action === 'string' ? event.action : '';
    const done = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const page = windows.find((w) => w.url.startsWith(scope.href));
      if (page) {
        page.postMessage({ orvilan: 'notification', message: data.message, action });
        if (action !== 'snooze') return page.focus().catch(() => undefined);
        return undefined;
      }
      if (action === 'snooze') return undefined;
      const address = typeof data.address === 'string' && data.address.startsWith('#') ? data.address : '';
      return self.clients.openWindow(new URL(address, scope).href);
    });
    // A click the browser did not make (a script's own event) cannot be waited for.
    if (event.isTrusted) event.waitUntil(done);
  });

  self.addEventListener('fetch', (event) => {
    const entry = shellEntry(event.request);
    if (!entry) return;
    event.respondWith(
      caches
        .open(cacheName)
        .then((cache) => cache.match(entry))
        .then((hit) => hit ?? fetch(event.request)),
    );
  });
}

/** The worker's source: the function above, called with this build's cache and files. */
export function workerSource(cacheName, files) {
  return `'use strict';\n(${serviceWorker.toString()})(${JSON.stringify(cacheName)}, ${JSON.stringify(files)}, ${JSON.stringify(CACHE_PREFIX)});\n`;
}

function filesUnder(dir) {
  let out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(filesUnder(path));
    else out.push(path);
  }
  return out;
}

/**
 * Vite plugin: writes the manifest and the service worker into the web build, and links the
 * manifest and the touch icon from the page. The worker is a file of its own, outside the bundles.
 */
export function webAppPlugin({ name, shortName }) {
  let publicDir = '';
  return {
    name: 'orvilan-web-app',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' },
          injectTo: 'head',
        },
      ];
    },
    generateBundle(_options, bundle) {
      const manifest = `${JSON.stringify(webManifest({ name, shortName }), null, 2)}\n`;
      const hash = createHash('sha256');
      const files = [];
      const add = (file, content) => {
        files.push(file);
        hash.update(file).update('\0').update(content).update('\0');
      };
      for (const item of Object.values(bundle)) {
        if (item.fileName.endsWith('.map')) continue;
        add(item.fileName, item.type === 'chunk' ? item.code : item.source);
      }
      if (publicDir) {
        for (const path of filesUnder(publicDir)) {
          add(relative(publicDir, path).split('\\').join('/'), readFileSync(path));
        }
      }
      add(MANIFEST_FILE, manifest);
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest });
      files.sort();
      const cacheName = `${CACHE_PREFIX}${hash.digest('hex').slice(0, 16)}`;
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(cacheName, files) });
    },
  };
}
