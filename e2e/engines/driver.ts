import { accessSync, constants, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * What the journey needs of a browser, whatever drives it: each engine has a thin adapter over its
 * own client (playwright-core, puppeteer-core over WebDriver BiDi, selenium-webdriver over
 * WebKitWebDriver). Selectors are CSS; a function run in the page gets one argument, a JSON value,
 * and must not use anything from outside its own body (it travels as its source).
 */
export interface Driver {
  /** The engine and how it emulates the phone, for test names and screenshot files. */
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A user's tap on the element: scrolled into view, then clicked where it shows. */
  click(selector: string): Promise<void>;
  /** Empties the field and types the text into it, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Presses Enter in the field. */
  enter(selector: string): Promise<void>;
  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>>;
  /** A picture of the viewport, as a PNG. */
  screenshot(): Promise<Uint8Array>;
  /** The page's uncaught errors and unhandled rejections so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/** An engine the journey can run in: found on this machine or not (with what to install). */
export interface Engine {
  readonly name: string;
  /** Undefined when the engine is here; otherwise the message that says what to install. */
  missing(): string | undefined;
  /** A browser with a fresh profile on a phone's viewport and user agent, reaching only loopback. */
  launch(): Promise<Driver>;
  /** The address of the app to open: the engine may emulate another phone than the default. */
  appUrl(base: string): string;
}

export const SHOTS = join(import.meta.dirname, '..', 'screenshots');
mkdirSync(SHOTS, { recursive: true });

/** A free TCP port on loopback, for a driver started as a process of its own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Waits until the function, run in the page, returns a truthy value, and returns it; fails after
 * `timeout` ms with the last value seen (or the last error) in the message.
 */
export async function until<R, A = undefined>(
  driver: Driver,
  what: string,
  fn: (arg: A) => R,
  arg?: A,
): Promise<Awaited<R>> {
  const timeout = 15_000;
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await driver.evaluate(fn, arg);
      if (value) return value;
      last = value;
    } catch (e) {
      // A page that is being replaced (a reload) answers with an error for a moment.
      last = e instanceof Error ? e.message : e;
    }
    if (Date.now() > end)
      throw new Error(`${driver.name}: waited ${timeout} ms for ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The full path of an executable on the PATH, or undefined. */
export function onPath(name: string): string | undefined {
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
