// A CPU profile of the check list's first load (sign-in to the list painted), summed by function:
// each function's own time, its share, and where it is. Not a benchmark: a look at what the script
// does with a long reply.
//
//   PROFILE_CHECKS=20000 PROFILE_RUNS=3 node bench/profile_list.mjs      (`npm run build` first)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright-core';
import { startServer } from './app/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const CHECKS = Number(process.env.PROFILE_CHECKS ?? 20000);
const RUNS = Number(process.env.PROFILE_RUNS ?? 3);
/**
 * The CPU is throttled by this factor, so every time printed, first paint included, is in slowed
 * milliseconds.
 */
const SLOW = Number(process.env.PROFILE_SLOW ?? 4);
const TOP = Number(process.env.PROFILE_TOP ?? 25);
/**
 * Without CHROMIUM_PATH, `which` must find chromium: a non-zero exit throws here, before the
 * server or a browser has started.
 */
const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const server = await startServer({ distDir: join(here, '..', 'dist'), floorDir: join(here, 'app', 'floor') });
server.state.checks = CHECKS;
const probe = readFileSync(join(here, 'app', 'probe.js'), 'utf8');
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run'],
});
/**
 * Own time in ms by function and position, added up over all runs; total is the sum of the same
 * deltas and the base of the printed shares.
 */
const self = new Map();
let total = 0;
for (let run = 0; run < RUNS; run++) {
  // A new context for each run starts with empty storage, so each run signs in afresh.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  // Init scripts run before the page's own scripts, so this has to come before the goto.
  await context.addInitScript({ content: probe });
  // The reply's line in the console, written when the page is idle, is not the first paint's.
  await context.addInitScript({ content: 'console.log = () => {};' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
  await page.goto(server.base);
  await page.waitForFunction(() => document.getElementById('version')?.textContent === 'Version 1.0');
  await page.fill('#Username', 'demo@orvilan.test');
  await page.fill('#Password', 'orvilan-demo');
  // Profiling starts only once the form is filled, which keeps page start-up and typing out of the
  // figures. The interval is in microseconds (100 is 0.1 ms) and must be set before the start.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.tap('#signInButton');
  await page.waitForFunction(
    () => window.__bench.replies.find((r) => r.path === '/rest/checks')?.painted != null,
    null,
    { timeout: 60_000 },
  );
  const { profile } = await cdp.send('Profiler.stop');
  const t = await page.evaluate(() => {
    const r = window.__bench.replies.find((x) => x.path === '/rest/checks');
    return r.painted - r.arrived;
  });
  console.log(`run ${run + 1}: first paint ${t.toFixed(0)} ms`);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  if (process.env.PROFILE_TREE) {
    // Inclusive time per node, printed top-down for the nodes above 1 ms.
    const incl = new Map();
    const parent = new Map();
    // The profile links nodes only downwards; this inverts the links so that a sample's time can
    // be added to each of its callers. The root has no entry, which ends that climb.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    for (let i = 0; i < profile.samples.length; i++) {
      // A delta is the time since the previous sample, so sample i lasts until delta i + 1. With
      // deltas 50, 100, 300 µs the samples get 0.1, 0.3 and 0 ms.
      const d = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      for (let id = profile.samples[i]; id !== undefined; id = parent.get(id))
        incl.set(id, (incl.get(id) ?? 0) + d);
    }
    const walk = (id, depth) => {
      const n = byId.get(id);
      const t = incl.get(id) ?? 0;
      // A child's inclusive time can't exceed its parent's, so cutting the branch here hides no
      // node of 1 ms or more.
      if (t < 1) return;
      const f = n.callFrame;
      if (depth > 0)
        console.log(
          `${'  '.repeat(depth)}${t.toFixed(1)} ${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`,
        );
      for (const c of n.children ?? []) walk(c, depth + 1);
    };
    walk(profile.nodes[0].id, 0);
  }
  const dt = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    const f = n.callFrame;
    // Nodes are per call path; this key merges one function's nodes across its callers. Line and
    // column count from 0.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    const d = (dt[i + 1] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + d);
    total += d;
  }
  await context.close();
}
console.log(`${CHECKS} checks, ${SLOW}× CPU, ${RUNS} runs; self time summed over the runs, ms (per run)`);
// For example, 30 ms out of a total of 600 over 3 runs prints as 10.0 and 5.0%.
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP))
  console.log(`${(v / RUNS).toFixed(1).padStart(8)}  ${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`);
await browser.close();
await server.close?.();
process.exit(0);
