/*
 * Fills the database at start, in the order probes, demo account, further accounts. Each newly
 * created account gets its groups first, because contacts and checks name their groups by position
 * in a list, and insertGroups returns the new ids in that same order. Contacts and checks follow
 * in the same transaction, and the simulation backfills past rounds for the checks that are not
 * NEW. An account that already exists gets none of this.
 */
import { hashPassword, verifyPassword } from './auth';
import { insertCheck, type NewCheck } from './checks';
import type { Db } from './db';
import { INTERVAL_MS, lookupTable, type Region } from './model';
import { HISTORY_MS, type Outcome, type Simulation } from './simulation';

// Deterministic start data: the probe network, the demo account with a day of history, and the small
// data sets of any further accounts. Existing data is never touched, so a restart keeps what was made.

const PROBES: [string, string, string, string, string, Region][] = [
  ['NAE-ASH-01', 'Ashburn, Virginia, US', '192.0.2.11', 'probe-ash1.orvilan.test', 'North America', 'NAEAST'],
  [
    'NAW-SJC-01',
    'San Jose, California, US',
    '192.0.2.12',
    'probe-sjc1.orvilan.test',
    'North America',
    'NAWEST',
  ],
  ['NAC-DFW-01', 'Dallas, Texas, US', '192.0.2.13', 'probe-dfw1.orvilan.test', 'North America', 'NACENTRAL'],
  ['EU-FRA-01', 'Frankfurt, Germany', '192.0.2.21', 'probe-fra1.orvilan.test', 'Europe', 'EUROPE'],
  ['AP-SIN-01', 'Singapore', '192.0.2.31', 'probe-sin1.orvilan.test', 'Asia Pacific', 'ASIAPAC'],
  ['OC-SYD-01', 'Sydney, Australia', '192.0.2.41', 'probe-syd1.orvilan.test', 'Oceania', 'OCEANIA'],
];

/**
 * The state a seeded check is meant to show after seeding. It selects the outcomes in
 * FINAL_ROUNDS; NEW has none there because such a check gets no past rounds.
 */
type Status = 'CONFIRMED_UP' | 'CONFIRMED_DOWN' | 'UNCONFIRMED_DOWN' | 'NEW';

/**
 * A check needs only the picked fields; insertChecks supplies defaults, mostly null, for the
 * others.
 */
interface CheckSeed {
  check: Partial<NewCheck> &
    Pick<NewCheck, 'name' | 'protocolTypes' | 'ip' | 'port' | 'interval' | 'regions'>;
  status: Status;
  /**
   * Independent of status: Legacy Intranet has a rate of only 0.2 and is still seeded as
   * CONFIRMED_DOWN, through FINAL_ROUNDS.
   */
  failureRate: number;
  paused?: boolean;
  /**
   * Positions in the account's list of group names, not database ids. For the demo account [0, 1]
   * means Operations and Web Team; leaving it out links no group.
   */
  groups?: number[];
}

/**
 * Outcomes in time order, oldest first. Two failures in a row stand for a confirmed outage, a
 * single failure after a success for an unconfirmed one. Each list has two entries, which is why
 * insertChecks never asks for fewer than two rounds.
 */
const FINAL_ROUNDS: Readonly<Record<Exclude<Status, 'NEW'>, Outcome[]>> = lookupTable({
  CONFIRMED_UP: ['UP', 'UP'],
  CONFIRMED_DOWN: ['DOWN', 'DOWN'],
  UNCONFIRMED_DOWN: ['UP', 'DOWN'],
});

/**
 * Fields common to the plain HTTP and HTTPS checks, spread into each of them. It has no path or
 * searchString, so a check that does not set these itself, like Other Site, gets null for them.
 */
const web = {
  connectionTimeout: 10,
  ipversion: 'IPV4',
  expectedStatusCode: 200,
  scheduleInterval: 'NONE',
  fqdn: '',
};

/**
 * The order counts: a check's index sets how far its rounds are shifted in insertChecks, so
 * inserting one in the middle moves the times of those after it.
 */
