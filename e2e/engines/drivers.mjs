// The three engines the browser tests and the benchmarks drive, each through a thin adapter over its
// own client: Chromium through playwright-core, Firefox ESR through puppeteer-core over WebDriver
// BiDi, WebKitGTK through selenium-webdriver and Debian's WebKitWebDriver under an Xvfb of its own.
// Every one starts with a fresh profile, on a phone's viewport and user agent, and reaches nothing
// but loopback; none is ever downloaded. The types are in drivers.d.mts.

import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { Builder, By, Key } from 'selenium-webdriver';
import { CHROMIUM_ARGS } from '../chromium_flags.mjs';

/** The full path of an executable on the PATH, or undefined. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '/usr/bin:/bin').split(':')) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** A free TCP port on loopback, for a driver started as a process of its own. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The executable a setting names (when it exists), or the first of the names found on the PATH. */
function find(setting, names) {
  const configured = process.env[setting];
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of names) {
    const path = onPath(name);
    if (path) return path;
  }
  return undefined;
}

const PIXEL_7 = { width: 412, height: 839, deviceScaleFactor: 2.625 };
const IPHONE_13 = { width: 390, height: 844, deviceScaleFactor: 1 };

// ---------------------------------------------------------------------------------------------
// Chromium

const findChromium = () =>
  find('CHROMIUM_PATH', ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);

/** Chromium through playwright-core, as a Pixel 7 (the browser tests' reference engine). */
export const chromiumEngine = {
  name: 'Chromium',
  phone: 'Pixel 7',
  missing: () =>
    findChromium()
      ? undefined
      : 'Chromium was not found: install it with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH.',
  appUrl: (base) => base,
  async launch({ viewport } = {}) {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    const phone = devices['Pixel 7'];
    const context = await browser.newContext({
      ...phone,
      ...(viewport
        ? {
            viewport: { width: viewport.width, height: viewport.height },
            deviceScaleFactor: viewport.deviceScaleFactor,
          }
        : {}),
    });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      return url.hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    return {
      name: 'Chromium (Pixel 7)',
      version: browser.version(),
      goto: async (url) => {
        await page.goto(url);
      },
      reload: async () => {
        await page.reload();
      },
      click: (selector) => page.click(selector),
      type: (selector, text) => page.fill(selector, text),
      enter: (selector) => page.press(selector, 'Enter'),
      evaluate: (fn, arg) => page.evaluate(fn, arg),
      run: (source) => page.evaluate(source),
      screenshot: () => page.screenshot(),
      errors: async () => [...errors],
      close: () => browser.close(),
    };
  },
};

// ---------------------------------------------------------------------------------------------
// Firefox

/** Firefox for Android's own user agent, so that the app takes it for an Android phone. */
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0';

/**
 * Preferences of the fresh profile, beside puppeteer's own (which already turn off updates, the
 * safe-browsing lists and remote settings): every connection of Firefox's own is turned off, and
 * whatever is left and not for loopback goes to a proxy on a closed loopback port, so that nothing
 * leaves the machine, not even a name lookup.
 */
const FIREFOX_PREFS = {
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': 9,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': 9,
  'network.proxy.socks_remote_dns': true,
  'network.proxy.no_proxies_on': '127.0.0.1,localhost',
  'network.trr.mode': 5,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'network.predictor.enabled': false,
  'network.http.speculative-parallel-limit': 0,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'captivedetect.canonicalURL': '',
  'app.update.auto': false,
  'app.update.enabled': false,
  'app.update.disabledForTesting': true,
  'app.normandy.enabled': false,
  'app.shield.optoutstudies.enabled': false,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'toolkit.telemetry.archive.enabled': false,
  'toolkit.telemetry.server': '',
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'datareporting.usage.uploadEnabled': false,
  'browser.ping-centre.telemetry': false,
  'browser.newtabpage.activity-stream.feeds.telemetry': false,
  'browser.newtabpage.activity-stream.telemetry': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.downloads.remote.enabled': false,
  'browser.safebrowsing.provider.google.updateURL': '',
  'browser.safebrowsing.provider.google4.updateURL': '',
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'services.settings.server': 'data:,#remote-settings-off/v1',
  'security.remote_settings.crlite_filters.enabled': false,
  'security.remote_settings.intermediates.enabled': false,
  'security.OCSP.enabled': 0,
  'extensions.update.enabled': false,
  'extensions.systemAddon.update.enabled': false,
  'extensions.blocklist.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'media.gmp-manager.updateEnabled': false,
  'media.gmp-manager.url': '',
  'media.gmp-gmpopenh264.enabled': false,
  'media.gmp-widevinecdm.enabled': false,
  'dom.push.connection.enabled': false,
  'dom.push.serverURL': '',
  'geo.provider.network.url': '',
  'browser.region.network.url': '',
  'browser.region.update.enabled': false,
  'browser.search.update': false,
  'browser.discovery.enabled': false,
  'browser.topsites.contile.enabled': false,
  'browser.urlbar.quicksuggest.enabled': false,
  'identity.fxaccounts.enabled': false,
  // A phone's scrollbars lie over the page instead of taking a strip of its width.
  'ui.useOverlayScrollbars': 1,
};

