// Settings of the local service: one typed record, filled from the environment by `loadSettings`
// (for `npm start`) or from defaults plus overrides by `buildService` (for tests).

export interface AccountSeed {
  username: string;
  password: string;
}

export interface ServiceSettings {
  /** Loopback address or interface to listen on (main only). */
  host: string;
  /** TCP port to listen on (main only); 0 picks a free one. */
  port: number;
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath: string;
  /** Directory of the built app served on `/`; null, or a missing directory, serves nothing. */
  distDir: string | null;
  /** The demo account, created with its demo data when missing. */
  demoUser: string;
  demoPassword: string;
  /** Further accounts, each with a small data set of its own (used by tests to check isolation). */
  extraAccounts: AccountSeed[];
  /** What GET rest/mobile/version answers. */
  appCurrent: string;
  appMinimum: string;
  /** How many times faster than the wall clock the simulated probe network runs. */
  simSpeed: number;
  /** Seed of the simulation's pseudo-random results. */
  simSeed: number;
  /** Run the probe scheduler on a real timer. Off for tests, which drive the simulation themselves. */
  startScheduler: boolean;
  /** Wall clock in milliseconds; tests pass a fake one. */
  now: () => number;
  /** Lifetime of a sign-in session, counted from the sign-in with a password; signing in again with the cookie alone does not extend it. */
  sessionTtlMs: number;
  /** Live sessions one account may hold; a new one ends the oldest. */
  maxSessionsPerAccount: number;
  /** Checks one account may hold. */
  maxChecksPerAccount: number;
  /** Checks one account may create in a minute. */
  maxCreatesPerMinute: number;
  /**
   * The proxies whose X-Forwarded-* headers are believed (addresses, subnets or `loopback`, comma
   * separated), so that a request that came over HTTPS gets a Secure cookie; false believes none.
   */
  trustProxy: string | false;
  /** Push event streams the gateway holds open in all; when full, a new one closes the oldest idle one. */
  maxPushStreams: number;
  /** Push event streams one address may hold open; beyond it 429. */
  maxPushStreamsPerAddress: number;
  /** Push registrations one account may hold; a new one beyond it ends the one unused longest. */
  maxPushRegistrationsPerAccount: number;
  /**
   * Memory SQLite may keep for pages of the database file, in megabytes: the page cache of the
   * connection and of its temporary tables (each gets this much at most). The write-ahead log is
   * also emptied and cut back to this size after each checkpoint.
   */
  dbCacheMb: number;
  /** Receives one short line per request and errors; null keeps the service silent. */
  log: ((line: string) => void) | null;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: ':memory:',
  distDir: null,
  demoUser: 'demo@orvilan.test',
  demoPassword: 'orvilan-demo',
  extraAccounts: [],
  appCurrent: '1.0',
  appMinimum: '0.9',
  simSpeed: 1,
  simSeed: 1,
  startScheduler: false,
  now: () => Date.now(),
  sessionTtlMs: 12 * 60 * 60 * 1000,
  maxSessionsPerAccount: 20,
  maxChecksPerAccount: 5000,
  maxCreatesPerMinute: 120,
  trustProxy: false,
  maxPushStreams: 500,
  maxPushStreamsPerAddress: 20,
  maxPushRegistrationsPerAccount: 50,
  dbCacheMb: 8,
  log: null,
};

/** A bad setting: one line naming it and its value. */
const badSetting = (name: string, text: string, problem: string) => new Error(`${name}=${text}: ${problem}`);

function positiveNumber(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw badSetting(name, text, 'must be a positive number');
  return value;
}

function positiveInteger(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw badSetting(name, text, 'must be a whole number above 0');
  return Number(text);
}

function portNumber(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535)
    throw badSetting('PORT', text, 'must be a port number (0 to 65535)');
  return value;
}

function proxyList(text: string): string {
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9A-Za-z.:/]+$/.test(entry)))
    throw badSetting('TRUST_PROXY', text, 'must list addresses or subnets of proxies, comma separated');
  return entries.join(',');
}

/** A numeric seed is used as is; any other text is hashed into one, so SIM_SEED=demo works too. */
export function seedFromText(text: string): number {
  if (/^\d{1,9}$/.test(text)) return Number(text);
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** Settings of `npm start`, from the environment; a bad value stops the start with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  return {
    ...DEFAULT_SETTINGS,
    host: text('HOST') ?? DEFAULT_SETTINGS.host,
    port: portNumber(text('PORT') ?? '8080'),
    dbPath: text('DB_PATH') ?? '.data/service.sqlite',
    distDir: text('DIST_DIR') ?? 'dist',
    demoUser: text('DEMO_USER') ?? DEFAULT_SETTINGS.demoUser,
    demoPassword: text('DEMO_PASSWORD') ?? DEFAULT_SETTINGS.demoPassword,
    appCurrent: text('APP_CURRENT') ?? DEFAULT_SETTINGS.appCurrent,
    appMinimum: text('APP_MINIMUM') ?? DEFAULT_SETTINGS.appMinimum,
    simSpeed: positiveNumber('SIM_SPEED', text('SIM_SPEED') ?? '1'),
    simSeed: seedFromText(text('SIM_SEED') ?? '1'),
    startScheduler: true,
    sessionTtlMs: positiveNumber('SESSION_HOURS', text('SESSION_HOURS') ?? '12') * 60 * 60 * 1000,
    maxSessionsPerAccount: positiveInteger(
      'MAX_SESSIONS_PER_ACCOUNT',
      text('MAX_SESSIONS_PER_ACCOUNT') ?? '20',
    ),
    maxChecksPerAccount: positiveInteger('MAX_CHECKS_PER_ACCOUNT', text('MAX_CHECKS_PER_ACCOUNT') ?? '5000'),
    maxCreatesPerMinute: positiveInteger('MAX_CREATES_PER_MINUTE', text('MAX_CREATES_PER_MINUTE') ?? '120'),
    maxPushStreams: positiveInteger('MAX_PUSH_STREAMS', text('MAX_PUSH_STREAMS') ?? '500'),
    maxPushStreamsPerAddress: positiveInteger(
      'MAX_PUSH_STREAMS_PER_ADDRESS',
      text('MAX_PUSH_STREAMS_PER_ADDRESS') ?? '20',
    ),
    maxPushRegistrationsPerAccount: positiveInteger(
      'MAX_PUSH_REGISTRATIONS_PER_ACCOUNT',
      text('MAX_PUSH_REGISTRATIONS_PER_ACCOUNT') ?? String(DEFAULT_SETTINGS.maxPushRegistrationsPerAccount),
    ),
    dbCacheMb: positiveInteger('DB_CACHE_MB', text('DB_CACHE_MB') ?? String(DEFAULT_SETTINGS.dbCacheMb)),
    trustProxy: text('TRUST_PROXY') === undefined ? false : proxyList(text('TRUST_PROXY')!),
  };
}
