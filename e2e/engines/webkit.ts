import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver';
import { type Driver, type Engine, freePort, onPath } from './driver';

/** An iPhone's Safari: WebKit is the iPhone's engine, so WebKit runs the app as iOS. */
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/** iPhone 13's viewport, in CSS pixels. */
const VIEWPORT = { width: 390, height: 844 };

/**
 * The browser WebKitWebDriver starts: WebKitGTK's MiniBrowser, which Debian ships with the WebKitGTK
 * library (WEBKIT_MINIBROWSER names another).
 */
export function findMiniBrowser(): string | undefined {
  const configured = process.env.WEBKIT_MINIBROWSER;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let dirs: string[] = [];
    try {
      dirs = readdirSync(lib);
    } catch {
      continue;
    }
    for (const d of [...dirs.map((x) => join(lib, x)), lib]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const path = join(d, api, 'MiniBrowser');
        if (existsSync(path)) return path;
      }
    }
  }
  return undefined;
}

function webkitMissing(): string | undefined {
  const lacking = [
    !onPath('WebKitWebDriver') && 'webkit2gtk-driver (WebKitWebDriver)',
    !findMiniBrowser() && "WebKitGTK's MiniBrowser (comes with webkit2gtk-driver)",
    !onPath('Xvfb') && 'xvfb (Xvfb)',
  ].filter(Boolean);
  return lacking.length
    ? `WebKit needs ${lacking.join(', ')}: install them with \`sudo apt-get install -y webkit2gtk-driver xvfb\`.`
    : undefined;
}

/** The window's frame (MiniBrowser's toolbar) made as small as GTK allows: the page gets the window. */
const GTK_CSS =
  'headerbar, headerbar *, toolbar, toolbar *, entry, button, box { font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; }\n';

/** Xvfb on a display number it picks free itself (-displayfd), and that number. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    onPath('Xvfb')!,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  xvfb.stderr?.on('data', (d) => {
    stderr += d;
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdio[3]!.on('data', (d) => {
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
async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not answer in 10 s');
}

function kill(child: ChildProcess | undefined): Promise<void> {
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
function catchErrors(): void {
  const w = window as Window & { __errors?: string[] };
  if (w.__errors) return;
  const errors: string[] = [];
  w.__errors = errors;
  window.addEventListener('error', (e) => errors.push(String(e.error ?? e.message)));
  window.addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
}

/**
 * WebKitGTK through selenium-webdriver and Debian's WebKitWebDriver, in MiniBrowser under an Xvfb
 * of its own, as an iPhone. The browser's data are ephemeral (automation mode), and its home and
 * settings folders are new for every start.
 */
export const webkitEngine: Engine = {
  name: 'WebKit',
  missing: webkitMissing,
  appUrl: (base) => `${base}?platform=ios`,
  async launch(): Promise<Driver> {
    const home = mkdtempSync(join(tmpdir(), 'orvilan-webkit-'));
    mkdirSync(join(home, 'config', 'gtk-3.0'), { recursive: true });
    writeFileSync(join(home, 'config', 'gtk-3.0', 'gtk.css'), GTK_CSS);
    let xvfb: ChildProcess | undefined;
    let wkd: ChildProcess | undefined;
    let driver: WebDriver | undefined;
    const stop = async () => {
      await driver?.quit().catch(() => {});
      await kill(wkd);
      await kill(xvfb);
      rmSync(home, { recursive: true, force: true });
    };
    try {
      const x = await startXvfb();
      xvfb = x.process;
      const port = await freePort();
      wkd = spawn(onPath('WebKitWebDriver')!, [`--port=${port}`, '--host=127.0.0.1'], {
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
      driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          // Everything but loopback goes to a closed port on loopback: nothing leaves the machine.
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
    } catch (e) {
      await stop();
      throw e;
    }
    const wd = driver;
    // The window is the page plus what is left of the toolbar: size it so that the page is the phone's.
    await wd.manage().window().setRect(VIEWPORT);
    const inner = (await wd.executeScript('return [innerWidth, innerHeight]')) as [number, number];
    await wd
      .manage()
      .window()
      .setRect({ width: 2 * VIEWPORT.width - inner[0], height: 2 * VIEWPORT.height - inner[1] });
    const run = <R>(fn: (arg: never) => R, arg?: unknown) =>
      wd.executeScript(`return (${fn.toString()})(arguments[0]);`, arg) as Promise<Awaited<R>>;
    // The errors of the pages before this one, gathered as each is left.
    const earlier: string[] = [];
    const pageErrors = () => run(() => (window as Window & { __errors?: string[] }).__errors ?? []);
    const leave = async () => {
      earlier.push(...(await pageErrors().catch(() => [])));
    };
    const watch = () => run(catchErrors);
    const el = (selector: string) => wd.findElement(By.css(selector));
    return {
      name: 'WebKit (iPhone)',
      async goto(address) {
        await leave();
        await wd.get(address);
        await watch();
      },
      async reload() {
        await leave();
        await wd.navigate().refresh();
        await watch();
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
            const name = (e as Error).name;
            const waiting = name === 'ElementNotInteractableError' || name === 'ElementClickInterceptedError';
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
      evaluate: (fn, arg) => run(fn as (arg: never) => unknown, arg) as never,
      screenshot: async () => Buffer.from(await wd.takeScreenshot(), 'base64'),
      errors: async () => [...earlier, ...(await pageErrors())],
      close: stop,
    };
  },
};
