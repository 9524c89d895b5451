// The local service under load: one account of 5,000 checks, 50 connections on loopback (45 reading the
// check list, 5 pausing and resuming checks, 100 a second), while the probe network runs at 60x. Prints requests/s,
// p50/p99, errors, the service's peak memory and how far the simulated clock fell behind its set
// speed, beside the targets, once with replies sent as they are and once compressed (the client
// accepting br and gzip), with the size of one check list each way; then the daily and region charts
// of a check that runs every 30 seconds in six regions (a day of runs) against the same request for a
// check without runs; the cost of synchronous=FULL against NORMAL for one small commit; the check list
// of 20,000 checks (br) while the probe network changes checks all the time, beside the same list with
// nothing changing, and a conditional GET of it (If-None-Match, 304); and last the
// resident memory of a service with the same account whose probe network runs at 3,600x for
// BENCH_RSS_MINUTES while a client
// reads the check list, the alerts and a chart every second. Then the push phase: a cheap request of
// one account (its unread count, at a steady rate) while another account's checks go down and up
// and every change goes to the 50 devices registered to their group, each holding its push stream,
// against the same request while those checks stay up (the floor, measured in the same run).
// Exits non-zero when a target is missed. Every phase is bounded in time.
//
//   npm run bench -- service
//     BENCH_SECONDS=20       length of each load phase
//     BENCH_RSS_MINUTES=60   length of the memory phase (0 leaves it out)
//     BENCH_RSS_SPEED=3600   simulation speed of the memory phase (the same account of 5,000 checks)
//     BENCH_ONLY=rss         only the memory phase (BENCH_ONLY=load: everything but it; churn: only the
//                            check list of 20,000 checks under churn beside the same list standing still;
//                            push: only the push phase)
//     BENCH_PUSH_SECONDS=15  length of each half of the push phase
//     BENCH_NODE_ARGS='...'  the service's Node flags in place of those of `npm start` ('' for none)
//   Settings of the service (DB_CACHE_MB, ...) are passed on from the environment; the service runs with
//   the allocator settings of `npm start` unless MALLOC_ARENA_MAX / MALLOC_MMAP_THRESHOLD_ are set.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ALLOCATOR_ENV, NODE_FLAGS } from '../scripts/service-runtime.mjs';
import { cheapRequests, percentile, pushedCheck, scryptHash } from './push_load.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHECKS = 5000;
const SECONDS = Math.min(120, Math.max(5, Number(process.env.BENCH_SECONDS ?? 20)));
const SPEED = 60;
const RSS_MINUTES = Math.max(0, Number(process.env.BENCH_RSS_MINUTES ?? 60));
const RSS_SPEED = Math.max(1, Number(process.env.BENCH_RSS_SPEED ?? 3600));
const ONLY = process.env.BENCH_ONLY ?? '';
// The Node flags of `npm start` (scripts/service-runtime.mjs), unless BENCH_NODE_ARGS says otherwise.
const NODE_ARGS = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? NODE_FLAGS;
const RUN_LOAD = ONLY === '' || ONLY === 'load';
const RUN_CHURN = ONLY === '' || ONLY === 'load' || ONLY === 'churn';
const RUN_PUSH = ONLY === '' || ONLY === 'load' || ONLY === 'push';
const RUN_RSS = (ONLY === '' || ONLY === 'rss') && RSS_MINUTES > 0;
/** The check list under churn: this many checks. */
const CHURN_CHECKS = 20_000;
/** The list under churn may be this many times slower than the same list standing still. */
const TARGET_CHURN_RATIO = 1.5;
const PUSH_SECONDS = Math.min(60, Math.max(3, Number(process.env.BENCH_PUSH_SECONDS ?? 15)));
const PUSH_DEVICES = 50;
/** Checks of the pushed group that go down and up in the busy half (each round agreeing or not at random). */
const PUSH_CHECKS = 8;
/** The cheap request's p99 while the alerts go out, at most this many times its p99 without them. */
const TARGET_PUSH_P99_RATIO = 2;
/** Cheap requests a second, sent on a steady schedule. */
const PUSH_RATE = 200;
const QUIET_USER = 'quiet@orvilan.test';
const QUIET_PASSWORD = 'quiet-password';
/** The memory of the last half of the memory phase may exceed that of its first half by this much. */
const TARGET_RSS_GROWTH = 0.1;
const CHART_REQUESTS = 40;
const TARGET_CHART_MS = 20;
const WRITES_PER_SECOND = 100;
const TARGET_P99_MS = 250;
const TARGET_DRIFT = 0.05;
const USER = 'bench@orvilan.test';
const PASSWORD = 'bench-password';
const AUTH = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