const DEMO_CHECKS: CheckSeed[] = [
  {
    check: {
      name: 'Shop Front',
      protocolTypes: 'HTTPS',
      ip: 'shop.example.com',
      port: 443,
      interval: 'FIVEMINUTES',
      regions: ['NAEAST', 'NAWEST', 'EUROPE'],
      ...web,
      path: '/',
      searchString: 'Add to cart',
    },
    status: 'CONFIRMED_UP',
    failureRate: 0.004,
    groups: [0, 1],
  },
  {
    check: {
      name: 'Marketing Site',
      protocolTypes: 'HTTP',
      ip: 'www.example.org',
      port: 80,
      interval: 'ONEMINUTE',
      regions: ['EUROPE', 'ASIAPAC'],
      ...web,
      path: '/',
      searchString: '',
    },
    status: 'CONFIRMED_UP',
    failureRate: 0.003,
    groups: [1],
  },
  {
    check: {
      name: 'Payments API',
      protocolTypes: 'TCP',
      ip: 'api.example.net',
      port: 8443,
      interval: 'THIRTYSECONDS',
      regions: ['NAEAST'],
      ipversion: 'IPV4',
      stringToSend: '',
      stringToReceive: '',
    },
    status: 'CONFIRMED_DOWN',
    failureRate: 0.97,
    groups: [0],
  },
  {
    check: {
      name: 'Mail Relay',
      protocolTypes: 'TCP',
      ip: 'mail.example.com',
      port: 25,
      interval: 'THIRTYMINUTES',
      regions: ['NACENTRAL', 'EUROPE'],
      ipversion: 'IPV4',
      stringToSend: 'EHLO probe',
      stringToReceive: '250',
    },
    status: 'NEW',
    failureRate: 0.004,
    groups: [0],
  },
  {
    check: {
      name: 'Name Servers',
      protocolTypes: 'DNS',
      ip: 'example.com',
      port: 53,
      interval: 'TENMINUTES',
      regions: ['NAWEST', 'OCEANIA'],
      resolverDns: 'ns1.example.com',
      stringToReceive: '',
    },
    status: 'UNCONFIRMED_DOWN',
    failureRate: 0.35,
  },
  {
    check: {
      name: 'Landing Page Load',
      protocolTypes: 'HTTPSWATERFALL',
      ip: 'www.example.com',
      port: 443,
      interval: 'DAY',
      regions: ['EUROPE'],
    },
    status: 'CONFIRMED_UP',
    failureRate: 0.004,
  },
  {
    check: {
      name: 'Legacy Intranet',
      protocolTypes: 'HTTP',
      ip: 'intranet.example.com',
      port: 8080,
      interval: 'THIRTYMINUTES',
      regions: ['NAEAST'],
      ...web,
      path: '/login',
      searchString: '',
    },
    status: 'CONFIRMED_DOWN',
    failureRate: 0.2,
    paused: true,
  },
  {
    check: {
      name: 'Status Page',
      protocolTypes: 'HTTPS',
      ip: 'status.example.com',
      port: 443,
      interval: 'TENMINUTES',
      regions: ['NACENTRAL', 'ASIAPAC', 'OCEANIA'],
      ...web,
      path: '/',
      searchString: 'All systems operational',
    },
    status: 'CONFIRMED_UP',
    failureRate: 0.004,
    groups: [2],
  },
];

const WEEKDAYS = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY'];

/**
 * Checks and contacts refer to these names by position, so add new ones at the end. Reordering
 * them would silently link contacts and checks to other groups.
 */
const DEMO_GROUPS = ['Operations', 'Web Team', 'Weekend On-Call'];

const DEMO_CONTACTS: {
  first: string;
  last: string;
  type: string;
  address: string;
  groups: number[];
  /**
   * Day, start and end of each period. An empty list writes no schedule rows for the contact.
   */
  schedule: [string, string, string][];
}[] = [
  {
    first: 'Ana',
    last: 'Ferreira',
    type: 'EMAIL',
    address: 'ana.ferreira@example.com',
    groups: [0, 1],
    schedule: WEEKDAYS.map((day) => [day, '08:00', '17:00']),
  },
  { first: 'Ben', last: 'Okafor', type: 'SMS', address: '+1 555 0142', groups: [0], schedule: [] },
  {
    first: 'Chloé',
    last: 'Martin',
    type: 'EMAIL',
    address: 'chloe.martin@example.org',
    groups: [1],
    schedule: [
      ['SATURDAY', '09:00', '13:00'],
      ['SUNDAY', '09:00', '13:00'],
    ],
  },
  {
    first: 'Dev',
    last: 'Patel',
    type: 'VOICE',
    address: '+44 20 7946 0958',
    groups: [2],
    schedule: [
      ['SATURDAY', '00:00', '23:59'],
      ['SUNDAY', '00:00', '23:59'],
    ],
  },
];

