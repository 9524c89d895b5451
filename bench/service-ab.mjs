// The load phase of the service benchmark of two or more checkouts, in alternating turns, so that the
// machine's other work falls on each alike: each checkout runs its own bench/service.bench.mjs
// (BENCH_ONLY=load BENCH_RSS_MINUTES=0 BENCH_SECONDS=10) with its own Node, stopped once its load
// phase has printed its figures. Prints every turn (its start and the 1-minute load average), then
// the median and range of each figure per checkout, as a Markdown table.
//
//   npm exec -- node bench/service-ab.mjs TURNS LABEL=DIR[=NODE] LABEL=DIR[=NODE] ...
//     NODE   the Node that runs that checkout's benchmark (default this one), e.g. /usr/bin/node
//   e.g. npm exec -- node bench/service-ab.mjs 10 before=/path/to/old=/usr/bin/node today=.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const [turnsText, ...armTexts] = process.argv.slice(2);
const turns = Number(turnsText);
if (!(turns > 0) || armTexts.length < 2) {
  console.error('usage: node bench/service-ab.mjs TURNS LABEL=DIR[=NODE] LABEL=DIR[=NODE] ...');
  process.exit(2);
}
const arms = armTexts.map((armText) => {
  const [label, dir, node] = armText.split('=');
  return { label, dir: resolve(dir), node: node || process.execPath, rows: [] };
});

const FIGURES = [
  ['plain', 'plain reads req/s'],
  ['plainP99', 'plain reads p99 ms'],
  ['plainW50', 'writes beside plain p50 ms'],
  ['plainW99', 'writes beside plain p99 ms'],
  ['br', 'br reads req/s'],
  ['brP99', 'br reads p99 ms'],
  ['brW50', 'writes beside br p50 ms'],
  ['brW99', 'writes beside br p99 ms'],
  ['memory', 'peak memory MB'],
];

/** Runs one checkout's load phase; resolves with its figures. */
function turn(arm) {
  return new Promise((done) => {
    const child = spawn(arm.node, ['bench/service.bench.mjs'], {
      cwd: arm.dir,
      env: { ...process.env, BENCH_ONLY: 'load', BENCH_RSS_MINUTES: '0', BENCH_SECONDS: '10' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    };
    const timer = setTimeout(stop, 240_000);
    const onData = (data) => {
      out += data;
      if (/^Targets:/m.test(out)) setTimeout(stop, 300);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', () => {
      clearTimeout(timer);
      const rows = [...out.matchAll(/(reads|writes)\s+(\d+) req\/s\s+p50\s+(\d+) ms\s+p99\s+(\d+) ms/g)];
      const memory = /peak memory of the service: (\d+) MB/.exec(out);
      if (rows.length < 4) return done({ failed: out.slice(-2000) });
      const n = (row, i) => Number(rows[row][i]);
      done({
        plain: n(0, 2),
        plainP99: n(0, 4),
        plainW50: n(1, 3),
        plainW99: n(1, 4),
        br: n(2, 2),
        brP99: n(2, 4),
        brW50: n(3, 3),
        brW99: n(3, 4),
        memory: memory ? Number(memory[1]) : Number.NaN,
      });
    });
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const num = (value) => (Number.isFinite(value) ? Math.round(value).toLocaleString('en') : '—');

console.log(
  `| turn | checkout | start (UTC) | load 1 min | ${FIGURES.map(([, name]) => name).join(' | ')} |`,
);
console.log(`|---|---|---|---|${FIGURES.map(() => '---').join('|')}|`);
for (let t = 1; t <= turns; t++) {
  for (const arm of arms) {
    const start = new Date().toISOString().slice(11, 19);
    const load = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
    const figures = await turn(arm);
    if (figures.failed) {
      console.log(`| ${t} | ${arm.label} | ${start} | ${load} | failed |`);
      console.error(figures.failed);
      continue;
    }
    arm.rows.push({ ...figures, load: Number(load) });
    console.log(
      `| ${t} | ${arm.label} | ${start} | ${load} | ${FIGURES.map(([key]) => num(figures[key])).join(' | ')} |`,
    );
  }
}
console.log('');
console.log(`| checkout | turns | load 1 min | ${FIGURES.map(([, name]) => name).join(' | ')} |`);
console.log(`|---|---|---|${FIGURES.map(() => '---').join('|')}|`);
for (const arm of arms) {
  if (arm.rows.length === 0) continue;
  const of = (key) => arm.rows.map((row) => row[key]);
  const loads = of('load');
  console.log(
    `| ${arm.label} | ${arm.rows.length} | ${Math.min(...loads)}–${Math.max(...loads)} | ${FIGURES.map(
      ([key]) => `${num(median(of(key)))} (${num(Math.min(...of(key)))}–${num(Math.max(...of(key)))})`,
    ).join(' | ')} |`,
  );
}
