// The check list in each engine the app runs in: Chromium, Firefox ESR and WebKitGTK (the iPhone's
// engine), side by side. At 1,000, 5,000, 10,000 and 20,000 checks: the list's first paint after the
// check list reply, beside the bare floor (the reply parsed and its rows appended, next to no style)
// and beside parsing the reply plus one frame, in the same engine and run; and a filter (Show Down,
// then Show All) to its next paint and until the list is right, beside the styled floor's. Builds the
// app, serves it with synthetic replies on loopback (bench/app/server.mjs, the floors of bench/app/
// floor/, the timing probe bench/app/probe.js) and drives each engine through the browser tests'
// drivers (e2e/engines/drivers.mjs), with no CPU slowdown.
//
//   npm run bench -- engines        BENCH_RUNS=5 BENCH_ENGINES=webkit BENCH_SIZES=1000,20000 …
//
// An engine that is not installed is left out, saying what to install. Prints every figure with its
// floor and target, writes them to bench/results/engines.md after a full run, and exits non-zero when
// a target is missed.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENGINES } from '../e2e/engines/drivers.mjs';
import { forgetApp } from './app/forget.mjs';
import { startServer } from './app/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ALL_SIZES = [1000, 5000, 10000, 20000];
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : ALL_SIZES;
const WANTED = process.env.BENCH_ENGINES?.toLowerCase().split(',');
/** One viewport for every engine, at one device pixel per CSS pixel (what WebKitGTK has under Xvfb). */
const VIEWPORT = { width: 412, height: 839, deviceScaleFactor: 1 };
const FRAME_MS = 1000 / 60;
const FILTERS = [
  ['Show Down', '#filterDownChecks', '#down'],
  ['Show All', '#filterAllChecks', '#all'],
];

if (!process.env.BENCH_NO_BUILD) {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('npm run build failed');
}

const engines = [];
for (const engine of ENGINES) {
  if (WANTED && !WANTED.includes(engine.name.toLowerCase())) continue;
  const missing = engine.missing();
  if (missing) console.log(`${engine.name} is left out: ${missing}`);
  else engines.push(engine);
}
if (engines.length === 0) {
  console.error('No engine to measure.');
  process.exit(1);
}

const server = await startServer({ distDir: join(root, 'dist'), floorDir: join(here, 'app', 'floor') });
const probe = readFileSync(join(here, 'app', 'probe.js'), 'utf8');

