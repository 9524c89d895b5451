/*
 * Maps checks between their stored rows and the shapes used elsewhere. insertCheck spreads a
 * NewCheck over the checks table and two link tables; findCheck reads the main row back, from
 * which runTarget builds a probe's input and checkReply a reply. checkReplyOf does no queries, so
 * the check list can fetch links for many rows at once and still produce the same reply. A new
 * column has to be added to each mapping that needs it.
 */
import type { Check } from '../contract';
import { type Db, sql } from './db';
import { type CheckKind, KIND_BY_PROTOCOL, NUMBER_BY_REGION, type Region } from './model';
import type { RunTarget } from './probe';

/**
 * Query results are cast to this type, not verified, so it has to follow the table by hand.
 * Regions and contact groups live in their own tables.
 */
export interface CheckRow {
  id: number;
  account_id: number;
  name: string;
  protocol_types: string;
  ip: string;
  port: number;
  interval: string;
  /**
   * Null when the check has no delay setting, as for WATERFALL checks from parseNewCheck; 0 means
   * at once.
   */
  notification_delay: number | null;
  fqdn: string | null;
  path: string | null;
  search_string: string | null;
  connection_timeout: number | null;
  ipversion: string | null;
  expected_status_code: number | null;
  string_to_send: string | null;
  string_to_receive: string | null;
  resolver_dns: string | null;
  schedule_interval: string | null;
  /**
   * Stored as 0 or 1; replies show true for 1 only.
   */
  active: number;
  status: string;
  last_result: string | null;
  confirmed: string | null;
  failure_rate: number;
  next_run_at: number;
  created_at: number;
}

/**
 * Apart from the two lists, the property names double as parameter names in insertCheck's SQL, so
 * renaming one means changing the statement as well.
 */
export interface NewCheck {
  name: string;
  protocolTypes: string;
  ip: string;
  port: number;
  interval: string;
  notificationDelay: number | null;
  fqdn: string | null;
  path: string | null;
  searchString: string | null;
  connectionTimeout: number | null;
  ipversion: string | null;
  expectedStatusCode: number | null;
  stringToSend: string | null;
  stringToReceive: string | null;
  resolverDns: string | null;
  scheduleInterval: string | null;
  regions: Region[];
  contactGroups: number[];
}

/**
 * A protocol missing from the table counts as HTTP instead of failing.
 */
export function kindOf(protocolTypes: string): CheckKind {
  return KIND_BY_PROTOCOL[protocolTypes] ?? 'HTTP';
}

/**
 * The key rests on the id alone, so it stays the same when the check's address changes.
 */
export function runTarget(row: CheckRow): RunTarget {
  return {
    key: `check:${row.id}`,
    kind: kindOf(row.protocol_types),
    ip: row.ip,
    port: row.port,
    ipversion: row.ipversion,
    expectedStatusCode: row.expected_status_code,
    connectionTimeout: row.connection_timeout,
    stringToReceive: row.string_to_receive,
    resolverDns: row.resolver_dns,
  };
}

/**
 * Returns the new check's id. No transaction is opened here: a caller that wants all the rows or
 * none has to provide one. Unless the options say otherwise, the check starts active with status
 * NEW.
 */
export function insertCheck(
  db: Db,
  accountId: number,
  check: NewCheck,
  options: { now: number; nextRunAt: number; failureRate: number; status?: string; active?: boolean },
): number {
  // The lists go to their own tables; what remains is bound by name.
  const { regions, contactGroups, ...columns } = check;
  const result = db
    .prepare(
      `INSERT INTO checks (account_id, name, protocol_types, ip, port, interval, notification_delay, fqdn, path,
         search_string, connection_timeout, ipversion, expected_status_code, string_to_send, string_to_receive,
         resolver_dns, schedule_interval, active, status, failure_rate, next_run_at, created_at)
       VALUES (@accountId, @name, @protocolTypes, @ip, @port, @interval, @notificationDelay, @fqdn, @path,
         @searchString, @connectionTimeout, @ipversion, @expectedStatusCode, @stringToSend, @stringToReceive,
         @resolverDns, @scheduleInterval, @active, @status, @failureRate, @nextRunAt, @now)`,
    )
    .run({
      ...columns,
      accountId,
      active: options.active === false ? 0 : 1,
      status: options.status ?? 'NEW',
      failureRate: options.failureRate,
      nextRunAt: options.nextRunAt,
      now: options.now,
    });
  // The link rows refer to this id, so the check has to be inserted before them.
  const id = Number(result.lastInsertRowid);
  const addRegion = db.prepare('INSERT INTO check_regions (check_id, region) VALUES (?, ?)');
  for (const region of regions) addRegion.run(id, region);
  const addGroup = db.prepare('INSERT INTO check_contact_groups (check_id, group_id) VALUES (?, ?)');
  for (const group of contactGroups) addGroup.run(id, group);
  return id;
}

/**
 * Gives undefined both for an unknown id and for a check of another account.
 */
export function findCheck(db: Db, accountId: number, id: number): CheckRow | undefined {
  return sql(db, 'SELECT * FROM checks WHERE id = ? AND account_id = ?').get(id, accountId) as
    | CheckRow
    | undefined;
}

export function regionsOf(db: Db, checkId: number): Region[] {
  const rows = sql(db, 'SELECT region FROM check_regions WHERE check_id = ?').all(checkId) as {
    region: Region;
  }[];
  // The key order of NUMBER_BY_REGION sets the region order, since the query promises none. The
  // check list sorts by the same table, which keeps both replies alike.
  const order = Object.keys(NUMBER_BY_REGION);
  return rows.map((row) => row.region).sort((a, b) => order.indexOf(a) - order.indexOf(b));
}

/** A check as the check list and the creation reply show it. */
export function checkReply(db: Db, row: CheckRow): Check {
  // Two link queries per check suit a single reply, not a long list.
  const groups = sql(
    db,
    'SELECT group_id FROM check_contact_groups WHERE check_id = ? ORDER BY group_id',
  ).all(row.id) as { group_id: number }[];
  return checkReplyOf(
    row,
    regionsOf(db, row.id),
    groups.map((group) => group.group_id),
  );
}

/** The reply of one check from its row, its regions (in region order) and its contact group ids (ascending). */
export function checkReplyOf(row: CheckRow, regions: Region[], groupIds: number[]): Check {
  // Lists keep the order they are given in, so sorting is up to the caller. Columns such as
  // failure_rate, next_run_at and last_result are left out of the reply.
  return {
    id: row.id,
    name: row.name,
    protocolTypes: row.protocol_types,
    ip: row.ip,
    fqdn: row.fqdn,
    path: row.path,
    searchString: row.search_string,
    ipversion: row.ipversion,
    expectedStatusCode: row.expected_status_code,
    connectionTimeout: row.connection_timeout,
    port: row.port,
    status: row.status,
    active: row.active === 1,
    interval: row.interval,
    checkNotificationDelay: row.notification_delay,
    regions: regions.map((region) => NUMBER_BY_REGION[region]),
    contactGroups: groupIds.map(String),
    stringToSend: row.string_to_send,
    stringToReceive: row.string_to_receive,
    resolverDns: row.resolver_dns,
    scheduleInterval: row.schedule_interval,
  };
}
