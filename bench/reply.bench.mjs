// The road of a reply, measured in Chromium (Pixel 7 emulation, CPU slowed down 4× through CDP)
// against synthetic replies on loopback:
// - a resumed start (a reload at #/checks after a sign-in) with the service up and answering at
//   once, 5,000 and 20,000 checks kept on the device: start of the page to the end of the frame
//   that first shows check rows, against the same start from the same kept state with the service
//   unreachable (the floor: what the kept state alone takes);
// - the landing screen's live reload at 20,000 checks (the Refresh button): the main thread's long
//   tasks from the tap until the page is idle again (the reply drawn, its console line, its keeping).
//
//   npm run bench -- reply            BENCH_RUNS=9 npm run bench -- reply
//   BENCH_DIST=/path/to/dist BENCH_NO_BUILD=1 npm run bench -- reply   (another build of the app)
//
// Prints every figure with its floor, ratio, target and whether it is met, and writes the same to
// bench/results/reply.md (unless BENCH_DIST names another build).
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright-core';
import { keptKeys } from './app/kept.mjs';
import { startServer } from './app/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const dist = process.env.BENCH_DIST ?? join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOW = 4;
const PHONE = 'Pixel 7';
const RESUME_SIZES = [5000, 20000];
const RELOAD_SIZE = 20000;
/** The resumed start with the service up may take this much longer than from the kept state alone. */
const RESUME_TARGET = 1.2;

if (!process.env.BENCH_NO_BUILD) {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('npm run build failed');
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('The benchmark needs Chromium: sudo apt-get install -y chromium, or set CHROMIUM_PATH.');
}

const started = new Date();
const loadAtStart = loadavg()[0];
const server = await startServer({ distDir: dist, floorDir: join(here, 'app', 'floor') });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});

/** Long tasks of the main thread, and the first frame that shows check rows, from the page's start. */
const WATCH = `(() => {
  const rec = { rows: null, tasks: [] };
  window.__reply = rec;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) rec.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const tick = () => {
    if (!document.querySelector('#LandingPage.is-active #checksListView > li')) return requestAnimationFrame(tick);
    const c = new MessageChannel();
    c.port1.onmessage = () => { rec.rows = performance.now(); };
    c.port2.postMessage(0);
  };
  requestAnimationFrame(tick);
})();`;

async function openPage() {
  const context = await browser.newContext({ ...devices[PHONE] });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1'
      ? route.continue()
      : route.abort('blockedbyclient'),
  );
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
  return { page, cdp, close: () => context.close() };
}

const until = (page, fn, arg) => page.waitForFunction(fn, arg, { timeout: 120_000, polling: 50 });

async function idle(page, times = 3) {
  await page.waitForTimeout(500);
  for (let i = 0; i < times; i++) {
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 3000 })));
  }
}

async function signedIn(page) {
  await page.goto(server.base);
  await until(page, () => document.getElementById('version')?.textContent === 'Version 1.0');
  await page.fill('#Username', 'demo@orvilan.test');
  await page.fill('#Password', 'orvilan-demo');
  await page.tap('#signInButton');
  await until(page, () => document.querySelector('#LandingPage.is-active #checksListView > li') !== null);
  const t0 = Date.now();
  while (!(await keptKeys(page)).includes('checks')) {
    if (Date.now() - t0 > 60_000) throw new Error('The check list was not kept.');
    await page.waitForTimeout(200);
  }
  await idle(page);
}

const samples = new Map();
const add = (key, v) => samples.set(key, [...(samples.get(key) ?? []), v]);
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A reload at #/checks after a sign-in, the service up (answering at once) or unreachable. */
async function resume(checks, up) {
  server.state.checks = checks;
  server.state.down = false;
  const { page, close } = await openPage();
  try {
    await signedIn(page);
    server.state.down = !up;
    await page.reload();
    await until(page, () => window.__reply?.rows != null);
    add(`resume ${up ? 'up' : 'offline'} ${checks}`, await page.evaluate(() => window.__reply.rows));
  } finally {
    server.state.down = false;
    await close();
  }
}

