import { existsSync } from 'node:fs';
import puppeteer from 'puppeteer-core';
import { type Driver, type Engine, onPath } from './driver';

/** Firefox for Android's own user agent, so that the app takes it for an Android phone. */
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0';

/**
 * Preferences of the fresh profile, beside puppeteer's own (which already turn off updates, the
 * safe-browsing lists and remote settings): every connection of Firefox's own that is not on
 * loopback is turned off, and whatever is left goes to a proxy on a closed loopback port, so that
 * nothing leaves the machine, not even a name lookup.
 */
export const FIREFOX_PREFS: Record<string, string | number | boolean> = {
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

export function findFirefox(): string | undefined {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  return onPath('firefox-esr') ?? onPath('firefox');
}

/** Firefox ESR through puppeteer-core over WebDriver BiDi, headless, as an Android phone. */
export const firefoxEngine: Engine = {
  name: 'Firefox',
  missing: () =>
    findFirefox()
      ? undefined
      : "Firefox was not found: install Debian's Firefox ESR (`sudo apt-get install -y firefox-esr`), " +
        'or set FIREFOX_PATH to a Firefox executable.',
  appUrl: (base) => base,
  async launch(): Promise<Driver> {
    // puppeteer makes a fresh profile in a temporary folder, and removes it when the browser closes.
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox()!,
      headless: true,
      extraPrefsFirefox: FIREFOX_PREFS,
    });
    // A tab of its own: the one Firefox starts with never gets the focus in headless mode, and
    // without it no focus, blur or change event fires.
    const first = await browser.pages();
    const page = await browser.newPage();
    for (const p of first) await p.close();
    await page.setUserAgent(ANDROID_FIREFOX);
    // Pixel 7's viewport (the touch and mobile flags are Chromium's own; Firefox takes the size).
    await page.setViewport({ width: 412, height: 915, deviceScaleFactor: 2.625 });
    const errors: string[] = [];
    page.on('pageerror', (e) => {
      // A connection refused while the service is stopped (the push stream's) is Firefox's own
      // line, as "Failed to load resource" is Chromium's: not a fault of the page.
      if (!/can.t establish a connection to the server at/.test(String(e))) errors.push(String(e));
    });
    return {
      name: 'Firefox (Android)',
      goto: async (url) => {
        await page.goto(url);
      },
      reload: async () => {
        await page.reload();
      },
      click: (selector) => page.click(selector),
      async type(selector, text) {
        await page.$eval(selector, (el) => {
          (el as HTMLInputElement).focus();
          (el as HTMLInputElement).select();
        });
        await page.keyboard.press('Backspace');
        await page.keyboard.type(text);
      },
      async enter(selector) {
        await page.focus(selector);
        await page.keyboard.press('Enter');
      },
      evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
      screenshot: () => page.screenshot(),
      errors: async () => [...errors],
      close: () => browser.close(),
    };
  },
};