const dir = mkdtempSync(join(tmpdir(), 'orvilan-bench-'));
const dbPath = join(dir, 'service.sqlite');
/** The services running. */
const children = new Set();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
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
function startService({ db = dbPath, speed = SPEED } = {}) {
  const proc = spawn(process.execPath, [...NODE_ARGS, join(root, '.build', 'service', 'main.js')], {
    cwd: root,
    env: {
      // As `npm start` runs it; values in the environment win.
      ...ALLOCATOR_ENV,
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: db,
      DIST_DIR: join(dir, 'no-app'),
      DEMO_USER: USER,
      DEMO_PASSWORD: PASSWORD,
      SIM_SPEED: String(speed),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(proc);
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
  children.delete(proc);
}

/** `work` as a function that runs it in one transaction, as the service does. */
function inTransaction(db, work) {
  return (...args) => {
    db.exec('BEGIN');
    try {
      const result = work(...args);
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.isTransaction) db.exec('ROLLBACK');
      throw error;
    }
  };
}

/** Fills the account up to `checks` by copying its demo checks, every copy running every five minutes. */
function fillAccount(path = dbPath, checks = CHECKS) {
  const db = new DatabaseSync(path);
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
  inTransaction(db, () => {
    for (let n = originals.length; n < checks; n++) {
      const from = originals[n % originals.length].id;
      // Spread over one interval, so that every tick has its share of rounds.
      const next = simNow + ((n * 7919) % 300_000);
      const to = Number(copy.run({ n, next, id: from }).lastInsertRowid);
      regions.run({ to, from });
    }
  })();
  const chart = addChartChecks(db, account, simNow);
  const count = db.prepare('SELECT COUNT(*) AS n FROM checks WHERE account_id = ?').get(account).n;
  const ids = db
    .prepare('SELECT id FROM checks WHERE account_id = ? ORDER BY id LIMIT 200')
    .all(account)
    .map((row) => row.id);
  db.close();
  return { count, ids, chart };
}

/**
 * Two paused copies of a check (they count among the CHECKS): one that ran every 30 seconds in all
 * six regions for the last day, one that never ran (the floor of the chart requests).
 */
function addChartChecks(db, account, simNow) {
  const last = db.prepare('SELECT id FROM checks WHERE account_id = ? ORDER BY id DESC LIMIT 2').all(account);
  const probes = db.prepare('SELECT id FROM probes WHERE active = 1 ORDER BY id').all();
  const run = db.prepare(
    `INSERT INTO runs (check_id, probe_id, checked_at, status, response_time, dns_lookup_time, resolved_ip, error_message)
     VALUES (?, ?, ?, ?, ?, ?, '192.0.2.80', ?)`,
  );
  const [busy, empty] = last.map((row) => row.id);
  inTransaction(db, () => {
    for (const id of [busy, empty]) {
      db.prepare(
        "UPDATE checks SET name = ?, interval = 'THIRTYSECONDS', active = 0, protocol_types = 'HTTPS' WHERE id = ?",
      ).run(id === busy ? 'Chart, 30 s, six regions' : 'Chart, no runs', id);
      db.prepare('DELETE FROM check_regions WHERE check_id = ?').run(id);
      for (const region of ['NAEAST', 'NACENTRAL', 'NAWEST', 'EUROPE', 'ASIAPAC', 'OCEANIA'])
        db.prepare('INSERT INTO check_regions (check_id, region) VALUES (?, ?)').run(id, region);
    }
    let n = 0;
    for (let at = simNow - 24 * 3600_000 + 30_000; at <= simNow; at += 30_000) {
      for (const probe of probes) {
        const down = n++ % 97 === 0;
        run.run(
          busy,
          probe.id,
          at,
          down ? 'DOWN' : 'UP',
          80 + (n % 200),
          5 + (n % 20),
          down ? 'Timeout' : '',
        );
      }
    }
  })();
  return { busy, empty, runs: db.prepare('SELECT COUNT(*) AS n FROM runs WHERE check_id = ?').get(busy).n };
}

function peakMemoryMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** The simulated time the service last recorded, read beside it from the database file. */
function simulatedClockReader() {
  const db = new DatabaseSync(dbPath, { readOnly: true });
  const read = db.prepare("SELECT value FROM meta WHERE key = 'sim_clock'");
  return { read: () => Number(read.get()?.value ?? Number.NaN), close: () => db.close() };
}

function load(port, ids, extraHeaders = {}) {
  const common = {
    url: `http://127.0.0.1:${port}`,
    duration: SECONDS,
    timeout: 10,
    headers: {
      authorization: AUTH,
      accept: 'application/json',
      'content-type': 'application/json',
      ...extraHeaders,
    },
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
    const db = new DatabaseSync(path);
    db.exec('PRAGMA journal_mode = WAL');
    db.exec(`PRAGMA synchronous = ${mode}`);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, active INTEGER, v TEXT)');
    db.prepare('INSERT INTO t (active, v) SELECT 1, ? FROM (SELECT 1)').run('x');
    const update = inTransaction(db, (i) => {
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

/** One GET on its own connection: the bytes on the wire and the time until the last of them. */
function getRaw(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = httpRequest(
      { host: '127.0.0.1', port, path, headers: { authorization: AUTH, connection: 'close', ...headers } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => {
          bytes += chunk.length;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            encoding: res.headers['content-encoding'] ?? 'identity',
            bytes,
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error(`GET ${path} timed out`)));
    req.on('error', reject);
    req.end();
  });
}

/** The sizes of one check list as sent without compression, with gzip and with br. */
async function listSizes(port) {
  const sizes = {};
  for (const encoding of ['identity', 'gzip', 'br']) {
    const runs = [];
    for (let i = 0; i < 5; i++)
      runs.push(await getRaw(port, '/rest/checks', { 'accept-encoding': encoding }));
    sizes[encoding] = {
      ...runs.at(-1),
      ms: percentile(
        runs.map((r) => r.ms),
        50,
      ),
    };
  }
  return sizes;
}

/** The daily and region charts of the busy check and of the one without runs, one request at a time. */
async function charts(port, chart) {
  const timed = async (path) => {
    const ms = [];
    for (let i = 0; i < CHART_REQUESTS; i++) {
      const r = await getRaw(port, path, { connection: 'keep-alive' });
      if (r.status !== 200) throw new Error(`GET ${path} answered ${r.status}`);
      ms.push(r.ms);
    }
    return { p50: percentile(ms, 50), p99: percentile(ms, 99) };
  };
  const base = '/rest/monitor/timeseries/realtime';
  return {
    daily: await timed(`${base}/${chart.busy}`),
    region: await timed(`${base}/${chart.busy}?region=EUROPE`),
    floor: await timed(`${base}/${chart.empty}`),
  };
}

function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return {
    rss: kb('VmRSS'),
    anon: kb('RssAnon'),
    file: kb('RssFile'),
    shmem: kb('RssShmem'),
    peak: kb('VmHWM'),
  };
}

const fileMb = (path) => (existsSync(path) ? statSync(path).size / 1024 / 1024 : 0);

async function loadPhase(missed) {
  await stopService((await startService()).proc);
  const { count, ids, chart } = fillAccount();
  const { proc, port } = await startService();

  // Warm up: one read signs in (the credential is verified once, then remembered).
  const warm = await fetch(`http://127.0.0.1:${port}/rest/checks`, { headers: { authorization: AUTH } });
  const listed = (await warm.json()).length;
  if (warm.status !== 200) throw new Error(`GET rest/checks answered ${warm.status}`);
  const sizes = await listSizes(port);

  const clock = simulatedClockReader();
  for (let i = 0; i < 50 && Number.isNaN(clock.read()); i++) await new Promise((r) => setTimeout(r, 100));
  const results = [];
  for (const [name, headers] of [
    ['as is', {}],
    ['br/gzip', { 'accept-encoding': 'gzip, deflate, br' }],
  ]) {
    const samples = [];
    const sample = () => samples.push({ wall: Date.now(), sim: clock.read() });
    sample();
    const sampler = setInterval(sample, 100);
    const [reads, writes] = await load(port, ids, headers);
    clearInterval(sampler);
    sample();
    const first = samples[0];
    const last = samples.at(-1);
    const pace = (last.sim - first.sim) / (last.wall - first.wall) / SPEED;
    let maxLagMs = 0;
    for (const s of samples) maxLagMs = Math.max(maxLagMs, first.sim + (s.wall - first.wall) * SPEED - s.sim);
    results.push({ name, reads, writes, pace, drift: Math.abs(1 - pace), maxLagMs });
  }
  const chartFigures = await charts(port, chart);
  clock.close();
  const memory = peakMemoryMb(proc.pid);
  await stopService(proc);
  const sync = syncCost();

  const errors = (r) => r.errors + r.non2xx; // errors include the timeouts
  console.log(
    `Conditions: ${count} checks in one account (${listed} listed), ${SECONDS} s per phase, 45 connections GET rest/checks + 5 connections PUT rest/monitor/stop|start (at most ${WRITES_PER_SECOND}/s), simulation at ${SPEED}x, loopback`,
  );
  console.log('  one check list, on its own connection (median of 5):');
  for (const [encoding, r] of Object.entries(sizes))
    console.log(
      `    Accept-Encoding ${encoding.padEnd(8)} -> ${r.encoding.padEnd(8)} ${fmt(r.bytes / 1024, 0).padStart(6)} KB in ${fmt(r.ms, 1)} ms`,
    );
  const row = (name, r) =>
    console.log(
      `    ${name.padEnd(6)} ${fmt(r.requests.average, 0).padStart(6)} req/s   p50 ${fmt(r.latency.p50, 0).padStart(5)} ms   p99 ${fmt(r.latency.p99, 0).padStart(5)} ms   errors ${errors(r)} of ${r.requests.total}   ${fmt(r.throughput.average / 1024 / 1024, 1)} MB/s`,
    );
  for (const r of results) {
    console.log(`  replies ${r.name}:`);
    row('reads', r.reads);
    row('writes', r.writes);
    console.log(
      `    simulated clock: ${fmt(r.pace * 100, 1)} % of its set speed (drift ${fmt(r.drift * 100, 1)} %), at most ${fmt(r.maxLagMs / 1000, 1)} s of simulated time behind`,
    );
  }
  console.log(`  peak memory of the service: ${fmt(memory, 0)} MB`);
  console.log(
    `  charts of a check every 30 s in six regions (${chart.runs} runs in the day), ${CHART_REQUESTS} requests one at a time:`,
  );
  for (const [name, r] of Object.entries(chartFigures))
    console.log(
      `    ${name.padEnd(7)} p50 ${fmt(r.p50, 1).padStart(6)} ms   p99 ${fmt(r.p99, 1).padStart(6)} ms`,
    );
  console.log(
    `  synchronous=FULL: ${fmt(sync.FULL.perCommitMs, 3)} ms per commit (${fmt(sync.FULL.perSecond, 0)}/s); NORMAL: ${fmt(sync.NORMAL.perCommitMs, 3)} ms (${fmt(sync.NORMAL.perSecond, 0)}/s); FULL costs ${fmt(sync.FULL.perCommitMs - sync.NORMAL.perCommitMs, 3)} ms per commit`,
  );

  for (const r of results) {
    if (!(r.reads.latency.p99 < TARGET_P99_MS))
      missed.push(`reads ${r.name} p99 ${r.reads.latency.p99} ms >= ${TARGET_P99_MS} ms`);
    if (!(r.drift <= TARGET_DRIFT))
      missed.push(`clock drift ${r.name} ${fmt(r.drift * 100)} % > ${TARGET_DRIFT * 100} %`);
    if (errors(r.reads) + errors(r.writes) > 0)
      missed.push(`${errors(r.reads) + errors(r.writes)} errors with replies ${r.name}`);
  }
  if (count !== CHECKS || listed !== CHECKS)
    missed.push(`the account holds ${count} checks, ${listed} listed`);
  for (const name of ['daily', 'region']) {
    const over = chartFigures[name].p50 - chartFigures.floor.p50;
    if (!(over < TARGET_CHART_MS))
      missed.push(`${name} chart p50 ${fmt(over)} ms over the floor >= ${TARGET_CHART_MS} ms`);
  }
  console.log(
    `Targets: reads p99 < ${TARGET_P99_MS} ms, drift within ${TARGET_DRIFT * 100} %, no errors, each chart p50 within ${TARGET_CHART_MS} ms of the floor`,
  );
}

/** GET rest/checks, br accepted, on 45 connections for `seconds`; `headers` go with every request. */
function readList(port, headers = {}, seconds = SECONDS) {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    duration: seconds,
    timeout: 10,
    connections: 45,
    workers: 3,
    headers: {
      authorization: AUTH,
      accept: 'application/json',
      'accept-encoding': 'gzip, deflate, br',
      ...headers,
    },
    requests: [{ method: 'GET', path: '/rest/checks' }],
  });
}

/** Reads the list every 100 ms beside the load and counts the different replies it gets. */
function versionCounter(port) {
  const seen = new Set();
  let stopped = false;
  const done = (async () => {
    while (!stopped) {
      const res = await fetch(`http://127.0.0.1:${port}/rest/checks`, {
        headers: { authorization: AUTH },
        signal: AbortSignal.timeout(10_000),
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      seen.add(createHash('sha256').update(bytes).digest('hex'));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return async () => {
    stopped = true;
    await done;
    return seen.size;
  };
}

/** Rounds of the churn phase: each measures both services, in turns, for SECONDS / CHURN_ROUNDS. */
const CHURN_ROUNDS = 4;

/** The figures of several autocannon runs as one: requests and bytes over their whole time. */
function together(runs) {
  const sum = (pick) => runs.reduce((total, r) => total + pick(r), 0);
  const seconds = sum((r) => r.duration);
  const p50s = runs.map((r) => r.latency.p50).sort((a, b) => a - b);
  return {
    requests: { average: sum((r) => r.requests.total) / seconds, total: sum((r) => r.requests.total) },
    latency: { p50: p50s[Math.floor(p50s.length / 2)], p99: Math.max(...runs.map((r) => r.latency.p99)) },
    throughput: { average: sum((r) => r.throughput.total) / seconds },
    '2xx': sum((r) => r['2xx']),
    notModified: sum((r) => r.statusCodeStats?.['304']?.count ?? 0),
    errors: sum((r) => r.errors),
    non2xx: sum((r) => r.non2xx),
  };
}

/**
 * The check list at CHURN_CHECKS checks, br accepted: on a service whose probe network changes checks
 * all the time (every check due within its five minutes, at SPEED), and on the same service with the
 * same checks as the churn had them and none of them due (nothing changes). Both run side by side
 * and are loaded in turns, CHURN_ROUNDS times each, so that the machine's other work falls on both
 * alike. Then a conditional GET with the ETag of the still list.
 */
async function churnPhase(missed) {
  const churnDb = join(dir, 'churn.sqlite');
  const stillDb = join(dir, 'still.sqlite');
  await stopService((await startService({ db: churnDb })).proc);
  const { count } = fillAccount(churnDb, CHURN_CHECKS);
  const churning = await startService({ db: churnDb });
  const list = (port) =>
    fetch(`http://127.0.0.1:${port}/rest/checks`, {
      headers: { authorization: AUTH, 'accept-encoding': 'br' },
    });
  await (await list(churning.port)).arrayBuffer();
  // Every check has its first round (one interval of five minutes) before anything is measured.
  await new Promise((r) => setTimeout(r, (300_000 / SPEED) * 1.2));
  // The statuses the churn gave the checks (they compress less well than the copies' first ones),
  // and every check a year away from its next round: the probe network runs, but no check falls due.
  const snapshot = new DatabaseSync(churnDb);
  snapshot.prepare('VACUUM INTO ?').run(stillDb);
  snapshot.close();
  const standing = new DatabaseSync(stillDb);
  standing.prepare('UPDATE checks SET next_run_at = next_run_at + ?').run(365 * 24 * 3600_000);
  standing.close();
  const { proc: stillProc, port: stillPort } = await startService({ db: stillDb });
  const services = { churn: churning.port, still: stillPort };
  const figures = { churn: { runs: [] }, still: { runs: [] } };
  for (const [name, port] of Object.entries(services)) {
    const warm = await list(port);
    await warm.arrayBuffer();
    figures[name].etag = warm.headers.get('etag');
    figures[name].bytes = (await getRaw(port, '/rest/checks', { 'accept-encoding': 'br' })).bytes;
  }
  const versions = versionCounter(churning.port);
  const started = Date.now();
  for (let round = 0; round < CHURN_ROUNDS; round++) {
    const order = round % 2 === 0 ? ['churn', 'still'] : ['still', 'churn'];
    for (const name of order)
      figures[name].runs.push(await readList(services[name], {}, SECONDS / CHURN_ROUNDS));
  }
  const seen = await versions();
  const seenSeconds = (Date.now() - started) / 1000;
  const conditional = figures.still.etag
    ? together([await readList(stillPort, { 'if-none-match': figures.still.etag }, SECONDS / 2)])
    : null;
  await stopService(stillProc);
  await stopService(churning.proc);
  const still = { ...figures.still, reads: together(figures.still.runs), conditional };
  const churn = { ...figures.churn, reads: together(figures.churn.runs), seen };
  const ratio = still.reads.requests.average / churn.reads.requests.average;
  console.log(
    `Churn: ${count} checks in one account, ${SECONDS} s each in ${CHURN_ROUNDS} turns, 45 connections GET rest/checks with br (one list ${fmt(churn.bytes / 1024, 0)} KB under churn, ${fmt(still.bytes / 1024, 0)} KB still), simulation at ${SPEED}x, loopback`,
  );
  const row = (label, r) =>
    console.log(
      `    ${label.padEnd(34)} ${fmt(r.requests.average, 0).padStart(6)} req/s   p50 ${fmt(r.latency.p50, 0).padStart(4)} ms   p99 ${fmt(r.latency.p99, 0).padStart(4)} ms   2xx ${r['2xx']}  304 ${r.notModified}  errors ${r.errors}  ${fmt(r.throughput.average / 1024 / 1024, 1)} MB/s`,
    );
  row('nothing changing', still.reads);
  row(`checks changing (${churn.seen} lists in ${fmt(seenSeconds, 0)} s)`, churn.reads);
  console.log(`    still / churn: ${fmt(ratio, 2)}x`);
  if (still.conditional) row(`If-None-Match ${still.etag}`, still.conditional);
  else console.log('    If-None-Match: the list carries no ETag, nothing to measure');
  console.log(
    `Targets: under churn within ${TARGET_CHURN_RATIO}x of the still service, more than one list while it churns, a conditional GET answered 304, no errors`,
  );
  if (!(ratio <= TARGET_CHURN_RATIO))
    missed.push(`the list under churn is ${fmt(ratio, 2)}x slower than still (> ${TARGET_CHURN_RATIO}x)`);
  if (!(churn.seen > 1)) missed.push('the list did not change under churn');
  for (const [name, r] of Object.entries({ still: still.reads, churn: churn.reads }))
    if (r.errors + r.non2xx > 0) missed.push(`${r.errors + r.non2xx} errors reading the list ${name}`);
  const notModified = still.conditional?.notModified ?? 0;
  if (!still.conditional || notModified !== still.conditional.requests.total || still.conditional.errors > 0)
    missed.push('a conditional GET of the still list is not always 304');
}

/** The service at high speed for RSS_MINUTES, its memory sampled every few seconds. */
async function memoryPhase(missed) {
  const db = join(dir, 'memory.sqlite');
  await stopService((await startService({ db })).proc);
  fillAccount(db);
  const { proc, port } = await startService({ db, speed: RSS_SPEED });
  const url = (path) => `http://127.0.0.1:${port}${path}`;
  const headers = { authorization: AUTH, 'accept-encoding': 'gzip, deflate, br' };
  const first = await (await fetch(url('/rest/checks'), { headers })).json();
  const checkId = first[0].id;
  const started = Date.now();
  const endAt = started + RSS_MINUTES * 60_000;
  const every = Math.max(10_000, (RSS_MINUTES * 60_000) / 12);
  const samples = [];
  let requests = 0;
  let failures = 0;
  console.log(
    `Memory: one account of ${first.length} checks at ${RSS_SPEED}x for ${RSS_MINUTES} min; every second GET rest/checks, rest/checkAlerts/confirmeddown and the daily chart (br/gzip accepted); DB_CACHE_MB=${process.env.DB_CACHE_MB ?? 'default'}, MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? ALLOCATOR_ENV.MALLOC_ARENA_MAX}, MALLOC_MMAP_THRESHOLD_=${process.env.MALLOC_MMAP_THRESHOLD_ ?? ALLOCATOR_ENV.MALLOC_MMAP_THRESHOLD_}, node ${NODE_ARGS.join(' ') || '(no flags)'}`,
  );
  console.log('  minute   RSS MB  (anon  file  shmem)   database MB  WAL MB   requests');
  let nextRow = started;
  while (Date.now() < endAt) {
    const tick = Date.now();
    for (const path of [
      '/rest/checks',
      '/rest/checkAlerts/confirmeddown',
      `/rest/monitor/timeseries/realtime/${checkId}`,
    ]) {
      try {
        const res = await fetch(url(path), { headers, signal: AbortSignal.timeout(10_000) });
        await res.arrayBuffer();
        requests++;
        if (res.status !== 200) failures++;
      } catch {
        failures++;
      }
    }
    if (samples.length === 0 || tick - samples.at(-1).at >= 5000) {
      samples.push({ at: tick, ...memoryOf(proc.pid) });
    }
    if (tick >= nextRow) {
      const m = samples.at(-1);
      console.log(
        `  ${fmt((tick - started) / 60_000, 1).padStart(6)}   ${fmt(m.rss, 0).padStart(6)}  (${fmt(m.anon, 0).padStart(4)} ${fmt(m.file, 0).padStart(5)} ${fmt(m.shmem, 0).padStart(6)})   ${fmt(fileMb(db), 1).padStart(11)}  ${fmt(fileMb(`${db}-wal`), 1).padStart(6)}   ${String(requests).padStart(8)}`,
      );
      nextRow += every;
    }
    await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (Date.now() - tick))));
  }
  samples.push({ at: Date.now(), ...memoryOf(proc.pid) });
  const m = samples.at(-1);
  console.log(
    `  ${fmt((Date.now() - started) / 60_000, 1).padStart(6)}   ${fmt(m.rss, 0).padStart(6)}  (${fmt(m.anon, 0).padStart(4)} ${fmt(m.file, 0).padStart(5)} ${fmt(m.shmem, 0).padStart(6)})   ${fmt(fileMb(db), 1).padStart(11)}  ${fmt(fileMb(`${db}-wal`), 1).padStart(6)}   ${String(requests).padStart(8)}`,
  );
  await stopService(proc);
  const half = started + (Date.now() - started) / 2;
  // The first minute is the service warming up (the day of history is written, caches fill).
  const early = samples.filter(
    (s) => s.at >= started + Math.min(60_000, (half - started) / 2) && s.at < half,
  );
  const late = samples.filter((s) => s.at >= half);
  const peakOf = (list) => Math.max(...list.map((s) => s.rss));
  const earlyPeak = peakOf(early.length ? early : samples);
  const latePeak = peakOf(late);
  console.log(
    `  peak RSS ${fmt(earlyPeak, 0)} MB in the first half (after its first minute), ${fmt(latePeak, 0)} MB in the second (${fmt(((latePeak - earlyPeak) / earlyPeak) * 100, 1)} %); highest ever ${fmt(m.peak, 0)} MB; ${failures} failed requests of ${requests}`,
  );
  console.log(
    `Targets: the second half's peak within ${TARGET_RSS_GROWTH * 100} % of the first half's, no failed requests`,
  );
  if (!(latePeak <= earlyPeak * (1 + TARGET_RSS_GROWTH)))
    missed.push(
      `resident memory grew ${fmt(((latePeak - earlyPeak) / earlyPeak) * 100)} % from the first half to the second`,
    );
  if (failures > 0) missed.push(`${failures} failed requests in the memory phase`);
}

/** An account row as the service stores it: an scrypt hash of the password. */
function addAccount(path, username, password) {
  const db = new DatabaseSync(path);
  db.prepare('INSERT INTO accounts (username, password_hash, created_at) VALUES (?, ?, ?)').run(
    username,
    scryptHash(password),
    Date.now(),
  );
  const account = db.prepare('SELECT id FROM accounts WHERE username = ?').get(USER).id;
  const group = Number(
    db
      .prepare('INSERT INTO notification_groups (account_id, name) VALUES (?, ?)')
      .run(account, 'Bench phones').lastInsertRowid,
  );
  db.close();
  return group;
}

/** A push stream from a loopback address of its own; counts the messages that arrive. */
function pushStream(port, token, localAddress) {
  const stream = { messages: 0, response: null };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path: `/push/events?token=${encodeURIComponent(token)}`, localAddress },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`push stream answered ${res.statusCode}`));
        stream.response = res;
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          stream.messages += chunk.split('\ndata: ').length - 1;
        });
        res.on('error', () => {});
        resolve(stream);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * One account's alerts to its 50 devices against another account's cheap request: first with the
 * checks of the devices' group up (the floor), then with them going down and up.
 */
