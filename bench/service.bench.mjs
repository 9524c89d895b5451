// The local service under load: one account of 5,000 checks, 50 connections on loopback (45 reading the
// check list, 5 pausing and resuming checks, 100 a second), while the probe network runs at 60x. Prints requests/s,
// p50/p99, errors, the service's peak memory and how far the simulated clock fell behind its set
// speed, beside the targets; then the cost of synchronous=FULL against NORMAL for one small commit.
// Exits non-zero when a target is missed. Every phase is bounded in time.
//
//   npm run bench -- service        (BENCH_SECONDS=20 by default)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHECKS = 5000;
const SECONDS = Math.min(120, Math.max(5, Number(process.env.BENCH_SECONDS ?? 20)));
const SPEED = 60;
const WRITES_PER_SECOND = 100;
const TARGET_P99_MS = 250;
const TARGET_DRIFT = 0.05;
const USER = 'bench@orvilan.test';
const PASSWORD = 'bench-password';
const AUTH = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

const dir = mkdtempSync(join(tmpdir(), 'orvilan-bench-'));
const dbPath = join(dir, 'service.sqlite');
let child = null;
process.on('exit', () => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function build() {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--config', 'vite.service.config.ts', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    timeout: 120_000,
  });
  if (result.status !== 0) throw new Error('building the service failed');
}

/** Starts the built service on a free loopback port; resolves with its port once it listens. */
function startService() {
  const proc = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean),
      join(root, '.build', 'service', 'main.js'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DB_PATH: dbPath,
        DIST_DIR: join(dir, 'no-app'),
        DEMO_USER: USER,
        DEMO_PASSWORD: PASSWORD,
        SIM_SPEED: String(SPEED),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    const onData = (data) => {
      out += data;
      const match = /local service at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        proc.stdout.off('data', onData);
        proc.stdout.resume();
        resolve({ proc, port: Number(match[1]) });
      }
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', (data) => {
      out += data;
    });
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${out}`));
    });
  });
}

async function stopService(proc) {
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGTERM');
  const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
  child = null;
}

/** Fills the account up to CHECKS by copying its demo checks, every copy running every five minutes. */
function fillAccount() {
  const db = new Database(dbPath);
  const account = db.prepare('SELECT id FROM accounts WHERE username = ?').get(USER).id;
  const originals = db.prepare('SELECT id FROM checks WHERE account_id = ? ORDER BY id').all(account);
  const columns = db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all('checks')
    .map((row) => row.name)
    .filter((name) => !['id', 'name', 'interval', 'next_run_at'].includes(name));
  const copy = db.prepare(
    `INSERT INTO checks (name, interval, next_run_at, ${columns.join(', ')})
     SELECT name || ' ' || @n, 'FIVEMINUTES', @next, ${columns.join(', ')} FROM checks WHERE id = @id`,
  );
  const regions = db.prepare(
    'INSERT INTO check_regions (check_id, region) SELECT @to, region FROM check_regions WHERE check_id = @from',
  );
  const simNow = Number(
    db.prepare("SELECT value FROM meta WHERE key = 'sim_clock'").get()?.value ?? Date.now(),
  );
  db.transaction(() => {
    for (let n = originals.length; n < CHECKS; n++) {
      const from = originals[n % originals.length].id;
      // Spread over one interval, so that every tick has its share of rounds.
      const next = simNow + ((n * 7919) % 300_000);
      const to = Number(copy.run({ n, next, id: from }).lastInsertRowid);
      regions.run({ to, from });
    }
  })();
  const count = db.prepare('SELECT COUNT(*) AS n FROM checks WHERE account_id = ?').get(account).n;
  const ids = db
    .prepare('SELECT id FROM checks WHERE account_id = ? ORDER BY id LIMIT 200')
    .all(account)
    .map((row) => row.id);
  db.close();
  return { count, ids };
}

function peakMemoryMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** The simulated time the service last recorded, read beside it from the database file. */
function simulatedClockReader() {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const read = db.prepare("SELECT value FROM meta WHERE key = 'sim_clock'");
  return { read: () => Number(read.get()?.value ?? Number.NaN), close: () => db.close() };
}

function load(port, ids) {
  const common = {
    url: `http://127.0.0.1:${port}`,
    duration: SECONDS,
    timeout: 10,
    headers: { authorization: AUTH, accept: 'application/json', 'content-type': 'application/json' },
  };
  // Reading 2 MB replies at this rate is work for the client too: it gets worker threads of its own.
  const reads = autocannon({
    ...common,
    connections: 45,
    workers: 3,
    requests: [{ method: 'GET', path: '/rest/checks' }],
  });
  // Each writer connection walks through the checks, pausing one and resuming the one before; together
  // they send at most WRITES_PER_SECOND.
  const writes = autocannon({
    ...common,
    connections: 5,
    overallRate: WRITES_PER_SECOND,
    requests: ids.flatMap((id, i) => [
      { method: 'PUT', path: `/rest/monitor/stop/${id}` },
      { method: 'PUT', path: `/rest/monitor/start/${ids[(i + ids.length - 1) % ids.length]}` },
    ]),
  });
  return Promise.all([reads, writes]);
}

