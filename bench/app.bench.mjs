// The app's speed against hand-written floors measured in the same run: the check list at 1,000,
// 5,000, 10,000 and 20,000 checks (reply to first paint, and a reload of the same list, against a
// styled floor and a bare one), filters, search, search as you type and clear at each size (to the
// next paint, and until the list is right: the end of the frame after the list's last change), the
// growth of each from one size to the next, the first and a second chart, a soak of the check
// detail (heap and DOM after 10 and 200 opens with every chart type), start-up to the sign-in
// screen, a resumed start at 5,000 checks with the last state kept on the device and without, the size of the JavaScript, and the local service's compression of the built app. Builds
// the app, serves it with synthetic replies on loopback and drives Chromium (Pixel 7 emulation, CPU
// slowdown through CDP).
//
//   npm run bench -- app            BENCH_RUNS=11 npm run bench -- app
//   BENCH_ONLY=list,chart npm run bench -- app     (scenarios: startup, list, chart, resume, soak; a partial
//                                                  run prints its figures and leaves the results file)
//   BENCH_SIZES=1000,5000 BENCH_SOAK=60 …          (fewer list sizes, a shorter soak; partial too)
//
// Prints every figure with its floor, ratio, target and whether it is met, writes the same to
// bench/results/app.md, and exits non-zero when a target is missed.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright-core';
import { CHROMIUM_ARGS } from '../e2e/chromium_flags.mjs';
import { keptKeys } from './app/kept.mjs';
import {
  ACTIONS,
  appList,
  bareList,
  floorList,
  parseList,
  replyTiming,
  SEARCH_PAUSE_MS,
  settle,
  signIn as signInAt,
  until,
} from './app/list_bench.mjs';
import { startServer } from './app/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const dist = join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW = 4;
const PHONE = 'Pixel 7';
const CHART_CHECKS = 100;
const SCENARIOS = ['startup', 'list', 'chart', 'resume', 'soak'];
/** The resumed start: the checks kept, and how late the service's replies come (a poor network). */
const RESUME_CHECKS = 5000;
const RESUME_DELAY_MS = 1500;
const ALL_SIZES = [1000, 5000, 10000, 20000];
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : ALL_SIZES;
const SOAK_OPENS = Number(process.env.BENCH_SOAK ?? 200);
const SOAK_FIRST = 10;
const ONLY = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',').map((x) => x.trim()) : SCENARIOS;
for (const o of ONLY)
  if (!SCENARIOS.includes(o)) throw new Error(`BENCH_ONLY: no scenario ${o} (${SCENARIOS.join(', ')})`);
const PARTIAL = ONLY.length < SCENARIOS.length || SIZES.join() !== ALL_SIZES.join() || SOAK_OPENS !== 200;

// ---------------------------------------------------------------------------------------------
// Build

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    throw new Error(`${cmd} ${args.join(' ')} failed`);
  }
}
if (!process.env.BENCH_NO_BUILD) {
  console.log('Building the app and the local service…');
  run('npm', ['run', 'build']);
  run('npm', ['run', 'build:service']);
}

// ---------------------------------------------------------------------------------------------
// Browser and pages

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('The benchmark needs Chromium: sudo apt-get install -y chromium, or set CHROMIUM_PATH.');
}

/** The sign-in screen written into the built page, with no script: the start-up floor. */
function startupFloorPage() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const login = readFileSync(join(root, 'screens', 'login.html'), 'utf8');
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(
      /<div id="app" class="app">[\s\S]*?<\/div>(\s*<\/body>)/,
      `<div id="app" class="app">${login}</div>$1`,
    )
    .replace(/<div id="app" class="app"><\/div>/, `<div id="app" class="app">${login}</div>`);
}

const server = await startServer({
  distDir: dist,
  floorDir: join(here, 'app', 'floor'),
  extraPages: { '/floor-startup.html': startupFloorPage() },
});
const probe = readFileSync(join(here, 'app', 'probe.js'), 'utf8');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});

async function openPage(rate) {
  const context = await browser.newContext({ ...devices[PHONE] });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    return url.hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient');
  });
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return {
    page,
    errors,
    cdp,
    throttle: (r) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r }),
    close: () => context.close(),
  };
}

