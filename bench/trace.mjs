// A Chromium trace of the check list's first paint, from the reply's arrival to the end of the
// frame after it, in the app and in the bare floor, summed by what the renderer's main thread did
// (each event's own time, without the events inside it). Not a benchmark: a look at where the time
// goes, to decide what to change.
//
//   node bench/trace.mjs                  (5,000 checks, 3 traces of each, 4× CPU slowdown)
//   TRACE_CHECKS=1000 TRACE_RUNS=5 TRACE_SAVE=/tmp/t.json node bench/trace.mjs
//   TRACE_DISTS=/tmp/a,/tmp/b TRACE_CATEGORIES= TRACE_RUNS=15 node bench/trace.mjs
//                                               (two builds side by side, timed without a trace)
//
// Serves the app already built in dist/ (or each of TRACE_DISTS, a comma-separated list of built
// copies, alternating with the bare floor within each run); `npm run build` first.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright-core';
import { startServer } from './app/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const CHECKS = Number(process.env.TRACE_CHECKS ?? 5000);
const RUNS = Number(process.env.TRACE_RUNS ?? 3);
const SLOW = Number(process.env.TRACE_SLOW ?? 4);
const TOP = Number(process.env.TRACE_TOP ?? 18);
const DISTS = (process.env.TRACE_DISTS ?? join(root, 'dist')).split(',');
const CPU = process.env.TRACE_CPU === '1';
const WHO = [...DISTS.map((_, i) => (DISTS.length > 1 ? `app${i + 1}` : 'app')), 'bare'];

// The timeline's own events only: the finer categories ('blink', 'cc', 'v8.execute') cost the page
// as much time again as it spends, and distort the split.
const CATEGORIES = process.env.TRACE_CATEGORIES ?? 'devtools.timeline,blink.user_timing';

const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const servers = await Promise.all(
  DISTS.map((distDir) => startServer({ distDir, floorDir: join(here, 'app', 'floor') })),
);
for (const s of servers) {
  s.state.checks = CHECKS;
  // TRACE_DELAY: every REST reply that much later (1500: the landing screen is drawn before the list comes).
  s.state.delayMs = Number(process.env.TRACE_DELAY ?? 0);
}
const probe = readFileSync(join(here, 'app', 'probe.js'), 'utf8');
// A user-timing mark at the reply's arrival: it ties the page's clock to the trace's.
const mark = `(() => {
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) {
    this.addEventListener('load', () => performance.mark('trace-reply'));
    return open.apply(this, args);
  };
})();`;
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run'],
});

async function traceOnce(who, i) {
  const server = servers[i] ?? servers[0];
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript({ content: probe });
  await context.addInitScript({ content: mark });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
  if (who !== 'bare') {
    await page.goto(server.base);
    await page.waitForFunction(() => document.getElementById('version')?.textContent === 'Version 1.0');
    await page.fill('#Username', 'demo@orvilan.test');
    await page.fill('#Password', 'orvilan-demo');
  } else {
    await page.goto(`${server.base}floor/bare.html`);
  }
  await page.waitForTimeout(500);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  if (CATEGORIES) await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.tap(who === 'bare' ? '#load' : '#signInButton');
  await page.waitForFunction(
    () => window.__bench.replies.find((r) => r.path === '/rest/checks')?.painted != null,
    null,
    { timeout: 60_000, polling: 50 },
  );
  const rec = await page.evaluate(() => {
    const r = window.__bench.replies.find((x) => x.path === '/rest/checks');
    const m = performance.getEntriesByName('trace-reply').at(-1);
    return { arrived: r.arrived, painted: r.painted, mark: m?.startTime };
  });
  if (CATEGORIES) {
    await cdp.send('Tracing.end');
    await done;
  }
  await context.close();
  return { rec, events };
}

/** Own time by event name on the renderer's main thread within [from, to] (trace microseconds). */
function summarise(events, rec) {
  if (!CATEGORIES) return { total: rec.painted - rec.arrived, own: new Map() };
  const threads = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
  const markEvent = events.filter((e) => e.name === 'trace-reply' && e.ph !== 'M').at(-1);
  if (!markEvent) throw new Error('no reply mark in the trace');
  const main = `${markEvent.pid}:${markEvent.tid}`;
  const offset = markEvent.ts - rec.mark * 1000;
  const from = rec.arrived * 1000 + offset;
  const to = rec.painted * 1000 + offset;
  const own = new Map();
  const complete = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur != null)
    .filter((e) => e.ts + e.dur > from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  // Wall time, clipped to the window; with TRACE_CPU=1 the thread's own CPU time instead (what a
  // loaded machine changes least; events cut by the window's edges count in full).
  const clip = (e) => (CPU ? (e.tdur ?? 0) : Math.min(e.ts + e.dur, to) - Math.max(e.ts, from));
  for (const e of complete) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    // TRACE_TIMELINE=1: the main thread's outermost events of the window, in order (where it waits).
    if (process.env.TRACE_TIMELINE && !parent && e.dur >= 300)
      console.log(
        `  ${((e.ts - from) / 1000).toFixed(1).padStart(7)} +${(e.dur / 1000).toFixed(1)} ${e.name}`,
      );
    const d = clip(e);
    own.set(e.name, (own.get(e.name) ?? 0) + d);
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - d);
    stack.push(e);
  }
  if (CPU)
    own.set(
      '(all of the above)',
      [...own.values()].reduce((a, b) => a + b, 0),
    );
  return { total: (to - from) / 1000, own, thread: threads.get(main) };
}

const results = {};
for (const who of WHO) results[who] = [];
for (let i = 0; i < RUNS; i++) {
  for (const [w, who] of WHO.entries()) {
    const { rec, events } = await traceOnce(who, w);
    if (process.env.TRACE_SAVE && i === 0)
      writeFileSync(process.env.TRACE_SAVE.replace(/(\.json)?$/, `-${who}.json`), JSON.stringify(events));
    results[who].push(summarise(events, rec));
  }
}
await browser.close();
for (const s of servers) await s.close();

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
console.log(
  `${CHECKS} checks, ${SLOW}× CPU, ${RUNS} runs each; reply to the end of the next frame, ms (median)`,
);
const spread = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
for (const who of WHO) {
  const t = results[who].map((r) => r.total);
  const bare = median(results.bare.map((r) => r.total));
  console.log(
    `  ${who.padEnd(6)} ${median(t).toFixed(0).padStart(6)} ms (${spread(t)})  ${(median(t) / bare).toFixed(3)}× bare  ${DISTS[WHO.indexOf(who)] ?? ''}`,
  );
}
const names = new Set();
for (const who of WHO) for (const r of results[who]) for (const [n, v] of r.own) if (v > 500) names.add(n);
const rows = [...names].map((n) => ({
  n,
  v: WHO.map((w) => median(results[w].map((r) => (r.own.get(n) ?? 0) / 1000))),
}));
rows.sort((a, b) => b.v[0] - a.v[0]);
console.log(
  `${'total'.padEnd(48)}${WHO.map((w) => `${w}: ${median(results[w].map((r) => r.total)).toFixed(1)}`.padStart(14)).join('')}`,
);
for (const r of rows.slice(0, TOP))
  console.log(`${r.n.slice(0, 47).padEnd(48)}${r.v.map((v) => v.toFixed(1).padStart(14)).join('')}`);
