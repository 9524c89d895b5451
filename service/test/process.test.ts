// The service as `npm start` runs it: a child process of the bundled service on a loopback port.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { Db } from '../sqlite';
import { demoAuth, httpCheck } from './helpers';

const root = resolve(__dirname, '..', '..');
// Inside the project, so that the bundle finds node_modules.
const out = join(root, '.build', `service-test-${process.pid}`);
/**
 * Also the working directory of the children, so that whatever they write by a relative path is
 * removed with it.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvilan-process-'));
/**
 * Filled by start, so that afterAll can end the children that a failed test left running.
 */
const children: ChildProcess[] = [];

// The bundle is built once for all tests here, and start can only run main.js after this has
// finished.
beforeAll(async () => {
  await build({
    configFile: join(root, 'vite.service.config.ts'),
    root,
    logLevel: 'silent',
    build: { outDir: out, sourcemap: false },
  });
}, 60_000);
afterAll(() => {
  // A child that has already exited is not affected by this, so the list never needs tidying.
  for (const child of children) child.kill('SIGKILL');
  rmSync(out, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /**
   * A function rather than a string, because the text goes on growing while the child runs.
   */
  output: () => string;
  /** Resolves with the port once it listens, or with null when it exits first. */
  listening: Promise<number | null>;
  /**
   * The exit code, or null when a signal ended the child.
   */
  exited: Promise<number | null>;
}

/**
 * Spawns the bundle with a small environment of its own: only PATH is inherited, and env comes
 * last so that a test can override the defaults. Port 0 lets the system pick a free port, which is
 * why the real one has to be read from the output.
 */
function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, [join(out, 'main.js')], {
    cwd: dir,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DIST_DIR: join(dir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const listening = new Promise<number | null>((done) => {
    const onData = (data: Buffer) => {
      text += data;
      // Searches all the text so far and not just the new chunk, since the announcement may arrive
      // split in two. Later matches call done again, which does nothing to a settled promise.
      const match = /local service at http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (match) done(Number(match[1]));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Without this, a test waiting for the port of a child that failed to start would hang until
    // its timeout.
    exited.then(() => done(null));
  });
  // Nothing here runs for long: a child still there after 20 s is ended.
  const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
  // The timer must not outlive the child, or it would keep the event loop busy for the rest of the
  // 20 seconds.
  exited.then(() => clearTimeout(guard));
  return { child, output: () => text, listening, exited };
}

describe('a start that cannot go ahead', () => {
  // These files are made while the tests are being collected, because the table below needs their
  // paths before any hook has run.
  const file = join(dir, 'a-file');
  writeFileSync(file, 'not a directory');
  const damaged = join(dir, 'damaged.sqlite');
  // The text starts like a real SQLite file and goes on with junk, so a look at the first bytes
  // alone would not reveal it.
  writeFileSync(damaged, `SQLite format 3\0${'x'.repeat(8000)}`);

  it.each([
    [
      'a directory under /proc',
      { DB_PATH: '/proc/orvilan-none/db.sqlite' },
      /^DB_PATH=\/proc\/orvilan-none\/db\.sqlite: /,
    ],
    [
      'a parent that is a file',
      { DB_PATH: join(file, 'db.sqlite') },
      /^DB_PATH=.*a-file\/db\.sqlite: .*a-file is a file/,
    ],
    ['a file that is no database', { DB_PATH: damaged }, /^DB_PATH=.*damaged\.sqlite: /],
    ['a bad number', { SIM_SPEED: 'fast' }, /^SIM_SPEED=fast: /],
  ])('(%s) prints one line naming the setting and exits non-zero', async (_case, env, line) => {
    // This DB_PATH counts only for the SIM_SPEED row, as the other rows bring their own.
    const started = start({ DB_PATH: join(dir, 'unused', 'db.sqlite'), ...env });
    expect(await started.exited).not.toBe(0);
    // The output holds both stdout and stderr, so a single line also means that no stack trace was
    // printed.
    const lines = started.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.replace(/^Cannot start the service: /, '')).toMatch(line);
  });

  it('on a busy port touches no database', async () => {
    const running = start({ DB_PATH: join(dir, 'running', 'db.sqlite') });
    const port = await running.listening;
    expect(port).toEqual(expect.any(Number));
    const fresh = join(dir, 'second', 'db.sqlite');
    const second = start({ DB_PATH: fresh, PORT: String(port), DEMO_PASSWORD: 'another' });
    expect(await second.exited).not.toBe(0);
    expect(second.output().trim()).toBe(
      `Cannot start the service: PORT=${port}: the port is already in use on 127.0.0.1`,
    );
    // Not even the directory was made, so the port is found to be busy before the database path is
    // touched.
    expect(existsSync(join(dir, 'second'))).toBe(false);
    const reply = await fetch(`http://127.0.0.1:${port}/rest/checks`, {
      headers: { authorization: demoAuth },
    });
    expect(reply.status).toBe(200);
    running.child.kill('SIGTERM');
    // Code 0 rather than null shows that the service handled the signal and shut down by itself
    // instead of being ended by it.
    expect(await running.exited).toBe(0);
  }, 15_000); // two processes, each seeding a day of demo history
});

describe('kill -9 under a stream of writes', () => {
  it('loses no acknowledged write, and the file passes its integrity check', async () => {
    const dbPath = join(dir, 'killed', 'db.sqlite');
    mkdirSync(join(dir, 'killed'));
    const running = start({ DB_PATH: dbPath, MAX_CREATES_PER_MINUTE: '100000' });
    const port = await running.listening;
    expect(port).toEqual(expect.any(Number));

    // Maps the id of each check the service confirmed to the name it was sent with.
    const acknowledged = new Map<number, string>();
    let killed = false;
    // Called by the timer, by the writers and once more at the end, so it acts only the first
    // time. The flag it sets also stops the writers' loops.
    const kill = () => {
      if (killed) return;
      killed = true;
      running.child.kill('SIGKILL');
    };
    // Killed after 150 acknowledged writes, or after three seconds, with writes in flight either way.
    const timer = setTimeout(kill, 3000);
    const writer = async (w: number) => {
      for (let n = 0; !killed && n < 200; n++) {
        const name = `Written ${w}-${n}`;
        try {
          const reply = await fetch(`http://127.0.0.1:${port}/rest/checks`, {
            method: 'POST',
            headers: { authorization: demoAuth, 'content-type': 'application/json' },
            body: JSON.stringify(httpCheck({ name })),
          });
          // A write counts only with status 201 and a body read to its end. If the kill breaks off
          // the body, json() throws and the name is not recorded, although the row may well be in
          // the file.
          if (reply.status === 201) acknowledged.set(((await reply.json()) as { id: number }).id, name);
        } catch {
          // the service is gone
        }
        if (acknowledged.size >= 150) kill();
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
    clearTimeout(timer);
    // Needed when all writers run out of their 200 names before either limit is reached.
    kill();
    await running.exited;
    // With an empty map the comparison at the end would pass without having checked anything.
    expect(acknowledged.size).toBeGreaterThan(0);

    // Opened directly before any service starts on it, so that the check sees what the kill left
    // and not what a restart made of it.
    const raw = new Db(dbPath);
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    raw.close();
    const again = await buildService({ dbPath });
    const stored = new Map(
      (
        again.db.prepare("SELECT id, name FROM checks WHERE name LIKE 'Written %'").all() as {
          id: number;
          name: string;
        }[]
      ).map((row) => [row.id, row.name]),
    );
    // Compared in one direction only: rows stored without a received reply are allowed, missing
    // ones are not.
    for (const [id, name] of acknowledged) expect(stored.get(id)).toBe(name);
    await again.close();
  }, 15_000); // a process start, three seconds of writes at most, and a restart
});