/** Polls the function in the page until it returns a truthy value (a list of 20,000 rows can take a while). */
async function until(driver, fn, arg, what) {
  const end = Date.now() + 120_000;
  for (;;) {
    const value = await driver.evaluate(fn, arg).catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`${driver.name}: no ${what} in 120 s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits as a user reading the screen would: a while, then two frames (no engine-specific idle callback). */
async function settle(driver) {
  await new Promise((r) => setTimeout(r, 600));
  await driver.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );
}

/** From the check list reply's arrival to the end of the next frame painted after it. */
async function firstPaint(driver) {
  await until(
    driver,
    () => window.__bench.replies.find((r) => r.path === '/rest/checks')?.painted != null,
    undefined,
    'painted check list',
  );
  return driver.evaluate(() => {
    const r = window.__bench.replies.find((x) => x.path === '/rest/checks');
    return r.painted - r.arrived;
  });
}

/**
 * A tap on a filter: from the start of the tap's dispatch to the end of the next frame, and to the
 * end of the frame after the list's last change once nothing has changed for 400 ms.
 */
async function filter(driver, selector) {
  const before = await driver.evaluate(() => {
    window.__bench.resetList();
    return window.__bench.events.length;
  });
  await driver.click(selector);
  await until(
    driver,
    (n) => window.__bench.events.length > n && window.__bench.events.slice(n).every((e) => e.painted != null),
    before,
    'painted tap',
  );
  await until(
    driver,
    () => {
      const l = window.__bench.list;
      return !l || l.last === null || (l.painted !== null && performance.now() - l.last > 400);
    },
    undefined,
    'quiet list',
  );
  const { events, list } = await driver.evaluate(
    (n) => ({ events: window.__bench.events.slice(n), list: window.__bench.list }),
    before,
  );
  const last = events[events.length - 1];
  const paint = Math.max(...events.filter((e) => e.type === 'click').map((e) => e.painted - e.start));
  const right = list?.painted != null ? Math.max(list.painted - last.start, paint) : paint;
  return { paint, right };
}

const samples = new Map();
const add = (key, value) => {
  if (!samples.has(key)) samples.set(key, []);
  samples.get(key).push(value);
};

async function appList(driver, engine, n) {
  server.state.checks = n;
  await forgetApp(driver, server.base);
  await driver.goto(engine.appUrl(server.base));
  await until(
    driver,
    () => document.getElementById('version')?.textContent === 'Version 1.0',
    undefined,
    'sign-in',
  );
  await driver.run(probe);
  await driver.type('#Username', 'demo@orvilan.test');
  await driver.type('#Password', 'orvilan-demo');
  await driver.click('#signInButton');
  add(`${engine.name} app list ${n}`, await firstPaint(driver));
  await settle(driver);
  await driver.evaluate(() => window.__bench.watchList('checksListView'));
  for (const [name, selector] of FILTERS) {
    const t = await filter(driver, selector);
    add(`${engine.name} app ${name} paint ${n}`, t.paint);
    add(`${engine.name} app ${name} right ${n}`, t.right);
    await settle(driver);
  }
}

async function floorList(driver, engine, n) {
  server.state.checks = n;
  await driver.goto(`${server.base}floor/list.html`);
  await driver.run(probe);
  await driver.click('#load');
  await firstPaint(driver);
  await settle(driver);
  await driver.evaluate(() => window.__bench.watchList('list'));
  for (const [name, , selector] of FILTERS) {
    const t = await filter(driver, selector);
    add(`${engine.name} floor ${name} paint ${n}`, t.paint);
    add(`${engine.name} floor ${name} right ${n}`, t.right);
    await settle(driver);
  }
}

/** The bare floor's first paint, and JSON.parse of the same reply (the median of five) in the same page. */
async function bareList(driver, engine, n) {
  server.state.checks = n;
  await driver.goto(`${server.base}floor/bare.html`);
  await driver.run(probe);
  await driver.click('#load');
  add(`${engine.name} bare list ${n}`, await firstPaint(driver));
  const parse = await driver.evaluate(async () => {
    const text = await (await fetch('/rest/checks')).text();
    const times = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[2];
  });
  add(`${engine.name} parse ${n}`, parse);
}

const started = Date.now();
const load = loadavg()[0].toFixed(1);
const versions = new Map();
try {
  for (let r = 1; r <= RUNS; r++) {
    for (const engine of engines) {
      process.stdout.write(`run ${r}/${RUNS}, ${engine.name}…`);
      // A fresh browser (and profile) for each engine and run.
      const driver = await engine.launch({ viewport: VIEWPORT });
      try {
        versions.set(engine.name, driver.version);
        for (const n of SIZES) {
          await appList(driver, engine, n);
          await floorList(driver, engine, n);
          await bareList(driver, engine, n);
        }
        const errors = await driver.errors();
        if (errors.length) console.log(` page errors: ${[...new Set(errors)].join('; ')}`);
      } finally {
        await driver.close();
      }
      process.stdout.write(' done\n');
    }
  }
} finally {
  await server.close();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;
const cell = (key) => {
  const xs = samples.get(key);
  return xs ? `${ms(median(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})` : '—';
};
const med = (key) => (samples.has(key) ? median(samples.get(key)) : null);
const thousands = (n) => n.toLocaleString('en');

const rows = [];
let missed = 0;
const judge = (met) => {
  if (met === null) return '';
  if (!met) missed++;
  return met ? 'met' : 'NOT MET';
};
/** The targets hold for the engines that a phone's WebView uses most: Chromium (Android) and WebKit (iOS). */
const TARGETED = new Set(['Chromium', 'WebKit']);
const BIGGEST = Math.max(...SIZES);
const SMALLEST = Math.min(...SIZES);
for (const engine of engines) {
  const e = engine.name;
  for (const n of SIZES) {
    const app = med(`${e} app list ${n}`);
    const bare = med(`${e} bare list ${n}`);
    const floor = med(`${e} parse ${n}`) + FRAME_MS;
    const targeted = TARGETED.has(e) && n === BIGGEST && SIZES.length > 1;
    rows.push([
      `${e}: list ${thousands(n)}, reply to first paint`,
      cell(`${e} app list ${n}`),
      `${cell(`${e} bare list ${n}`)}; parse + a frame ${ms(floor)}`,
      `${(app / bare).toFixed(2)}× bare; ${(app / floor).toFixed(2)}× parse + frame`,
      targeted ? '≤ 1.2× parse + frame' : '—',
      targeted ? judge(app <= 1.2 * floor) : '',
    ]);
  }
  for (const [name] of FILTERS) {
    for (const n of SIZES) {
      const right = med(`${e} app ${name} right ${n}`);
      const first = med(`${e} app ${name} right ${SMALLEST}`);
      const targeted = TARGETED.has(e) && n === BIGGEST && name === 'Show Down' && SIZES.length > 1;
      rows.push([
        `${e}: ${name} at ${thousands(n)}, to next paint / until the list is right`,
        `${cell(`${e} app ${name} paint ${n}`)} / ${cell(`${e} app ${name} right ${n}`)}`,
        `${cell(`${e} floor ${name} paint ${n}`)} / ${cell(`${e} floor ${name} right ${n}`)}`,
        `${(right / med(`${e} floor ${name} right ${n}`)).toFixed(2)}× floor; ${(right / first).toFixed(2)}× at ${thousands(SMALLEST)}`,
        targeted ? `≤ 2× at ${thousands(SMALLEST)}` : '—',
        targeted ? judge(right <= 2 * first) : '',
      ]);
    }
  }
}

const conditions = [
  `engines: ${engines.map((e) => `${e.name} ${versions.get(e.name) ?? ''} (${e.name === 'WebKit' ? 'MiniBrowser under Xvfb, as an iPhone' : e.name === 'Firefox' ? 'headless, WebDriver BiDi, as an Android phone' : 'headless, as a Pixel 7'})`).join('; ')}`,
  `one viewport for all, ${VIEWPORT.width}×${VIEWPORT.height} at ${VIEWPORT.deviceScaleFactor} device pixel per CSS pixel; no CPU slowdown`,
  `${RUNS} runs; in each, every engine in a fresh browser with a fresh profile, and at each size the app (signed in afresh, nothing kept on the device), the styled floor and the bare floor in that order; median (min–max)`,
  `first paint: from the check list reply's arrival (its load event, before the page's handler) to the end of the next frame; parse: JSON.parse of the same reply in the same engine (median of five), plus ${FRAME_MS.toFixed(1)} ms`,
  `filters: from the tap's dispatch to the end of the next frame, and to the end of the frame after the list's last change once nothing changed for 400 ms; the floor is bench/app/floor/list.html's`,
  `synthetic replies from a loopback server (bench/app/server.mjs); probe bench/app/probe.js, put into each page once it has loaded`,
  `machine: ${cpus().length} CPUs, load average ${load} at the start, ${loadavg()[0].toFixed(1)} at the end; ${new Date(started).toISOString()}, ${Math.round((Date.now() - started) / 1000)} s`,
];
const header = ['figure', 'app', 'floor', 'ratio', 'target', ''];
const table = [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n');
const text = `${table}\n\n${conditions.map((c) => `- ${c}`).join('\n')}\n`;
console.log(`\n${text}`);
const partial = SIZES.join() !== ALL_SIZES.join() || engines.length < ENGINES.length;
const out = process.env.BENCH_OUT ?? (partial ? null : join(here, 'results', 'engines.md'));
if (out) {
  writeFileSync(
    out,
    `# The check list per engine (\`npm run bench -- engines\`)\n\nWritten by bench/engines.bench.mjs; figures of the last full run on this machine.\n\n${text}`,
  );
  console.log(`Written to ${relative(root, out)}`);
}
console.log(missed ? `${missed} target(s) not met.` : 'Every target met.');
process.exit(missed ? 1 : 0);