const findFirefox = () => find('FIREFOX_PATH', ['firefox-esr', 'firefox']);

/** Firefox ESR through puppeteer-core over WebDriver BiDi, headless, as an Android phone. */
export const firefoxEngine = {
  name: 'Firefox',
  phone: 'Android, 412×839',
  missing: () =>
    findFirefox()
      ? undefined
      : "Firefox was not found: install Debian's Firefox ESR (`sudo apt-get install -y firefox-esr`), or set FIREFOX_PATH.",
  appUrl: (base) => base,
  async launch({ viewport = PIXEL_7 } = {}) {
    // puppeteer makes a fresh profile in a temporary folder, and removes it when the browser closes.
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      extraPrefsFirefox: FIREFOX_PREFS,
    });
    // A tab of its own: the one Firefox starts with never gets the focus in headless mode, and
    // without it no focus, blur or change event fires.
    const first = await browser.pages();
    const page = await browser.newPage();
    for (const p of first) await p.close();
    await page.setUserAgent(ANDROID_FIREFOX);
    // The phone's viewport (the touch and mobile flags are Chromium's own; Firefox takes the size).
    await page.setViewport(viewport);
    const errors = [];
    page.on('pageerror', (e) => {
      // A connection refused while the service is stopped (the push stream's) is Firefox's own
      // line, as "Failed to load resource" is Chromium's: not a fault of the page.
      if (!/can.t establish a connection to the server at/.test(String(e))) errors.push(String(e));
    });
    return {
      name: 'Firefox (Android)',
      version: await browser.version(),
      goto: async (url) => {
        await page.goto(url);
      },
      reload: async () => {
        await page.reload();
      },
      click: (selector) => page.click(selector),
      async type(selector, text) {
        await page.$eval(selector, (el) => {
          el.focus();
          el.select();
        });
        await page.keyboard.press('Backspace');
        await page.keyboard.type(text);
      },
      async enter(selector) {
        await page.focus(selector);
        await page.keyboard.press('Enter');
      },
      evaluate: (fn, arg) => page.evaluate(fn, arg),
      run: (source) => page.evaluate(source),
      screenshot: () => page.screenshot(),
      errors: async () => [...errors],
      close: () => browser.close(),
    };
  },
};

// ---------------------------------------------------------------------------------------------
// WebKit

/** An iPhone's Safari: WebKit is the iPhone's engine, so WebKit runs the app as iOS. */
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * The browser WebKitWebDriver starts: WebKitGTK's MiniBrowser, which Debian ships with the WebKitGTK
 * library (WEBKIT_MINIBROWSER names another).
 */
function findMiniBrowser() {
  const configured = process.env.WEBKIT_MINIBROWSER;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let dirs = [];
    try {
      dirs = readdirSync(lib).map((d) => join(lib, d));
    } catch {
      continue;
    }
    for (const dir of [...dirs, lib]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const path = join(dir, api, 'MiniBrowser');
        if (existsSync(path)) return path;
      }
    }
  }
  return undefined;
}

/** The window's frame (MiniBrowser's toolbar) made as small as GTK allows: the page gets the window. */
const GTK_CSS =
  'headerbar, headerbar *, toolbar, toolbar *, entry, button, box { font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; }\n';