/** The live reload of the landing screen: its long tasks from the tap until the page is idle again. */
async function liveReload(checks) {
  server.state.checks = checks;
  const { page, cdp, close } = await openPage();
  try {
    await signedIn(page);
    await cdp.send('Performance.enable');
    const busy = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
    // The reply's console line is written last, when the page is idle: the reload ends with it.
    let lineWritten;
    const written = new Promise((resolve) => {
      lineWritten = resolve;
    });
    page.on('console', (m) => {
      if (m.text().startsWith('[{"id"')) lineWritten();
    });
    const busyBefore = await busy();
    const from = await page.evaluate(() => {
      const t = performance.now();
      document.getElementById('checksReloadBtn').click();
      return t;
    });
    await until(page, () => !document.getElementById('checksLastUpdated')?.classList.contains('is-updating'));
    await written;
    await idle(page, 4);
    const tasks = await page.evaluate((t) => window.__reply.tasks.filter((x) => x.start >= t), from);
    add(`reload busy ${checks}`, (await busy()) - busyBefore);
    add(
      `reload total ${checks}`,
      tasks.reduce((sum, x) => sum + x.duration, 0),
    );
    add(`reload longest ${checks}`, Math.max(0, ...tasks.map((x) => x.duration)));
  } finally {
    await close();
  }
}

for (let run = 0; run < RUNS; run++) {
  for (const n of RESUME_SIZES) {
    await resume(n, true);
    await resume(n, false);
  }
  await liveReload(RELOAD_SIZE);
  process.stdout.write(`run ${run + 1} of ${RUNS}\n`);
}
await browser.close();
await server.close();

const ms = (key) => {
  const xs = samples.get(key) ?? [];
  return `${Math.round(median(xs))} ms (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;
};
const n = (x) => x.toLocaleString('en-US');
const rows = [];
let missed = false;
for (const c of RESUME_SIZES) {
  const ratio = median(samples.get(`resume up ${c}`)) / median(samples.get(`resume offline ${c}`));
  const met = ratio <= RESUME_TARGET;
  missed ||= !met;
  rows.push(
    `| resumed start, service up, ${n(c)} checks kept: start to first rows (${SLOW}×) | ${ms(`resume up ${c}`)} | ${ms(`resume offline ${c}`)} (service unreachable) | ${ratio.toFixed(2)}× | ≤ ${RESUME_TARGET}× | ${met ? 'met' : 'NOT met'} |`,
  );
}
rows.push(
  `| live reload at ${n(RELOAD_SIZE)} checks: the main thread's busy time, from the tap until idle (${SLOW}×) | ${ms(`reload busy ${RELOAD_SIZE}`)} | — | — | — |  |`,
  `| the same: its long tasks (over 50 ms), in all | ${ms(`reload total ${RELOAD_SIZE}`)} | — | — | — |  |`,
  `| the same: the longest of them | ${ms(`reload longest ${RELOAD_SIZE}`)} | — | — | — |  |`,
);
const report = [
  '# The road of a reply (`npm run bench -- reply`)',
  '',
  '| figure | app | floor | ratio | target |  |',
  '| --- | --- | --- | --- | --- | --- |',
  ...rows,
  '',
  `- ${browser.version?.() ?? 'Chromium'}, headless, ${PHONE} emulation; CPU slowdown ${SLOW}× through CDP; build: ${dist}`,
  '- resumed start: a reload at #/checks after a sign-in, the page signing in again on the kept session; the floor is the same reload with every REST call cut off (the kept state drawn alone)',
  '- live reload: the Refresh button under the list, from the tap until four idle periods after the console line of the reply is written; busy time is the main-thread task time of the page (CDP Performance.getMetrics, TaskDuration), long tasks those over 50 ms',
  `- machine: ${cpus().length} CPUs, load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end; ${started.toISOString()}, ${Math.round((Date.now() - started) / 1000)} s`,
  `- ${RUNS} runs, each from a fresh browser context; median (min–max)`,
  '',
].join('\n');
console.log(`\n${report}`);
if (!process.env.BENCH_DIST) writeFileSync(join(here, 'results', 'reply.md'), report);
process.exit(missed ? 1 : 0);