function seedProbes(db: Db): void {
  // A single existing row is enough to skip the whole list, so a change to PROBES does not reach a
  // database that already has probes.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM probes').get() as { n: number }).n;
  if (count > 0) return;
  const insert = db.prepare(
    `INSERT INTO probes (monitor_id, location, ip, host_name, group_name, region, version_number)
     VALUES (?, ?, ?, ?, ?, ?, '4.2.1')`,
  );
  // The spread binds by position, so the entries of PROBES must keep the order of the column list.
  // The active column is not named here and takes its default.
  for (const probe of PROBES) insert.run(...probe);
}

/** Creates the account when it is missing (returns its id and whether it is new); an existing one stays as it is. */
async function ensureAccount(
  db: Db,
  username: string,
  password: string,
  now: number,
): Promise<{ id: number; created: boolean; passwordHash?: string }> {
  const row = db.prepare('SELECT id, password_hash FROM accounts WHERE username = ?').get(username) as
    | { id: number; password_hash: string }
    | undefined;
  // The hash is returned only for an existing account, which lets seedAll compare it with the
  // configured password.
  if (row) return { id: row.id, created: false, passwordHash: row.password_hash };
  // Hashing is asynchronous, so the account row is written before, and outside, the synchronous
  // transaction that adds its data.
  const hash = await hashPassword(password);
  const result = db
    .prepare('INSERT INTO accounts (username, password_hash, created_at) VALUES (?, ?, ?)')
    .run(username, hash, now);
  return { id: Number(result.lastInsertRowid), created: true };
}

function insertGroups(db: Db, accountId: number, names: string[]): number[] {
  const insert = db.prepare('INSERT INTO notification_groups (account_id, name) VALUES (?, ?)');
  // The ids come back in the order of the names, which lets callers turn a position into an id.
  return names.map((name) => Number(insert.run(accountId, name).lastInsertRowid));
}

function insertContacts(db: Db, accountId: number, groupIds: number[], contacts: typeof DEMO_CONTACTS): void {
  const insert = db.prepare(
    'INSERT INTO contacts (account_id, first_name, last_name, type, address) VALUES (?, ?, ?, ?, ?)',
  );
  const link = db.prepare('INSERT INTO contact_groups (contact_id, group_id) VALUES (?, ?)');
  const schedule = db.prepare(
    'INSERT INTO contact_schedules (contact_id, day_of_week, start_time, end_time) VALUES (?, ?, ?, ?)',
  );
  for (const contact of contacts) {
    const id = Number(
      insert.run(accountId, contact.first, contact.last, contact.type, contact.address).lastInsertRowid,
    );
    // Turns the contact's group position into the id created for this account.
    for (const group of contact.groups) link.run(id, groupIds[group]);
    for (const [day, start, end] of contact.schedule) schedule.run(id, day, start, end);
  }
}

