// The app's speed against hand-written floors measured in the same run: the check list at 1,000 and
// 5,000 checks (reply to first paint, and a reload of the same list), filters and search at 5,000
// checks, the first and a second chart, start-up to the sign-in screen, the size of the JavaScript,
// and the local service's compression of the built app. Builds the app, serves it with synthetic
// replies on loopback and drives Chromium (Pixel 7 emulation, CPU slowdown through CDP).
//
//   npm run bench -- app            BENCH_RUNS=11 npm run bench -- app
//   BENCH_ONLY=list,chart npm run bench -- app     (scenarios: startup, list, chart; a partial run
//                                                  prints its figures and leaves the results file)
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
import { startServer } from './app/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const dist = join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW = 4;
const PHONE = 'Pixel 7';
const CHART_CHECKS = 100;
const SCENARIOS = ['startup', 'list', 'chart'];
const ONLY = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',').map((x) => x.trim()) : SCENARIOS;
for (const o of ONLY)
  if (!SCENARIOS.includes(o)) throw new Error(`BENCH_ONLY: no scenario ${o} (${SCENARIOS.join(', ')})`);
const PARTIAL = ONLY.length < SCENARIOS.length;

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
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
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
    throttle: (r) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r }),
    close: () => context.close(),
  };
}

const until = (page, fn, arg) => page.waitForFunction(fn, arg, { timeout: 60_000, polling: 50 });

/** Waits as a user reading the screen would, until the page has had a few idle periods. */
async function settle(page) {
  await page.waitForTimeout(600);
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 1500 })));
  }
}

/** The n-th reply (0-based) whose path is `path`, once the frame after it has painted. */
async function replyTiming(page, path, n) {
  await until(page, ([p, i]) => window.__bench.replies.filter((r) => r.path === p)[i]?.painted != null, [
    path,
    n,
  ]);
  return page.evaluate(
    ([p, i]) => {
      const r = window.__bench.replies.filter((x) => x.path === p)[i];
      return r.painted - r.arrived;
    },
    [path, n],
  );
}

