// What four attacks on the sign-in and the push registrations get from the local service, each run
// over real loopback sockets (every client address its own 127.x.y.z) against the built service:
//   1. a flood of 1,000 sign-ins with made-up user names from 200 addresses, with the right passwords
//      of two real users sent from fresh addresses 150 ms in (and two more 400 ms in);
//   2. a burst of 40 wrong passwords for the owner's user name from 40 addresses, then one wrong
//      attempt whenever the service lets one in, for 20 s, while the owner signs in with her device
//      cookie every 2 s (and a client without it tries her right password);
//   3. 1,402 push registrations in one account, then another account's cheap request (its unread
//      count, 200 a second on a steady schedule) while that account's checks go down and up;
//   4. 700 push streams held by one client (the last 700 tokens it registered in attack 3) from 35
//      addresses, reopened whenever one closes, for 25 s, beside a real device of another account.
// Prints what each gets. Not a benchmark with targets: `node bench/attacks.mjs` (builds the service first).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { cheapRequests, pushedCheck, scryptHash } from './push_load.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OWNER = 'owner@orvilan.test';
const OWNER_PASSWORD = 'owner-password';
const OTHER = 'other@orvilan.test';
const OTHER_PASSWORD = 'other-password';
const dir = mkdtempSync(join(tmpdir(), 'orvilan-attacks-'));
const dbPath = join(dir, 'service.sqlite');
let child = null;
process.on('exit', () => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});
const guard = setTimeout(() => {
  console.error('the attacks took too long');
  process.exit(2);
}, 600_000);
guard.unref();

/** The Authorization value; `spaces` spells it differently, so the service checks the password again. */
const basic = (user, password, spaces = 1) =>
  `Basic${' '.repeat(spaces)}${Buffer.from(`${user}:${password}`).toString('base64')}`;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const tally = (statuses) => {
  const counts = new Map();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])))
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
};

function startService() {
  const proc = spawn(process.execPath, [join(root, '.build', 'service', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: dbPath,
      DIST_DIR: join(dir, 'no-app'),
      DEMO_USER: OWNER,
      DEMO_PASSWORD: OWNER_PASSWORD,
      SIM_SPEED: '60',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (data) => {
      out += data;
      const match = /local service at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve({ proc, port: Number(match[1]) });
    });
    proc.stderr.on('data', (data) => {
      out += data;
    });
    proc.on('exit', (code) => reject(new Error(`the service exited (${code}):\n${out}`)));
  });
}

async function stopService(proc) {
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGTERM');
  await exited;
  child = null;
}

/** The second account, with a notification group, as the service stores them. */
function addOtherAccount() {
  const db = new DatabaseSync(dbPath);
  const id = db
    .prepare('INSERT INTO accounts (username, password_hash, created_at) VALUES (?, ?, ?)')
    .run(OTHER, scryptHash(OTHER_PASSWORD), Date.now()).lastInsertRowid;
  db.prepare('INSERT INTO notification_groups (account_id, name) VALUES (?, ?)').run(id, 'Phones');
  db.close();
}

let port = 0;

/** One request on a connection of its own from the given loopback address. */
function send(path, { method = 'GET', headers = {}, body, from = '127.0.0.1' } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress: from,
        agent: false,
        headers: {
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, text, ms: performance.now() - started }),
        );
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.on('error', () =>
      resolve({ status: 'no reply', headers: {}, text: '', ms: performance.now() - started }),
    );
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

const signIn = (auth, from, cookie) =>
  send('/rest/mobile/version', { headers: { authorization: auth, ...(cookie ? { cookie } : {}) }, from });
const deviceCookie = (reply) =>
  String(reply.headers['set-cookie'] ?? '')
    .split(/,(?=\s*\w+=)/)
    .map((entry) => entry.trim().split(';')[0])
    .find((entry) => entry.startsWith('orvilan_device='));