async function watchChart(page, id) {
  await page.evaluate(
    (label) => {
      window.__bench.watch = { label, tap: null, drawn: null, shown: null, painted: null };
    },
    String(1000 + id),
  );
}
/**
 * Waits until the screen `id` has come in (its page-show has run) and `selector` on it can take a
 * tap (no busy overlay over it), then taps it, as a user does who taps as soon as the screen lets
 * them. The wait is checked in the page at every frame and the tap goes to the middle of the element
 * as it stands then: a locator's wait polls at growing intervals (up to half a second) and its tap
 * makes several round trips into the page first, each slowed down with the CPU, which would add
 * delays of the benchmark's own.
 */
async function tapOnceCameIn(page, id, selector) {
  const at = await page.evaluate(
    ([screen, target]) =>
      new Promise((resolve) => {
        const check = () => {
          const el = document.getElementById(screen);
          if (el?.classList.contains('is-active') && !el.classList.contains('is-entering')) {
            const r = document.querySelector(target).getBoundingClientRect();
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            if (document.querySelector(target).contains(document.elementFromPoint(x, y))) {
              resolve({ x, y });
              return;
            }
          }
          requestAnimationFrame(check);
        };
        check();
      }),
    [id, selector],
  );
  await page.touchscreen.tap(at.x, at.y);
}

async function chartTiming(page) {
  await until(page, () => window.__bench.watch?.painted != null);
  return page.evaluate(() => window.__bench.watch.painted - window.__bench.watch.tap);
}

// ---------------------------------------------------------------------------------------------
// Scenarios: each opens a fresh context; app and floor alternate within a run.

/** Opens the app and signs the demo user in, as a user would once the sign-in screen shows. */
const signIn = (page) => signInAt(page, server.base);

const samples = new Map();
const add = (key, value) => {
  if (!samples.has(key)) samples.set(key, []);
  samples.get(key).push(value);
};
const pageErrors = [];
/** What the list's measures (bench/app/list_bench.mjs) run with. */
const bench = { server, openPage, add, pageErrors, slow: SLOW };

async function appChart() {
  server.state.checks = CHART_CHECKS;
  const s = await openPage(SLOW);
  const { page } = s;
  await signIn(page);
  await replyTiming(page, '/rest/checks', 0);
  // A user reads the list for a moment before tapping a check.
  await page.waitForTimeout(1500);
  await settle(page);
  // The daily chart sits in the "Monitor Status" section, which the detail screen closes each
  // time it has come in. The first check: the user taps it, then the section's heading as soon as
  // the screen has come in. A second check: the section the user opened for the first one is still
  // open while the screen comes in, so its chart shows as soon as it is drawn.
  await watchChart(page, 1);
  await page.tap('#checksListView > li[data-key="1"]');
  await tapOnceCameIn(page, 'checkDetailPage', '#monitorStatusAcd .collapsible-toggle');
  add('app first chart', await chartTiming(page));
  await settle(page);
  await page.tap('#checkDetailPageBack');
  await replyTiming(page, '/rest/checks', 1);
  await page.waitForTimeout(500);
  await settle(page);
  await watchChart(page, 2);
  await page.tap('#checksListView > li[data-key="2"]');
  add('app second chart', await chartTiming(page));
  pageErrors.push(...s.errors);
  await s.close();
}

async function floorChart() {
  const s = await openPage(SLOW);
  const { page } = s;
  await page.goto(`${server.base}floor/chart.html`);
  await page.waitForTimeout(1500);
  await settle(page);
  await watchChart(page, 1);
  await page.tap('li[data-id="1"]');
  add('floor first chart', await chartTiming(page));
  await settle(page);
  await watchChart(page, 2);
  await page.tap('li[data-id="2"]');
  add('floor second chart', await chartTiming(page));
  await s.close();
}

async function keptUntil(page, test) {
  const t0 = Date.now();
  while (!test(await keptKeys(page))) {
    if (Date.now() - t0 > 30_000)
      throw new Error('The kept state did not come to what the benchmark waits for.');
    await page.waitForTimeout(100);
  }
}

/**
 * Watches, in the page opened next, for the first check rows on the landing screen: the frame in
 * which they are first there, and the end of that frame (from the start of the page's navigation).
 */