/** Runs a user action; returns the longest handler and the latest next paint of the events it caused. */
async function action(page, act) {
  const before = await page.evaluate(() => window.__bench.events.length);
  await act();
  await until(
    page,
    (n) => window.__bench.events.length > n && window.__bench.events.slice(n).every((e) => e.painted != null),
    before,
  );
  await page.waitForTimeout(50);
  const events = await page.evaluate((n) => window.__bench.events.slice(n), before);
  return {
    handler: Math.max(...events.map((e) => e.handled - e.start)),
    paint: Math.max(...events.map((e) => e.painted - e.start)),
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

const ACTIONS = [
  ['Show Paused', '#filterPausedChecks', '#paused'],
  ['Show All', '#filterAllChecks', '#all'],
  ['search', '#myFilterField', '#search'],
  ['search clear', '#myFilterFieldClear', '#clear'],
];
const SEARCH_TEXT = 'Shop 10';

async function doAction(page, name, selector) {
  if (name === 'search') {
    return action(page, async () => {
      await page.fill(selector, SEARCH_TEXT);
      await page.press(selector, 'Enter');
    });
  }
  return action(page, () => page.tap(selector));
}

// ---------------------------------------------------------------------------------------------
// Scenarios: each opens a fresh context; app and floor alternate within a run.

/** Opens the app and signs the demo user in, as a user would once the sign-in screen shows. */
async function signIn(page) {
  await page.goto(server.base);
  await until(page, () => document.getElementById('version')?.textContent === 'Version 1.0');
  await page.fill('#Username', 'demo@orvilan.test');
  await page.fill('#Password', 'orvilan-demo');
  await page.tap('#signInButton');
}

const samples = new Map();
const add = (key, value) => {
  if (!samples.has(key)) samples.set(key, []);
  samples.get(key).push(value);
};
const pageErrors = [];

async function appList(n) {
  server.state.checks = n;
  const s = await openPage(SLOW);
  const { page } = s;
  await signIn(page);
  add(`app list ${n}`, await replyTiming(page, '/rest/checks', 0));
  await settle(page);
  // The same list again: the landing screen shown once more reloads it.
  await page.tap('#addNewCheckBtn');
  await page.locator('#addNewCheckTypePage.is-active').waitFor();
  await page.tap('#addNewCheckPageTypeBack');
  add(`app reload ${n}`, await replyTiming(page, '/rest/checks', 1));
  await settle(page);
  if (n === 5000) {
    await s.throttle(1);
    await settle(page);
    for (const [name, selector] of ACTIONS) {
      const t = await doAction(page, name, selector);
      add(`app ${name} handler`, t.handler);
      add(`app ${name} paint`, t.paint);
      await settle(page);
    }
  }
  pageErrors.push(...s.errors);
  await s.close();
}

async function floorList(n) {
  server.state.checks = n;
  const s = await openPage(SLOW);
  const { page } = s;
  await page.goto(`${server.base}floor/list.html`);
  await page.tap('#load');
  add(`floor list ${n}`, await replyTiming(page, '/rest/checks', 0));
  await settle(page);
  if (n === 5000) {
    await s.throttle(1);
    await settle(page);
    for (const [name, , selector] of ACTIONS) {
      const t = await doAction(page, name, selector);
      add(`floor ${name} handler`, t.handler);
      add(`floor ${name} paint`, t.paint);
      await settle(page);
    }
  }
  await s.close();
}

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
try {
  for (let r = 1; r <= RUNS; r++) {
    process.stdout.write(`run ${r}/${RUNS}…`);
    if (ONLY.includes('startup')) {
      await appStartup();
      await floorStartup();
    }
    if (ONLY.includes('list')) {
      for (const n of [1000, 5000]) {
        await appList(n);
        await floorList(n);
      }
    }
    if (ONLY.includes('chart')) {
      await appChart();
      await floorChart();
    }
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

for (const n of [1000, 5000]) {
  figure(
    `list ${n.toLocaleString('en')}, reply to first paint (${SLOW}×)`,
    `app list ${n}`,
    `floor list ${n}`,
    '≤ 1.0× floor',
    (_, r) => r <= 1.0,
  );
}
for (const n of [1000, 5000]) {
  figure(
    `list ${n.toLocaleString('en')}, reload of the same list (${SLOW}×)`,
    `app reload ${n}`,
    `floor list ${n}`,
    '≤ 0.6× floor',
    (_, r) => r <= 0.6,
  );
}
for (const [name] of ACTIONS) {
  figure(
    `5,000: ${name}, handler (1×)`,
    `app ${name} handler`,
    `floor ${name} handler`,
    '< 16 ms',
    (m) => m < 16,
  );
  figure(
    `5,000: ${name}, to next paint (1×)`,
    `app ${name} paint`,
    `floor ${name} paint`,
    '≤ 50 ms',
    (m) => m <= 50,
  );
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
  `${RUNS} runs, each figure from a fresh browser context; app and floor alternate within each run; median (min–max)`,
  `synthetic replies from a loopback server (bench/app/server.mjs); floors: bench/app/floor/ and the built page with the sign-in markup written in and no script`,
  `machine: ${cpus().length} CPUs, load average ${load} at the start; ${new Date(started).toISOString()}, ${Math.round((Date.now() - started) / 1000)} s`,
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
const text = `${table}\n\n${conditions.map((c) => `- ${c}`).join('\n')}\n`;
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
    `# App speed (\`npm run bench -- app\`)\n\nWritten by bench/app.bench.mjs; figures of the last run on this machine. The same benchmark on the app before its speed work: [app-before.md](app-before.md).\n\n${text}`,
  );
if (out) console.log(`Written to ${relative(root, out)}`);
console.log(missed ? `${missed} target(s) not met.` : 'Every target met.');
process.exit(missed || pageErrors.length ? 1 : 0);