async function flood() {
  const flooded = Array.from({ length: 1000 }, (_, i) =>
    signIn(basic(`made-up-${i}@orvilan.test`, 'guess'), `127.1.0.${1 + (i % 200)}`),
  );
  const real = [];
  for (const [at, spaces] of [
    [150, 1],
    [400, 2],
  ]) {
    await sleep(at - (real.length ? 150 : 0));
    real.push(
      signIn(basic(OWNER, OWNER_PASSWORD, spaces), `127.2.${spaces}.1`).then((r) => ({
        ...r,
        who: 'owner',
        at,
      })),
      signIn(basic(OTHER, OTHER_PASSWORD, spaces), `127.2.${spaces}.2`).then((r) => ({
        ...r,
        who: 'other',
        at,
      })),
    );
  }
  const floodReplies = await Promise.all(flooded);
  console.log('1. 1,000 sign-ins with made-up user names from 200 addresses (5 each), sent at once');
  console.log(`   the flood: ${tally(floodReplies.map((r) => r.status))}`);
  for (const r of await Promise.all(real))
    console.log(
      `   real user (${r.who}) from a fresh address ${r.at} ms in: ${r.status} after ${r.ms.toFixed(0)} ms`,
    );
}

async function lockout() {
  const first = await signIn(basic(OWNER, OWNER_PASSWORD), '127.3.0.1');
  const cookie = deviceCookie(first);
  const burst = Array.from({ length: 40 }, (_, i) => signIn(basic(OWNER, `wrong ${i}`), `127.3.1.${1 + i}`));
  await sleep(20);
  const [owner, stranger] = await Promise.all([
    signIn(basic(OWNER, OWNER_PASSWORD, 10), '127.3.0.1', cookie),
    signIn(basic(OWNER, OWNER_PASSWORD, 11), '127.3.0.2'),
  ]);
  const burstReplies = await Promise.all(burst);
  console.log("2. 40 wrong passwords for the owner's user name from 40 addresses, sent at once");
  console.log(`   the burst: ${tally(burstReplies.map((r) => r.status))}`);
  console.log(
    `   the owner with her device cookie, during it: ${owner.status} after ${owner.ms.toFixed(0)} ms`,
  );
  console.log(`   her right password from a client without the cookie: ${stranger.status}`);

  // Then one wrong attempt whenever the service lets one in, for 20 s; the owner every 2 s.
  const endAt = Date.now() + 20_000;
  const attacker = (async () => {
    const statuses = [];
    let n = 0;
    while (Date.now() < endAt) {
      const r = await signIn(basic(OWNER, `again ${n++}`), `127.3.2.${1 + (n % 200)}`);
      statuses.push(r.status);
      const wait = r.status === 429 ? Number(r.headers['retry-after'] ?? 1) * 1000 : 0;
      await sleep(Math.min(wait, endAt - Date.now()));
    }
    return statuses;
  })();
  const ownerStatuses = [];
  const strangerStatuses = [];
  for (let spaces = 20; Date.now() < endAt; spaces++) {
    ownerStatuses.push((await signIn(basic(OWNER, OWNER_PASSWORD, spaces), '127.3.0.1', cookie)).status);
    strangerStatuses.push((await signIn(basic(OWNER, OWNER_PASSWORD, spaces + 100), '127.3.0.3')).status);
    await sleep(2000);
  }
  console.log('   then one wrong attempt whenever let in, for 20 s:');
  console.log(`     the attacker: ${tally(await attacker)}`);
  console.log(`     the owner with her device cookie, every 2 s: ${tally(ownerStatuses)}`);
  console.log(`     her right password without the cookie, every 2 s: ${tally(strangerStatuses)}`);
}

async function json(path, auth, body) {
  const r = await send(path, {
    method: body ? 'POST' : 'GET',
    headers: auth ? { authorization: auth } : {},
    body,
  });
  return { status: r.status, body: r.text ? JSON.parse(r.text) : null };
}