const FIRST_ROWS = `(() => {
  const rec = { painted: null };
  window.__firstRows = rec;
  const tick = () => {
    const row = document.querySelector('#LandingPage.is-active #checksListView > li');
    if (!row) return requestAnimationFrame(tick);
    const c = new MessageChannel();
    c.port1.onmessage = () => { rec.painted = performance.now(); };
    c.port2.postMessage(0);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * A start at the landing screen's address after a sign-in on this browser, with every reply of the
 * service coming late: from what is kept on the device (kept), or, after a sign-out has removed it,
 * from the replies alone (the sign-in on the service's session, then the list). The time from the
 * start of the page to the end of the frame that first shows check rows, and to the first reply.
 */
async function appResume(kept) {
  server.state.checks = RESUME_CHECKS;
  server.state.delayMs = 0;
  const s = await openPage(SLOW);
  const { page } = s;
  try {
    await signIn(page);
    await replyTiming(page, '/rest/checks', 0);
    await keptUntil(page, (keys) => keys.includes('checks'));
    if (!kept) {
      await page.tap('#navPanelBtn');
      await page.tap('#LogOut');
      await page.locator('#LoginDiv.is-active').waitFor();
      await keptUntil(page, (keys) => keys.length === 0);
      await page.evaluate(() => history.replaceState(null, '', '#/checks'));
    }
    await settle(page);
    server.state.delayMs = RESUME_DELAY_MS;
    await page.context().addInitScript({ content: FIRST_ROWS });
    await page.reload();
    await until(page, () => window.__firstRows?.painted != null);
    const { rows, reply } = await page.evaluate(() => ({
      rows: window.__firstRows.painted,
      // When the first reply had come in over the network, whatever the page was busy with then.
      reply: Math.min(
        ...performance
          .getEntriesByType('resource')
          .filter((r) => new URL(r.name).pathname.startsWith('/rest/'))
          .map((r) => r.responseEnd),
      ),
    }));
    const who = kept ? 'kept' : 'not kept';
    add(`app resume ${who} rows`, rows);
    if (Number.isFinite(reply)) add(`app resume ${who} first reply`, reply);
    pageErrors.push(...s.errors);
  } finally {
    server.state.delayMs = 0;
    await s.close();
  }
}

/**
 * One open of a check's detail with every chart type, as a user does it: the row tapped, the
 * per-region section opened and a region picked, each graph type picked in turn (line, bar, scatter,
 * pie; the daily column chart is drawn at every open), and back to the list, which reloads.
 */
async function openDetailOnce(page, key) {
  await page.evaluate(async (k) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const waitFor = async (test, what) => {
      const until = performance.now() + 20_000;
      while (!test()) {
        if (performance.now() > until) throw new Error(`soak: no ${what}`);
        await frame();
      }
    };
    const active = (id) => {
      const el = document.getElementById(id);
      return el?.classList.contains('is-active') && !el.classList.contains('is-entering');
    };
    const pick = (id, value) => {
      const select = document.getElementById(id);
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    };
    // The probe's own records of the last open go, so that they do not add to the heap counted.
    window.__bench.replies.length = 0;
    window.__bench.events.length = 0;
    const replies = () => window.__bench.replies.length;
    const area = document.getElementById('monitorStatusRegionChart');
    document.querySelector(`#checksListView > li[data-key="${k}"]`).click();
    await waitFor(() => active('checkDetailPage'), 'detail screen');
    const section = document.getElementById('monitorStatusPerRegionAcd');
    if (!section.classList.contains('is-open')) section.querySelector('.collapsible-toggle').click();
    let n = replies();
    pick('regions', 'EUROPE');
    await waitFor(() => replies() > n && area.querySelector('canvas'), 'region chart');
    for (const type of ['line', 'bar', 'scatter', 'pie']) {
      const before = area.querySelector('canvas');
      n = replies();
      pick('graphtype', type);
      await waitFor(() => replies() > n && area.querySelector('canvas') !== before, `${type} chart`);
      await frame();
    }
    n = replies();
    document.getElementById('checkDetailPageBack').click();
    await waitFor(() => active('LandingPage'), 'landing screen');
    await waitFor(
      () => window.__bench.replies.slice(n).some((r) => r.path === '/rest/checks' && r.painted != null),
      'list reload',
    );
  }, key);
}

/**
 * The heap after full collections, the renderer's DOM counts, and the canvases and nodes off the
 * page that script still holds. The heap is taken twice: as it is, and with the console's store
 * emptied first. The app writes every reply to the console as JSON text, and the browser keeps
 * the last lines it was given (up to a thousand, or 10 MB) for whoever opens the developer tools
 * later: that store grows with the opens until its cap, whatever the app does after writing. The
 * page's buffers of resource timings are emptied too (they are capped as well).
 */
