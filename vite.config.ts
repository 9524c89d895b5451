import { defineConfig } from 'vitest/config';
import { readIdentity } from './scripts/app-identity.mjs';
import { cspMetaPlugin } from './scripts/csp.mjs';
import { precompress } from './scripts/precompress.mjs';
import { screensInPage } from './scripts/screens-in-page.mjs';
import { checkBaseUrl } from './scripts/settings.mjs';
import { webAppPlugin } from './scripts/web-app.mjs';

// Build settings are compiled in; nothing is read at run time.
const baseUrl = process.env.ORVILAN_BASE_URL ?? '';
checkBaseUrl(baseUrl);

export default defineConfig({
  base: './',
  envPrefix: 'ORVILAN_',
  // The app's version comes from package.json, as the native projects' version does.
  define: { __APP_VERSION__: JSON.stringify(readIdentity().version) },
  plugins: [
    cspMetaPlugin(baseUrl),
    screensInPage(),
    precompress(),
    // The installable web app: manifest and service worker (the home-screen name is the app's name).
    webAppPlugin({ name: 'Tessaline Orvilan', shortName: readIdentity().appName }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
    // Reading a property has no side effects in this code base: this lets the bundler drop the
    // Chart.js classes the app does not register, which read other modules' values in their static
    // fields (about 6 KB gzip of the chart chunk).
    rolldownOptions: { treeshake: { propertyReadSideEffects: false } },
  },
  // `npm run dev` serves the app with hot reload and passes the REST calls on to a running local
  // service (`npm start`), so that both stay on one origin.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/rest', '/logout', '/push'].map((path) => [
        path,
        process.env.ORVILAN_DEV_SERVICE ?? 'http://127.0.0.1:8080',
      ]),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/engines/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts services of its own (its data is its own), so files run side by side.
          fileParallelism: true,
          maxWorkers: 4,
          // After the fast and service tests, which have the machine to themselves meanwhile.
          sequence: { groupOrder: 1 },
          // A condition waited for in a browser, on a busy machine: the wait ends as soon as it holds.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        extends: true,
        test: {
          // One journey per engine (Chromium, Firefox, WebKit), each file with its service and browser.
          name: 'engines',
          environment: 'node',
          include: ['e2e/engines/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // After the other browser tests (a quarter of a minute), not on top of their four files.
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