async function registrations() {
  const auth = basic(OWNER, OWNER_PASSWORD);
  const [group] = (await json('/rest/notificationgroup', auth)).body;
  const statuses = [];
  const tokens = [];
  for (let i = 0; i < 1402; i++) {
    const { token } = (await json('/push/register', null, { platform: 'Android' })).body;
    const r = await json('/rest/notification/mobile', auth, {
      activeFlag: true,
      deviceName: `Phone ${i}`,
      deviceType: 'Android',
      checkGroupId: group.id,
      token,
    });
    statuses.push(r.status);
    tokens.push(token);
  }
  const db = new DatabaseSync(dbPath);
  db.exec('PRAGMA busy_timeout = 5000');
  const kept = db
    .prepare(
      'SELECT COUNT(*) AS n FROM push_registrations WHERE account_id = (SELECT id FROM accounts WHERE username = ?)',
    )
    .get(OWNER).n;
  // Checks of the group, going down and up once the quiet half is measured.
  const checks = [];
  for (let i = 0; i < 8; i++) {
    const r = await json('/rest/checks', auth, pushedCheck(i, group.id));
    checks.push(r.body.id);
  }
  const setRate = (rate) =>
    db.prepare(`UPDATE checks SET failure_rate = ? WHERE id IN (${checks.join(', ')})`).run(rate);
  const other = basic(OTHER, OTHER_PASSWORD);
  const cheap = async (seconds) => {
    const r = await cheapRequests(port, other, seconds);
    return `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`;
  };
  setRate(0);
  await cheap(2);
  const quiet = await cheap(10);
  setRate(0.5);
  const busy = await cheap(10);
  setRate(0);
  db.close();
  console.log('3. 1,402 push registrations in one account, one after another');
  console.log(`   replies: ${tally(statuses)}; registrations kept: ${kept}`);
  console.log(
    `   another account's unread count, 200/s: checks up ${quiet}; checks going down and up ${busy}`,
  );
  // The stream attack's tokens: the last 700 registered, as many of them as the account still holds.
  const last = tokens.slice(-700);
  const check = new DatabaseSync(dbPath, { readOnly: true });
  const held = check.prepare('SELECT 1 FROM push_registrations WHERE token = ?');
  const stillRegistered = last.filter((token) => held.get(token)).length;
  check.close();
  return { tokens: last, stillRegistered };
}

/** A push stream from a loopback address; `closed` counts how often the service ended it. */
function stream(token, from, onEnd) {
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: `/push/events?token=${encodeURIComponent(token)}`,
        localAddress: from,
        agent: false,
      },
      (res) => {
        resolve(res.statusCode);
        res.resume();
        if (res.statusCode === 200) res.on('close', onEnd);
      },
    );
    req.on('error', () => resolve('no reply'));
    req.end();
  });
}

async function streams({ tokens: registered, stillRegistered }) {
  const auth = basic(OTHER, OTHER_PASSWORD);
  const [group] = (await json('/rest/notificationgroup', auth)).body;
  const { token: mine } = (await json('/push/register', null, { platform: 'Android' })).body;
  await json('/rest/notification/mobile', auth, {
    activeFlag: true,
    deviceName: 'Her phone',
    deviceType: 'Android',
    checkGroupId: group.id,
    token: mine,
  });
  let deviceClosed = 0;
  let running = true;
  const openDevice = () =>
    stream(mine, '127.5.0.1', () => {
      if (!running) return;
      deviceClosed++;
      openDevice();
    });
  await openDevice();
  const statuses = [];
  let open = 0;
  const openAttacker = async (token, i) => {
    const status = await stream(token, `127.6.${Math.floor(i / 20)}.${1 + (i % 20)}`, () => {
      open--;
      if (running) setTimeout(() => openAttacker(token, i), 100);
    });
    statuses.push(status);
    if (status === 200) open++;
    else if (running) setTimeout(() => openAttacker(token, i), 1000);
  };
  const endAt = Date.now() + 25_000;
  await Promise.all(registered.map((token, i) => openAttacker(token, i)));
  while (Date.now() < endAt) await sleep(250);
  running = false;
  console.log(
    `4. 700 push streams from 35 addresses (the last 700 tokens registered, ${stillRegistered} of them still registered), reopened whenever closed, 25 s`,
  );
  console.log(`   the attacker's stream requests: ${tally(statuses)}; open at the end: ${open}`);
  console.log(`   a real device of another account: its stream closed ${deviceClosed} times`);
}

async function main() {
  const built = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', 'vite.service.config.ts', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('building the service failed');
  await stopService((await startService()).proc);
  addOtherAccount();
  const started = await startService();
  port = started.port;
  console.log(
    `The built service on loopback, its default settings, the probe network at 60x (${new Date().toISOString()})`,
  );
  await flood();
  await lockout();
  const registered = await registrations();
  await streams(registered);
  await stopService(started.proc);
  process.exit(0);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