async function heapAndDom(s) {
  const { cdp, page } = s;
  await settle(page);
  const collect = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  };
  const withConsole = (await collect()).JSHeapUsedSize;
  await cdp.send('Runtime.discardConsoleEntries');
  await page.evaluate(() => performance.clearResourceTimings());
  const m = await collect();
  const objects = await scriptObjects(cdp);
  const detached = async (proto) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `${proto}.prototype` });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId });
    const { result: count } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      // The prototypes below the one asked for are found too; they are not nodes of their own.
      functionDeclaration: `function () {
        return this.filter((n) => Object.getPrototypeOf(n) !== null && !Object.hasOwn(n, 'constructor') && (() => {
          try { return !n.isConnected; } catch { return false; }
        })()).length;
      }`,
      returnByValue: true,
    });
    await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
    return count.value;
  };
  return {
    withConsole,
    objects,
    heap: m.JSHeapUsedSize,
    nodes: m.Nodes,
    listeners: m.JSEventListeners,
    canvases: await detached('HTMLCanvasElement'),
    detachedNodes: await detached('Node'),
  };
}

/**
 * The bytes of what script holds, from a heap snapshot: objects, arrays, closures and strings, but
 * not compiled code (the engine compiles more of the app's functions, and better, the longer it
 * runs), the shapes and other engine internals, or the browser's own objects.
 */
async function scriptObjects(cdp) {
  const chunks = [];
  const onChunk = (c) => chunks.push(c.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const held = new Set([
    'object',
    'array',
    'closure',
    'string',
    'concatenated string',
    'sliced string',
    'regexp',
    'number',
  ]);
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    if (held.has(types[snap.nodes[i + type]])) bytes += snap.nodes[i + size];
  }
  return bytes;
}

async function appSoak() {
  server.state.checks = CHART_CHECKS;
  const s = await openPage(1);
  const { page, cdp } = s;
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  await signIn(page);
  await replyTiming(page, '/rest/checks', 0);
  await settle(page);
  const at = {};
  for (let i = 1; i <= SOAK_OPENS; i++) {
    await openDetailOnce(page, 1 + ((i - 1) % 10));
    if (i === SOAK_FIRST || i === SOAK_OPENS) at[i] = await heapAndDom(s);
  }
  pageErrors.push(...s.errors);
  await s.close();
  return at;
}

const fcp = (page) =>
  until(page, () => performance.getEntriesByName('first-contentful-paint').length > 0).then(() =>
    page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime),
  );

async function appStartup() {
  const s = await openPage(SLOW);
  const { page } = s;
  await page.goto(server.base);
  await until(page, () => window.__bench.startup?.painted != null);
  const painted = await page.evaluate(() => window.__bench.startup.painted);
  add('app startup', Math.max(await fcp(page), painted));
  pageErrors.push(...s.errors);
  await s.close();
}

async function floorStartup() {
  const s = await openPage(SLOW);
  const { page } = s;
  await page.goto(`${server.base}floor-startup.html`);
  const parsed = await page.evaluate(
    () => performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
  );
  add('floor startup', Math.max(await fcp(page), parsed));
  await s.close();
}

// ---------------------------------------------------------------------------------------------
// Sizes and compression

function jsSizes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const gz = (f) => gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length;
  // The initial JavaScript: the entry's script and what it preloads.
  const initial = files.filter((f) => html.includes(`assets/${f}`)).reduce((s, f) => s + gz(f), 0);
  const chart = files.filter((f) => f.startsWith('chartjs')).reduce((s, f) => s + gz(f), 0);
  return { initial, chart };
}

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;

function textAssets(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...textAssets(path));
    else if (TEXT.test(name)) out.push(path);
  }
  return out;
}