/** Xvfb on a display number it picks free itself (-displayfd), and that number. */
async function startXvfb() {
  const xvfb = spawn(
    onPath('Xvfb'),
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  xvfb.stderr.on('data', (d) => {
    stderr += d;
  });
  const display = await new Promise((resolve, reject) => {
    let out = '';
    xvfb.stdio[3].on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${code}) before it took a display: ${stderr}`)),
    );
    setTimeout(() => reject(new Error(`Xvfb took no display in 10 s: ${stderr}`)), 10_000).unref();
  });
  return { display, process: xvfb };
}

/** Waits until WebKitWebDriver answers on its port. */
async function driverReady(url, child) {
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not answer in 10 s');
}

/** Ends a process this adapter started, and waits for it to be gone. */
function stopProcess(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Every page's uncaught errors, gathered from the moment this runs (WebKitWebDriver has no log). */
function catchErrors() {
  if (window.__errors) return;
  const errors = [];
  window.__errors = errors;
  window.addEventListener('error', (e) => errors.push(String(e.error ?? e.message)));
  window.addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
}

/**
 * WebKitGTK through selenium-webdriver and Debian's WebKitWebDriver, in MiniBrowser under an Xvfb
 * of its own, as an iPhone. The browser's data are ephemeral (automation mode), and its home and
 * settings folders are new for every start.
 */
export const webkitEngine = {
  name: 'WebKit',
  phone: 'iPhone, 390×844',
  missing() {
    const lacking = [
      !onPath('WebKitWebDriver') && 'webkit2gtk-driver (WebKitWebDriver)',
      !findMiniBrowser() && "WebKitGTK's MiniBrowser (it comes with webkit2gtk-driver)",
      !onPath('Xvfb') && 'xvfb (Xvfb)',
    ].filter(Boolean);
    return lacking.length
      ? `WebKit needs ${lacking.join(', ')}: install them with \`sudo apt-get install -y webkit2gtk-driver xvfb\`.`
      : undefined;
  },
  appUrl: (base) => `${base}?platform=ios`,
  async launch({ viewport = IPHONE_13 } = {}) {
    const home = mkdtempSync(join(tmpdir(), 'orvilan-webkit-'));
    mkdirSync(join(home, 'config', 'gtk-3.0'), { recursive: true });
    writeFileSync(join(home, 'config', 'gtk-3.0', 'gtk.css'), GTK_CSS);
    let xvfb;
    let wkd;
    let wd;
    // Should the test process end without closing the browser, its processes end with it (the
    // browser with its X server).
    const orphaned = () => {
      wkd?.kill('SIGKILL');
      xvfb?.kill('SIGKILL');
    };
    process.once('exit', orphaned);
    const stop = async () => {
      process.off('exit', orphaned);
      await wd?.quit().catch(() => {});
      await stopProcess(wkd);
      await stopProcess(xvfb);
      rmSync(home, { recursive: true, force: true });
    };
    try {
      const x = await startXvfb();
      xvfb = x.process;
      const port = await freePort();
      wkd = spawn(onPath('WebKitWebDriver'), [`--port=${port}`, '--host=127.0.0.1'], {
        stdio: 'ignore',
        env: {
          ...process.env,
          DISPLAY: x.display,
          HOME: home,
          XDG_CONFIG_HOME: join(home, 'config'),
          XDG_DATA_HOME: join(home, 'data'),
          XDG_CACHE_HOME: join(home, 'cache'),
          // No accessibility bus to look for under Xvfb.
          NO_AT_BRIDGE: '1',
        },
      });
      const url = `http://127.0.0.1:${port}`;
      await driverReady(url, wkd);
      const session = new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          // Everything not for loopback goes to a closed port on loopback: nothing leaves the machine.
          proxy: {
            proxyType: 'manual',
            httpProxy: '127.0.0.1:9',
            sslProxy: '127.0.0.1:9',
            noProxy: ['127.0.0.1', 'localhost'],
          },
          'webkitgtk:browserOptions': {
            binary: findMiniBrowser(),
            args: ['--automation', `--user-agent=${IPHONE_SAFARI}`, '--enable-dns-prefetching=false'],
          },
        })
        .build();
      // A browser that does not come up in 30 s will not: say so, rather than wait for the test's own limit.
      let timer;
      wd = await Promise.race([
        session,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('MiniBrowser did not start in 30 s')), 30_000);
        }),
      ]).finally(() => clearTimeout(timer));
      // The window is the page plus what is left of the toolbar: size it so that the page is the phone's.
      await wd.manage().window().setRect({ width: viewport.width, height: viewport.height });
      const [w, h] = await wd.executeScript('return [innerWidth, innerHeight]');
      await wd
        .manage()
        .window()
        .setRect({ width: 2 * viewport.width - w, height: 2 * viewport.height - h });
    } catch (e) {
      await stop();
      throw e;
    }
    const run = (fn, arg) => wd.executeScript(`return (${fn.toString()})(arguments[0]);`, arg);
    // The errors of the pages before this one, gathered as each is left.
    const earlier = [];
    const pageErrors = () => run(() => window.__errors ?? []);
    const leave = async () => {
      earlier.push(...(await pageErrors().catch(() => [])));
    };
    const el = (selector) => wd.findElement(By.css(selector));
    return {
      name: 'WebKit (iPhone)',
      version: (await wd.getCapabilities()).get('browserVersion'),
      async goto(address) {
        await leave();
        await wd.get(address);
        await run(catchErrors);
      },
      async reload() {
        await leave();
        await wd.navigate().refresh();
        await run(catchErrors);
      },
      async click(selector) {
        // As playwright's and puppeteer's clicks do, wait for the element to take the tap: a screen
        // or panel sliding in is not interactable until it stands still.
        const end = Date.now() + 10_000;
        for (;;) {
          try {
            await (await el(selector)).click();
            return;
          } catch (e) {
            const waiting =
              e.name === 'ElementNotInteractableError' || e.name === 'ElementClickInterceptedError';
            if (!waiting || Date.now() > end) throw e;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      },
      async type(selector, text) {
        const field = await el(selector);
        await field.clear();
        await field.sendKeys(text);
      },
      enter: async (selector) => (await el(selector)).sendKeys(Key.ENTER),
      evaluate: run,
      run: (source) => wd.executeScript(source),
      screenshot: async () => Buffer.from(await wd.takeScreenshot(), 'base64'),
      errors: async () => [...earlier, ...(await pageErrors())],
      close: stop,
    };
  },
};

/** The engines, in the order the benchmarks print them. */
export const ENGINES = [chromiumEngine, firefoxEngine, webkitEngine];