async function pushPhase(missed) {
  const db = join(dir, 'push.sqlite');
  await stopService((await startService({ db })).proc);
  const group = addAccount(db, QUIET_USER, QUIET_PASSWORD);
  const { proc, port } = await startService({ db });
  const url = (path) => `http://127.0.0.1:${port}${path}`;
  const post = async (path, body, headers = {}) => {
    const res = await fetch(url(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    if (res.status !== 200 && res.status !== 201) throw new Error(`POST ${path} answered ${res.status}`);
    return res.json();
  };
  const streams = [];
  for (let i = 0; i < PUSH_DEVICES; i++) {
    const { token } = await post('/push/register', { platform: 'Android' });
    await post(
      '/rest/notification/mobile',
      { activeFlag: true, deviceName: `Phone ${i}`, deviceType: 'Android', checkGroupId: group, token },
      { authorization: AUTH },
    );
    // Twenty streams per address at most: the devices spread over loopback addresses.
    streams.push(await pushStream(port, token, `127.0.${1 + Math.floor(i / 10)}.${1 + (i % 10)}`));
  }
  const checks = [];
  for (let i = 0; i < PUSH_CHECKS; i++) {
    const check = await post('/rest/checks', pushedCheck(i, group), { authorization: AUTH });
    checks.push(check.id);
  }
  const control = new DatabaseSync(db);
  control.exec('PRAGMA busy_timeout = 5000');
  const setRate = (rate) =>
    control
      .prepare(`UPDATE checks SET failure_rate = ? WHERE id IN (${checks.map(() => '?').join(', ')})`)
      .run(rate, ...checks);
  const quietAuth = `Basic ${Buffer.from(`${QUIET_USER}:${QUIET_PASSWORD}`).toString('base64')}`;
  const delivered = () => streams.reduce((sum, s) => sum + s.messages, 0);

  setRate(0);
  await cheapRequests(port, quietAuth, 2, PUSH_RATE); // signs in once (then remembered) and warms up
  const quietFrom = delivered();
  const quiet = await cheapRequests(port, quietAuth, PUSH_SECONDS, PUSH_RATE);
  const quietMessages = delivered() - quietFrom;
  setRate(0.5);
  const busyFrom = delivered();
  const busy = await cheapRequests(port, quietAuth, PUSH_SECONDS, PUSH_RATE);
  const busyMessages = delivered() - busyFrom;
  setRate(0);
  control.close();
  for (const s of streams) s.response?.destroy();
  await stopService(proc);

  const ratio = busy.p99 / quiet.p99;
  console.log(
    `Push: ${PUSH_DEVICES} devices of one account registered to one group, each holding its push stream (10 loopback addresses); ${PUSH_CHECKS} checks of the group every minute at ${SPEED}x; GET rest/checkAlerts/countUnread of another account ${PUSH_RATE} a second on a steady schedule (timed from when each was due), ${PUSH_SECONDS} s each half`,
  );
  console.log(
    `  checks up (floor)       p50 ${fmt(quiet.p50, 2).padStart(6)} ms   p99 ${fmt(quiet.p99, 2).padStart(6)} ms   ${quiet.count} requests, ${quiet.failures} failed; ${quietMessages} push messages delivered`,
  );
  console.log(
    `  checks going down/up    p50 ${fmt(busy.p50, 2).padStart(6)} ms   p99 ${fmt(busy.p99, 2).padStart(6)} ms   ${busy.count} requests, ${busy.failures} failed; ${busyMessages} push messages delivered (${fmt(busyMessages / PUSH_DEVICES / PUSH_SECONDS, 1)} alerts/s to ${PUSH_DEVICES} devices)`,
  );
  console.log(
    `Targets: the p99 while the alerts go out within ${TARGET_PUSH_P99_RATIO}x the floor's (now ${fmt(ratio, 2)}x), alerts delivered, no failed requests`,
  );
  if (!(ratio <= TARGET_PUSH_P99_RATIO))
    missed.push(`cheap request p99 ${fmt(ratio, 2)}x its floor while alerts go to ${PUSH_DEVICES} devices`);
  if (busyMessages < PUSH_DEVICES) missed.push('no alert reached the devices in the push phase');
  if (quiet.failures + busy.failures > 0)
    missed.push(`${quiet.failures + busy.failures} failed requests in the push phase`);
}

async function main() {
  build();
  const missed = [];
  if (RUN_LOAD) await loadPhase(missed);
  if (RUN_CHURN) await churnPhase(missed);
  if (RUN_PUSH) await pushPhase(missed);
  if (RUN_RSS) await memoryPhase(missed);
  console.log(missed.length ? `MISSED: ${missed.join('; ')}` : 'All targets met.');
  process.exit(missed.length ? 1 : 0);
}

const guard = setTimeout(
  () => {
    console.error('benchmark took too long');
    process.exit(2);
  },
  ((RUN_LOAD ? 2 * SECONDS + 240 : 0) +
    (RUN_CHURN ? 3 * SECONDS + 180 : 0) +
    (RUN_PUSH ? 2 * PUSH_SECONDS + 120 : 0) +
    (RUN_RSS ? RSS_MINUTES * 60 + 120 : 0)) *
    1000,
);
guard.unref();

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
