import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Db, type Statement, sqliteCode } from './sqlite';

export type { Db };

/**
 * A push token belongs to one account at a time: of the registrations of one token in several accounts,
 * the one changed last stays.
 */
export const ONE_ACCOUNT_PER_TOKEN = `
  DELETE FROM push_registrations WHERE EXISTS (
    SELECT 1 FROM push_registrations AS later
     WHERE later.token = push_registrations.token
       AND (later.updated_at > push_registrations.updated_at
            OR (later.updated_at = push_registrations.updated_at AND later.id > push_registrations.id)));
  CREATE UNIQUE INDEX push_registrations_by_token ON push_registrations(token);
  `;

// Ordered migrations; the database's user_version counts how many have been applied.
// Never edit one that has shipped: add the next instead.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE probes (
    id INTEGER PRIMARY KEY,
    monitor_id TEXT NOT NULL UNIQUE,
    location TEXT NOT NULL,
    ip TEXT NOT NULL,
    host_name TEXT NOT NULL UNIQUE,
    group_name TEXT NOT NULL,
    region TEXT NOT NULL,
    version_number TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE notification_groups (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name TEXT NOT NULL
  );
  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    type TEXT NOT NULL,
    address TEXT NOT NULL
  );
  CREATE TABLE contact_groups (
    contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES notification_groups(id) ON DELETE CASCADE,
    PRIMARY KEY (contact_id, group_id)
  );
  CREATE TABLE contact_schedules (
    id INTEGER PRIMARY KEY,
    contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    day_of_week TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL
  );
  CREATE TABLE checks (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    protocol_types TEXT NOT NULL,
    ip TEXT NOT NULL,
    port INTEGER NOT NULL,
    interval TEXT NOT NULL,
    notification_delay INTEGER,
    fqdn TEXT,
    path TEXT,
    search_string TEXT,
    connection_timeout INTEGER,
    ipversion TEXT,
    expected_status_code INTEGER,
    string_to_send TEXT,
    string_to_receive TEXT,
    resolver_dns TEXT,
    schedule_interval TEXT,
    active INTEGER NOT NULL DEFAULT 1,
    status TEXT NOT NULL DEFAULT 'NEW',
    last_result TEXT,
    confirmed TEXT,
    failure_rate REAL NOT NULL DEFAULT 0,
    next_run_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX checks_by_account ON checks(account_id);
  CREATE TABLE check_regions (
    check_id INTEGER NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
    region TEXT NOT NULL,
    PRIMARY KEY (check_id, region)
  );
  CREATE TABLE check_contact_groups (
    check_id INTEGER NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES notification_groups(id) ON DELETE CASCADE,
    PRIMARY KEY (check_id, group_id)
  );
  CREATE TABLE runs (
    id INTEGER PRIMARY KEY,
    check_id INTEGER NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
    probe_id INTEGER NOT NULL REFERENCES probes(id),
    checked_at INTEGER NOT NULL,
    status TEXT NOT NULL,
    response_time INTEGER NOT NULL,
    dns_lookup_time INTEGER NOT NULL,
    resolved_ip TEXT NOT NULL,
    error_message TEXT NOT NULL
  );
  CREATE INDEX runs_by_check ON runs(check_id, checked_at);
  CREATE INDEX runs_by_time ON runs(checked_at);
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    check_id INTEGER NOT NULL REFERENCES checks(id) ON DELETE CASCADE,
    check_name TEXT NOT NULL,
    monitor_status TEXT NOT NULL,
    condition TEXT NOT NULL,
    location TEXT NOT NULL,
    error_message TEXT NOT NULL,
    notification_type TEXT NOT NULL,
    raised_at INTEGER NOT NULL,
    read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX alerts_by_account ON alerts(account_id, raised_at);
  CREATE TABLE push_registrations (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    device_name TEXT NOT NULL,
    device_type TEXT NOT NULL,
    device_version INTEGER NOT NULL,
    check_group_id INTEGER NOT NULL REFERENCES notification_groups(id) ON DELETE CASCADE,
    active_flag INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (account_id, token)
  );
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    origin TEXT NOT NULL,
    subject TEXT NOT NULL,
    issue_description TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // A new password ends every session of the account, whoever sets it.
  `
  CREATE TRIGGER accounts_password_ends_sessions AFTER UPDATE OF password_hash ON accounts
    WHEN OLD.password_hash IS NOT NEW.password_hash
    BEGIN DELETE FROM sessions WHERE account_id = NEW.id; END;
  `,
  // The probe network's question on every tick: which active checks are due.
  `
  CREATE INDEX checks_due ON checks(next_run_at, id) WHERE active = 1;
  `,
  // What the push gateway keeps for a device whose stream is down (push_outbox.ts).
  `
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_key TEXT NOT NULL,
    record TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX push_outbox_by_token ON push_outbox(token_key, id);
  CREATE INDEX push_outbox_by_time ON push_outbox(sent_at);
  `,
  ONE_ACCOUNT_PER_TOKEN,
  // Deleting a check looks up its alerts (the push gateway's lookup of a token whatever its account
  // has the unique index above).
  `
  CREATE INDEX alerts_by_check ON alerts(check_id);
  `,
  // The charts read a day of one check's runs: from the index alone, without a visit to each row.
  `
  CREATE INDEX runs_by_check_for_charts ON runs(check_id, checked_at, probe_id, status, response_time);
  DROP INDEX runs_by_check;
  `,
  // When a push registration was last used (registered, changed, looked up or sent a message): of an
  // account's registrations beyond its cap, the one unused longest ends.
  `
  ALTER TABLE push_registrations ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE push_registrations SET used_at = updated_at;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the schema up to date, one transaction per migration. Refuses a database newer than this code. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** A start-up failure: one line that names the setting and the value at fault. */
export class StartupError extends Error {}

const errorText = (error: unknown) => {
  const { message } = error as { message?: string };
  const code = sqliteCode(error) ?? (error as { code?: string }).code;
  return code && message && !message.includes(code) ? `${message} (${code})` : (message ?? String(error));
};

/**
 * Creates the missing directories above the file one at a time, from the nearest existing one down:
 * a recursive mkdir loops forever under /proc, and a parent that is a file deserves a plain answer.
 */
function ensureParent(file: string, fail: (problem: string) => never): void {
  const missing: string[] = [];
  let dir = dirname(resolve(file));
  for (;;) {
    let isDirectory: boolean | undefined;
    try {
      isDirectory = statSync(dir).isDirectory();
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') fail(`cannot reach ${dir}: ${errorText(error)}`);
    }
    if (isDirectory === false) fail(`${dir} is a file, not a directory`);
    if (isDirectory) break;
    missing.unshift(dir);
    const parent = dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  for (const entry of missing) {
    try {
      mkdirSync(entry);
    } catch (error) {
      fail(`cannot create the directory ${entry}: ${errorText(error)}`);
    }
  }
}

/**
 * Opens (or creates) the database and brings its schema up to date. A file that is not a database, or
 * whose quick integrity check fails, is refused rather than half used. Commits wait for the disk
 * (synchronous=FULL): an acknowledged write survives a power cut, not only a crash.
 *
 * Memory: SQLite keeps pages it has read in a cache per schema (the file's and the temporary one of
 * the check list's triggers), which fills up to its size and stays there; this build's default is
 * 16 MB each. `cacheMb` bounds each of them, the file is never mapped into memory, and the write-ahead
 * log is cut back to `cacheMb` after a checkpoint instead of keeping its largest size.
 */
export function openDatabase(path: string, { cacheMb = 8 }: { cacheMb?: number } = {}): Db {
  const fail = (problem: string): never => {
    throw new StartupError(`DB_PATH=${path}: ${problem}`);
  };
  const file = path !== ':memory:';
  if (file) {
    ensureParent(path, fail);
    try {
      if (statSync(path).isDirectory()) fail('is a directory, not a database file');
    } catch (error) {
      if (error instanceof StartupError) throw error;
    }
  }
  let db: Db;
  try {
    db = new Db(path);
  } catch (error) {
    return fail(`cannot open the database file: ${errorText(error)}`);
  }
  try {
    if (file) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      const problems = db.pragma('quick_check').map((row) => String(row.quick_check));
      if (problems.length !== 1 || problems[0] !== 'ok') {
        fail(
          `the database file is damaged (${problems.slice(0, 3).join('; ')}); restore a copy or move it away`,
        );
      }
    }
    const kib = Math.max(1, Math.round(cacheMb * 1024));
    db.pragma(`cache_size = -${kib}`);
    db.pragma(`temp.cache_size = -${kib}`);
    db.pragma('mmap_size = 0');
    if (file) db.pragma(`journal_size_limit = ${kib * 1024}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    if (error instanceof StartupError) throw error;
    const code = sqliteCode(error);
    if (code === 'SQLITE_NOTADB') return fail('not an SQLite database file');
    if (code === 'SQLITE_CORRUPT')
      return fail(`the database file is damaged (${errorText(error)}); restore a copy or move it away`);
    return fail(errorText(error));
  }
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement, prepared once per database and reused. */
export function sql(db: Db, text: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  sql(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