function insertChecks(
  db: Db,
  simulation: Simulation,
  accountId: number,
  groupIds: number[],
  seeds: CheckSeed[],
): void {
  const now = simulation.now();
  // The index feeds the stagger below. Status Page has index 7, so 7 * 7919 = 55433 ms; that is
  // under the one minute cap, and its last round falls about 55 seconds before now. The cap is the
  // interval itself for checks that run more often than once a minute.
  seeds.forEach((seed, index) => {
    const interval = INTERVAL_MS[seed.check.interval]!;
    // The defaults come first and the seed's own fields last, so that the seed wins. With the
    // spread at the top, the nulls would overwrite its values.
    const check: NewCheck = {
      notificationDelay: seed.check.protocolTypes.includes('WATERFALL') ? null : 0,
      fqdn: null,
      path: null,
      searchString: null,
      connectionTimeout: null,
      ipversion: null,
      expectedStatusCode: null,
      stringToSend: null,
      stringToReceive: null,
      resolverDns: null,
      scheduleInterval: null,
      contactGroups: (seed.groups ?? []).map((group) => groupIds[group]!),
      ...seed.check,
    };
    // The check is entered as of the start of the history window, while its next run is one
    // interval after the real present.
    const id = insertCheck(db, accountId, check, {
      now: now - HISTORY_MS,
      nextRunAt: now + interval,
      failureRate: seed.failureRate,
      active: !seed.paused,
    });
    // Leaves only this callback: the check itself is already inserted, just without past rounds,
    // and the loop goes on with the next one.
    if (seed.status === 'NEW') return;
    // Stagger the checks so that their rounds do not all fall on the same second.
    const last = now - (seed.paused ? 6 * 60 * 60 * 1000 : 0) - ((index * 7919) % Math.min(interval, 60_000));
    // Counts the whole intervals between the start of the window and the last round. With a 24
    // hour window, Status Page at ten minutes has 86344567 ms left, which gives 143 rounds. A
    // daily check would get 0, so the minimum of two applies and its first round lies before the
    // window.
    const rounds = Math.max(2, Math.floor((HISTORY_MS - (now - last)) / interval));
    // There is one gap fewer than there are rounds, so starting rounds - 1 intervals earlier makes
    // the final round land exactly on last.
    simulation.backfill(id, last - (rounds - 1) * interval, last, FINAL_ROUNDS[seed.status]);
  });
}

export async function seedAll(
  db: Db,
  simulation: Simulation,
  demo: { username: string; password: string },
  extras: { username: string; password: string }[],
  log: ((line: string) => void) | null = null,
): Promise<void> {
  // One reading serves as the creation time of all accounts made in this run; insertChecks takes
  // its own.
  const now = simulation.now();
  seedProbes(db);
  const account = await ensureAccount(db, demo.username, demo.password, now);
  // The demo account is seeded once: a later DEMO_PASSWORD does not overwrite the password it has.
  if (account.passwordHash && !(await verifyPassword(demo.password, account.passwordHash))) {
    // Only a notice: the start continues, and the account keeps its old password.
    log?.(
      `The demo account ${demo.username} already exists with another password; DEMO_PASSWORD is not applied to it.`,
    );
  }
  if (account.created) {
    // Groups, contacts and checks are stored together or not at all. The groups must come first,
    // since the other two need their ids.
    db.transaction(() => {
      const groups = insertGroups(db, account.id, DEMO_GROUPS);
      insertContacts(db, account.id, groups, DEMO_CONTACTS);
      insertChecks(db, simulation, account.id, groups, DEMO_CHECKS);
    })();
  }
  for (const extra of extras) {
    const other = await ensureAccount(db, extra.username, extra.password, now);
    // This also skips an extra account whose username equals the demo account's or repeats an
    // earlier extra, because ensureAccount then finds it already there.
    if (!other.created) continue;
    db.transaction(() => {
      const groups = insertGroups(db, other.id, ['Other Team']);
      insertContacts(db, other.id, groups, [
        {
          first: 'Olga',
          last: 'Other',
          type: 'EMAIL',
          address: 'olga@example.net',
          groups: [0],
          schedule: [],
        },
      ]);
      insertChecks(db, simulation, other.id, groups, [
        {
          check: {
            name: 'Other Site',
            protocolTypes: 'HTTP',
            ip: 'other.example.net',
            port: 80,
            interval: 'TENMINUTES',
            regions: ['EUROPE'],
            ...web,
          },
          status: 'CONFIRMED_DOWN',
          failureRate: 0.5,
          groups: [0],
        },
      ]);
      // Unlike the demo account, each extra account starts with a push registration, tied to its
      // only group. The token is built from the username, so user "ann" gets "token-of-ann" and
      // two extra accounts never share one.
      db.prepare(
        `INSERT INTO push_registrations (account_id, token, device_name, device_type, device_version, check_group_id,
           active_flag, updated_at) VALUES (?, ?, 'Other phone', 'Android', 0, ?, 1, ?)`,
      ).run(other.id, `token-of-${extra.username}`, groups[0], now);
    })();
  }
}