/** One small write transaction per commit, as a PUT of the service makes, under each synchronous mode. */
function syncCost() {
  const figures = {};
  for (const mode of ['NORMAL', 'FULL']) {
    const path = join(dir, `sync-${mode}.sqlite`);
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${mode}`);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, active INTEGER, v TEXT)');
    db.prepare('INSERT INTO t (active, v) SELECT 1, ? FROM (SELECT 1)').run('x');
    const update = db.transaction((i) => {
      db.prepare('UPDATE t SET active = ?, v = ? WHERE id = 1').run(i % 2, `value ${i}`);
    });
    const started = performance.now();
    let commits = 0;
    while (commits < 2000 && performance.now() - started < 5000) update(commits++);
    const ms = performance.now() - started;
    db.close();
    figures[mode] = { commits, perCommitMs: ms / commits, perSecond: (commits / ms) * 1000 };
  }
  return figures;
}

const fmt = (value, digits = 1) => Number(value).toFixed(digits);

async function main() {
  build();
  await stopService((await startService()).proc);
  const { count, ids } = fillAccount();
  const { proc, port } = await startService();

  // Warm up: one read signs in (the credential is verified once, then remembered).
  const warm = await fetch(`http://127.0.0.1:${port}/rest/checks`, { headers: { authorization: AUTH } });
  const listed = (await warm.json()).length;
  if (warm.status !== 200) throw new Error(`GET rest/checks answered ${warm.status}`);

  const clock = simulatedClockReader();
  for (let i = 0; i < 50 && Number.isNaN(clock.read()); i++) await new Promise((r) => setTimeout(r, 100));
  const samples = [];
  const sample = () => samples.push({ wall: Date.now(), sim: clock.read() });
  sample();
  const sampler = setInterval(sample, 100);
  const [reads, writes] = await load(port, ids);
  clearInterval(sampler);
  sample();
  clock.close();
  const memory = peakMemoryMb(proc.pid);
  await stopService(proc);

  const first = samples[0];
  const last = samples.at(-1);
  const pace = (last.sim - first.sim) / (last.wall - first.wall) / SPEED;
  let maxLagMs = 0;
  for (const s of samples) {
    maxLagMs = Math.max(maxLagMs, first.sim + (s.wall - first.wall) * SPEED - s.sim);
  }
  const drift = Math.abs(1 - pace);
  const errors = (r) => r.errors + r.non2xx; // errors include the timeouts
  const sync = syncCost();

  console.log(
    `Conditions: ${count} checks in one account (${listed} listed), ${SECONDS} s, 45 connections GET rest/checks + 5 connections PUT rest/monitor/stop|start (at most ${WRITES_PER_SECOND}/s), simulation at ${SPEED}x, loopback`,
  );
  const row = (name, r) =>
    console.log(
      `  ${name.padEnd(6)} ${fmt(r.requests.average, 0).padStart(6)} req/s   p50 ${fmt(r.latency.p50, 0).padStart(5)} ms   p99 ${fmt(r.latency.p99, 0).padStart(5)} ms   errors ${errors(r)} of ${r.requests.total}`,
    );
  row('reads', reads);
  row('writes', writes);
  console.log(`  total  ${fmt(reads.requests.average + writes.requests.average, 0).padStart(6)} req/s`);
  console.log(`  peak memory of the service: ${fmt(memory, 0)} MB`);
  console.log(
    `  simulated clock: ${fmt(pace * 100, 1)} % of its set speed (drift ${fmt(drift * 100, 1)} %), at most ${fmt(maxLagMs / 1000, 1)} s of simulated time behind`,
  );
  console.log(
    `  synchronous=FULL: ${fmt(sync.FULL.perCommitMs, 3)} ms per commit (${fmt(sync.FULL.perSecond, 0)}/s); NORMAL: ${fmt(sync.NORMAL.perCommitMs, 3)} ms (${fmt(sync.NORMAL.perSecond, 0)}/s); FULL costs ${fmt(sync.FULL.perCommitMs - sync.NORMAL.perCommitMs, 3)} ms per commit`,
  );

  const missed = [];
  if (!(reads.latency.p99 < TARGET_P99_MS))
    missed.push(`reads p99 ${reads.latency.p99} ms >= ${TARGET_P99_MS} ms`);
  if (!(drift <= TARGET_DRIFT)) missed.push(`clock drift ${fmt(drift * 100)} % > ${TARGET_DRIFT * 100} %`);
  if (errors(reads) + errors(writes) > 0) missed.push(`${errors(reads) + errors(writes)} errors`);
  if (count !== CHECKS || listed !== CHECKS)
    missed.push(`the account holds ${count} checks, ${listed} listed`);
  console.log(`Targets: reads p99 < ${TARGET_P99_MS} ms, drift within ${TARGET_DRIFT * 100} %, no errors`);
  console.log(missed.length ? `MISSED: ${missed.join('; ')}` : 'All targets met.');
  process.exit(missed.length ? 1 : 0);
}

const guard = setTimeout(
  () => {
    console.error('benchmark took too long');
    process.exit(2);
  },
  (SECONDS + 180) * 1000,
);
guard.unref();

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
