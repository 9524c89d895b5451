/*
 * Adapts playwright-core to the Driver interface: launching opens one browser, context and page,
 * and the returned methods are closures over them. The request filter and the error listener are
 * in place before the caller can navigate, so both cover the first load.
 */
import { chromium, devices } from 'playwright-core';
import { findChromium } from '../harness';
import type { Driver, Engine } from './driver';

/** Chromium through playwright-core, as a Pixel 7: the journey's reference engine. */
export const chromiumEngine: Engine = {
  name: 'Chromium',
  missing() {
    // The path is dropped here; a throw means not found, and its message becomes the answer.
    try {
      findChromium();
      return undefined;
    } catch (e) {
      return (e as Error).message;
    }
  },
  appUrl: (base) => base,
  async launch(): Promise<Driver> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      return url.hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    return {
      name: 'Chromium (Pixel 7)',
      goto: async (url) => {
        await page.goto(url);
      },
      reload: async () => {
        await page.reload();
      },
      click: (selector) => page.click(selector),
      type: (selector, text) => page.fill(selector, text),
      enter: (selector) => page.press(selector, 'Enter'),
      evaluate: (fn, arg) => page.evaluate(fn, arg as never) as never,
      screenshot: () => page.screenshot(),
      // A copy, so errors that arrive later do not change a list already handed out.
      errors: async () => [...errors],
      close: () => browser.close(),
    };
  },
};