/** Asks the local service for every text asset of the build, as brotli, as gzip and as neither. */
async function compression() {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'orvilan-bench-'));
  const child = spawn(process.execPath, [join(root, '.build', 'service', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(data, 'db.sqlite'),
      DIST_DIR: dist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the local service did not start')), 30_000);
      child.stdout.on('data', (d) => {
        if (String(d).includes('local service at')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.on('exit', () => reject(new Error('the local service exited')));
    });
    const assets = textAssets(dist);
    const failures = [];
    let bytes = 0;
    let sent = 0;
    for (const path of assets) {
      const url = `/${relative(dist, path).replaceAll('\\', '/')}`;
      const want = readFileSync(path);
      for (const [accept, encoding] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
      ]) {
        const res = await fetch(`http://127.0.0.1:${port}${url}`, { headers: { 'accept-encoding': accept } });
        // fetch decodes what it is sent; the raw bytes are compared through a second, undecoded look.
        const got = res.headers.get('content-encoding');
        if (got !== encoding) failures.push(`${url} (${accept}: ${got ?? 'none'})`);
        await res.arrayBuffer();
      }
      const raw = await rawGet(port, url, 'br');
      const body =
        raw.encoding === 'br'
          ? brotliDecompressSync(raw.body)
          : raw.encoding === 'gzip'
            ? gunzipSync(raw.body)
            : raw.body;
      if (!body.equals(want)) failures.push(`${url} (content differs)`);
      bytes += want.length;
      sent += raw.body.length;
    }
    const precompressed = assets.filter((p) => existsSync(`${p}.br`) && existsSync(`${p}.gz`)).length;
    return { count: assets.length, failures, precompressed, bytes, sent };
  } finally {
    child.kill('SIGTERM');
    rmSync(data, { recursive: true, force: true });
  }
}

async function rawGet(port, path, accept) {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': accept } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// ---------------------------------------------------------------------------------------------
// Run

const started = Date.now();
const version = browser.version();
const load = loadavg()[0].toFixed(1);
let soak = null;
try {
  for (let r = 1; r <= RUNS; r++) {
    process.stdout.write(`run ${r}/${RUNS}…`);
    if (ONLY.includes('startup')) {
      await appStartup();
      await floorStartup();
    }
    if (ONLY.includes('list')) {
      for (const n of SIZES) {
        await appList(bench, n);
        await floorList(bench, n);
        await bareList(bench, n);
        await parseList(bench, n);
      }
    }
    if (ONLY.includes('chart')) {
      await appChart();
      await floorChart();
    }
    if (ONLY.includes('resume')) {
      await appResume(true);
      await appResume(false);
    }
    process.stdout.write(' done\n');
  }
  if (ONLY.includes('soak')) {
    process.stdout.write(`soak, ${SOAK_OPENS} opens…`);
    soak = await appSoak();
    process.stdout.write(' done\n');
  }
} finally {
  await browser.close();
  await server.close();
}
const sizes = jsSizes();
const comp = await compression();

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;
const spread = (xs) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

const rows = [];
let missed = 0;
function figure(name, appKey, floorKey, target, check, unit = ms) {
  const a = samples.get(appKey);
  if (!a) return;
  const f = floorKey ? samples.get(floorKey) : null;
  const am = median(a);
  const fm = f ? median(f) : null;
  const ratio = fm ? am / fm : null;
  const met = check(am, ratio);
  if (!met) missed++;
  rows.push([
    name,
    `${unit(am)} (${spread(a)})`,
    f ? `${unit(fm)} (${spread(f)})` : '—',
    ratio != null ? `${ratio.toFixed(2)}×` : '—',
    target,
    met ? 'met' : 'NOT MET',
  ]);
}

const thousands = (n) => n.toLocaleString('en');

/**
 * The ratio of the app to its floor taken within each run, where the two are measured a minute
 * apart, and its median over the runs: a machine that gets slower or faster during the benchmark
 * moves both sides of each ratio alike, where it moves the medians of the two sides apart. For
 * information, beside the ratio of the medians.
 */
function pairedRatio(name, appKey, floorKey) {
  const a = samples.get(appKey);
  const f = samples.get(floorKey);
  if (!a || !f) return;
  const ratios = a.slice(0, f.length).map((x, i) => x / f[i]);
  rows.push([
    name,
    ratios.map((r) => r.toFixed(2)).join(', '),
    '—',
    `${median(ratios).toFixed(2)}×`,
    '—',
    '',
  ]);
}

if (samples.has('app resume kept rows')) {
  // Kept: the first rows come from the device, before any reply; the floor is that first reply.
  figure(
    `resumed start, ${thousands(RESUME_CHECKS)} checks kept on the device: start to first rows (${SLOW}×, replies ${thousands(RESUME_DELAY_MS)} ms late), against the first reply`,
    'app resume kept rows',
    'app resume kept first reply',
    'before the first reply (< 1.0×)',
    (_, r) => r < 1.0,
  );
  const cold = samples.get('app resume not kept rows');
  if (cold) {
    const kept = median(samples.get('app resume kept rows'));
    rows.push([
      `resumed start, nothing kept (after a sign-out): start to first rows, the same conditions; against the start with the checks kept`,
      `${ms(median(cold))} (${spread(cold)})`,
      `${ms(kept)} kept`,
      `${(median(cold) / kept).toFixed(2)}×`,
      '—',
      '',
    ]);
  }
}
for (const n of SIZES.filter((x) => x <= 5000)) {
  figure(
    `list ${thousands(n)}, reply to first paint (${SLOW}×), against the styled floor`,
    `app list ${n}`,
    `floor list ${n}`,
    '≤ 1.0× floor',
    (_, r) => r <= 1.0,
  );
  figure(
    `list ${thousands(n)}, reply to first paint (${SLOW}×), against the bare floor`,
    `app list ${n}`,
    `bare list ${n}`,
    '≤ 1.15× floor',
    (_, r) => r <= 1.15,
  );
  pairedRatio(
    `list ${thousands(n)}, reply to first paint (${SLOW}×), against the bare floor, run by run (the median of each run's ratio)`,
    `app list ${n}`,
    `bare list ${n}`,
  );
}
/** The largest list's first paint is held against parsing its reply plus one frame. */
const PARSE_RATIO = 1.2;
for (const n of SIZES) {
  const largest = n === Math.max(...SIZES);
  figure(
    `list ${thousands(n)}, reply to first paint (${SLOW}×), against parsing the reply plus one frame`,
    `app list ${n}`,
    `parse list ${n}`,
    largest ? `≤ ${PARSE_RATIO}× floor` : '—',
    (_, r) => !largest || r <= PARSE_RATIO,
  );
}
/** A filter at the largest size against the same filter at the smallest, until the list is right. */
const FILTER_RATIO = 2;
if (SIZES.length > 1) {
  const small = Math.min(...SIZES);
  const large = Math.max(...SIZES);
  for (const [name] of ACTIONS) {
    const isFilter = name.startsWith('Show ');
    figure(
      `${name}, until the list is right (1×): ${thousands(large)} against ${thousands(small)}`,
      `app ${name} right ${large}`,
      `app ${name} right ${small}`,
      isFilter ? `≤ ${FILTER_RATIO}×` : '—',
      (_, r) => !isFilter || r <= FILTER_RATIO,
    );
  }
}
for (const n of SIZES.filter((x) => x <= 5000)) {
  figure(
    `list ${thousands(n)}, reload of the same list (${SLOW}×)`,
    `app reload ${n}`,
    `floor list ${n}`,
    '≤ 0.6× floor',
    (_, r) => r <= 0.6,
  );
}
if (SIZES.includes(5000)) {
  for (const [name, , floorSelector] of ACTIONS) {
    if (!floorSelector) continue;
    figure(
      `5,000: ${name}, handler (1×)`,
      `app ${name} handler 5000`,
      `floor ${name} handler 5000`,
      '< 16 ms',
      (m) => m < 16,
    );
    figure(
      `5,000: ${name}, to next paint (1×)`,
      `app ${name} paint 5000`,
      `floor ${name} paint 5000`,
      '≤ 50 ms',
      (m) => m <= 50,
    );
  }
}

// The growth table: each figure at each size, and its growth from one size to the next, as the
// factor per doubling of the list (a straight line is ×2.0 per doubling, a square ×4.0).
const growthRows = [];
const LIST_RIGHT_GROWTH = 2.2;
/** How many frames after the next paint the list may still change. */
const RIGHT_FRAMES = 1;
const FRAME_MS = 1000 / 60;
function growth(name, key, { limitGrowth = null, framesKey = null } = {}) {
  const medians = SIZES.map((n) => (samples.has(`${key} ${n}`) ? median(samples.get(`${key} ${n}`)) : null));
  if (medians.every((m) => m === null)) return;
  const steps = [];
  let met = true;
  for (let i = 1; i < SIZES.length; i++) {
    const a = medians[i - 1];
    const b = medians[i];
    if (a === null || b === null) continue;
    // Below a frame a figure is mostly noise: its growth is printed, and judged from a frame up.
    const perDoubling =
      (Math.max(b, FRAME_MS) / Math.max(a, FRAME_MS)) ** (1 / Math.log2(SIZES[i] / SIZES[i - 1]));
    steps.push(`×${(b / a).toFixed(2)} (×${perDoubling.toFixed(2)}/doubling)`);
    if (limitGrowth && perDoubling > limitGrowth) met = false;
  }
  let target = limitGrowth ? `≤ ×${limitGrowth} per doubling` : '—';
  if (framesKey) {
    const frames = SIZES.map((n) => samples.get(`${framesKey} ${n}`) ?? []);
    if (frames.some((f) => f.length && median(f) > RIGHT_FRAMES)) met = false;
    steps.push(
      `frames after the next paint, most: ${frames.map((f) => (f.length ? Math.max(...f) : '—')).join(' / ')}`,
    );
    target += `; ≤ ${RIGHT_FRAMES} frame after the next paint`;
  }
  if (limitGrowth || framesKey) {
    if (!met) missed++;
  }
  growthRows.push([
    name,
    ...medians.map((m, i) => (m === null ? '—' : `${ms(m)} (${spread(samples.get(`${key} ${SIZES[i]}`))})`)),
    steps.join(', '),
    target,
    limitGrowth || framesKey ? (met ? 'met' : 'NOT MET') : '',
  ]);
}
growth(`reply to first paint (${SLOW}×)`, 'app list');
growth(`styled floor: reply to first paint (${SLOW}×)`, 'floor list');
growth(`bare floor: reply to first paint (${SLOW}×)`, 'bare list');
growth(`the reply parsed plus one frame (${SLOW}×)`, 'parse list');
growth(`reload of the same list (${SLOW}×)`, 'app reload');
for (const [name, , floorSelector] of ACTIONS) {
  growth(`${name}: to next paint (1×)`, `app ${name} paint`);
  growth(`${name}: until the list is right (1×)`, `app ${name} right`, {
    limitGrowth: LIST_RIGHT_GROWTH,
    framesKey: `app ${name} frames`,
  });
  if (floorSelector) growth(`styled floor, ${name}: until the list is right (1×)`, `floor ${name} right`);
}
{
  const ratios = SIZES.map((n) => {
    const a = samples.get(`app list ${n}`);
    const b = samples.get(`bare list ${n}`);
    return a && b ? `${(median(a) / median(b)).toFixed(2)}×` : '—';
  });
  growthRows.push([
    `first paint against the bare floor (${SLOW}×)`,
    ...ratios,
    '',
    '≤ 1.15× at 1,000 and 5,000',
    '',
  ]);
}

figure(
  `first chart, tap to first frame (${SLOW}×)`,
  'app first chart',
  'floor first chart',
  '≤ 400 ms',
  (m) => m <= 400,
);
figure(
  `second check's chart (${SLOW}×)`,
  'app second chart',
  'floor second chart',
  '≤ 200 ms',
  (m) => m <= 200,
);
figure(
  `start-up to sign-in visible and interactive (${SLOW}×)`,
  'app startup',
  'floor startup',
  '≤ 1.3× floor',
  (_, r) => r <= 1.3,
);

const kB = (b) => `${(b / 1000).toFixed(1)} kB`;
/** Within noise: the heap may grow by this much from the early count to the late one. */
const SOAK_HEAP_NOISE = 150_000;
if (soak) {
  const a = soak[SOAK_FIRST];
  const b = soak[SOAK_OPENS];
  const perOpen = (b.objects - a.objects) / (SOAK_OPENS - SOAK_FIRST);
  const soakRow = (name, x, y, target, met) => {
    if (!met) missed++;
    rows.push([name, `${x} → ${y}`, '—', '—', target, met ? 'met' : 'NOT MET']);
  };
  const info = (name, x, y) => rows.push([name, `${x} → ${y}`, '—', '—', '—', '']);
  const label = `detail soak, after ${SOAK_FIRST} → ${SOAK_OPENS} opens with every chart type (1×)`;
  soakRow(
    `${label}: what script holds, from a heap snapshot (${perOpen >= 0 ? '+' : ''}${Math.round(perOpen)} B per open)`,
    kB(a.objects),
    kB(b.objects),
    `≤ +${kB(SOAK_HEAP_NOISE)}`,
    b.objects - a.objects <= SOAK_HEAP_NOISE,
  );
  info(`${label}: JS heap used, compiled code included (for information)`, kB(a.heap), kB(b.heap));
  info(
    `${label}: JS heap used, with the console's store of the app's lines (capped by the browser; for information)`,
    kB(a.withConsole),
    kB(b.withConsole),
  );
  soakRow(`${label}: DOM nodes`, a.nodes, b.nodes, '≤ +1%', b.nodes <= a.nodes * 1.01);
  soakRow(`${label}: event listeners`, a.listeners, b.listeners, '≤ +1%', b.listeners <= a.listeners * 1.01);
  soakRow(`${label}: canvases off the page`, a.canvases, b.canvases, 'no more', b.canvases <= a.canvases);
  soakRow(
    `${label}: nodes off the page held by script`,
    a.detachedNodes,
    b.detachedNodes,
    'no more',
    b.detachedNodes <= a.detachedNodes,
  );
}
const sizeRow = (name, bytes, limit) => {
  const met = bytes <= limit;
  if (!met) missed++;
  rows.push([name, kB(bytes), '—', '—', `≤ ${kB(limit)}`, met ? 'met' : 'NOT MET']);
};
sizeRow('initial JavaScript, gzip', sizes.initial, 25_000);
sizeRow('chart chunk, gzip', sizes.chart, 65_000);
{
  const met = comp.failures.length === 0 && comp.precompressed === comp.count;
  if (!met) missed++;
  rows.push([
    'text assets sent compressed by the local service (br, gzip by Accept-Encoding; precompressed)',
    `${comp.count - new Set(comp.failures.map((f) => f.split(' ')[0])).size} of ${comp.count} (${comp.precompressed} precompressed; ${kB(comp.sent)} sent for ${kB(comp.bytes)})`,
    '—',
    '—',
    `all ${comp.count}`,
    met ? 'met' : 'NOT MET',
  ]);
}

const conditions = [
  `Chromium ${chromiumVersion()}, headless, ${PHONE} emulation; CPU slowdown ${SLOW}× through CDP (filters and search at 1×)`,
  `${RUNS} runs, each figure from a fresh browser context; app and floors alternate within each run; median (min–max); the soak once, ${SOAK_OPENS} opens`,
  `"until the list is right": the end of the frame after the list's last change (a row's class, \`hidden\` or style, rows in or out), once nothing changed for 400 ms; search as you type from the moment its ${SEARCH_PAUSE_MS} ms pause is due`,
  `resumed start: a reload at #/checks after a sign-in (the session's sign-in and every other REST reply ${RESUME_DELAY_MS} ms late), from the start of the page to the end of the frame that first shows check rows; the first reply is the end of the first REST reply's arrival over the network (its resource timing), whatever the page was busy with then`,
  `synthetic replies from a loopback server (bench/app/server.mjs); floors: bench/app/floor/ and the built page with the sign-in markup written in and no script`,
  `machine: ${cpus().length} CPUs, load average ${load} at the start, ${loadavg()[0].toFixed(1)} at the end; ${new Date(started).toISOString()}, ${Math.round((Date.now() - started) / 1000)} s`,
];
function chromiumVersion() {
  try {
    return execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).match(/[\d.]+/)?.[0] ?? version;
  } catch {
    return version;
  }
}

const header = ['figure', 'app', 'floor', 'ratio', 'target', ''];
const table = [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n');
const growthHeader = ['figure', ...SIZES.map(thousands), 'growth from each size to the next', 'target', ''];
const growthTable = growthRows.length
  ? `\n\nBy the size of the list (median, min–max):\n\n${[
      growthHeader,
      growthHeader.map(() => '---'),
      ...growthRows,
    ]
      .map((r) => `| ${r.join(' | ')} |`)
      .join('\n')}`
  : '';
const text = `${table}${growthTable}\n\n${conditions.map((c) => `- ${c}`).join('\n')}\n`;
console.log(`\n${text}`);
if (comp.failures.length)
  console.log(
    `Not compressed: ${comp.failures.slice(0, 10).join(', ')}${comp.failures.length > 10 ? ', …' : ''}`,
  );
if (pageErrors.length) console.log(`Page errors: ${[...new Set(pageErrors)].join('; ')}`);
mkdirSync(join(here, 'results'), { recursive: true });
const out = process.env.BENCH_OUT ?? (PARTIAL ? null : join(here, 'results', 'app.md'));
if (out)
  writeFileSync(
    out,
    `# App speed (\`npm run bench -- app\`)\n\nWritten by bench/app.bench.mjs; figures of the last run on this machine. The app before its speed work: [app-before.md](app-before.md); the list at 1,000 to 20,000 checks and the detail soak before a change of the list was made right in one frame: [app-before-20k.md](app-before-20k.md); the list's first paint before its rows were made cheaper to style and lay out: [app-before-first-paint.md](app-before-first-paint.md).\n\n${text}`,
  );
if (out) console.log(`Written to ${relative(root, out)}`);
console.log(missed ? `${missed} target(s) not met.` : 'Every target met.');
process.exit(missed || pageErrors.length ? 1 : 0);
