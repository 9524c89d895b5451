import { type Db, sql } from './db';
import { hostProblem } from './hosts';
import { badRequest } from './http';
import {
  type CheckKind,
  CONNECTION_TIMEOUTS,
  EXPECTED_STATUS_CODES,
  INTERVALS_BY_KIND,
  IP_VERSIONS,
  isRegion,
  KIND_BY_PROTOCOL,
  NUMBER_BY_REGION,
  REGION_BY_NUMBER,
  type Region,
} from './model';
import type { RunTarget } from './probe';
import { type Body, Fields, objectBody } from './validate';

export interface CheckRow {
  id: number;
  account_id: number;
  name: string;
  protocol_types: string;
  ip: string;
  port: number;
  interval: string;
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
  active: number;
  status: string;
  last_result: string | null;
  confirmed: string | null;
  failure_rate: number;
  next_run_at: number;
  created_at: number;
}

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

export function kindOf(protocolTypes: string): CheckKind {
  return KIND_BY_PROTOCOL[protocolTypes] ?? 'HTTP';
}

function protocolOf(fields: Fields, required: boolean): string | null {
  return fields.oneOf('protocolTypes', Object.keys(KIND_BY_PROTOCOL), required);
}

function regionList(fields: Fields, required: boolean): Region[] {
  const list = fields.textList('regions', required) ?? [];
  const regions = list.map((entry) => {
    const region = REGION_BY_NUMBER[entry] ?? (isRegion(entry) ? entry : undefined);
    if (!region) throw badRequest(`regions: unknown region ${JSON.stringify(entry)}`);
    return region;
  });
  return [...new Set(regions)];
}

function optionalHost(fields: Fields, key: string): string | null {
  const value = fields.text(key, { max: 254 });
  if (value) {
    const problem = hostProblem(value);
    if (problem) throw badRequest(`${key}: ${problem}`);
  }
  return value;
}

/** The body of POST rest/checks, checked in full; nothing is stored unless all of it is valid. */
export function parseNewCheck(db: Db, accountId: number, body: unknown): NewCheck {
  const fields = new Fields(objectBody(body));
  const name = fields.text('name', { required: true, max: 100 })!;
  const protocolTypes = protocolOf(fields, true)!;
  const kind = kindOf(protocolTypes);
  const ip = fields.text('ip', { required: true, max: 254 })!;
  const problem = hostProblem(ip);
  if (problem) throw badRequest(`ip: ${problem}`);
  const port = fields.integer('port', 1, 65535, true)!;
  const interval = fields.oneOf('interval', INTERVALS_BY_KIND[kind], true)!;
  const regions = regionList(fields, true);
  const web = kind === 'HTTP';
  const check: NewCheck = {
    name,
    protocolTypes,
    ip,
    port,
    interval,
    notificationDelay:
      kind === 'WATERFALL' ? null : (fields.integer('checkNotificationDelay', 0, 86_400_000) ?? 0),
    fqdn: web ? optionalHost(fields, 'fqdn') : null,
    path: web ? fields.text('path', { max: 2048 }) : null,
    searchString: web ? fields.text('searchString', { max: 1000 }) : null,
    connectionTimeout: web
      ? Number(fields.oneOf('connectionTimeout', CONNECTION_TIMEOUTS.map(String)) ?? 10)
      : null,
    ipversion: web || kind === 'TCP' ? (fields.oneOf('ipversion', IP_VERSIONS) ?? 'IPV4') : null,
    expectedStatusCode: web
      ? Number(fields.oneOf('expectedStatusCode', EXPECTED_STATUS_CODES.map(String)) ?? 200)
      : null,
    stringToSend: kind === 'TCP' ? fields.text('stringToSend') : null,
    stringToReceive: kind === 'TCP' || kind === 'DNS' ? fields.text('stringToReceive') : null,
    resolverDns: kind === 'DNS' ? optionalHost(fields, 'resolverDns') : null,
    scheduleInterval: web ? (fields.text('scheduleInterval', { max: 50 }) ?? 'NONE') : null,
    regions,
    contactGroups: contactGroupIds(db, accountId, fields),
  };
  return check;
}

function contactGroupIds(db: Db, accountId: number, fields: Fields): number[] {
  const ids = fields.textList('contactGroups') ?? [];
  const owned = db.prepare('SELECT 1 FROM notification_groups WHERE id = ? AND account_id = ?');
  return [
    ...new Set(
      ids.map((text) => {
        const id = /^[1-9]\d{0,14}$/.test(text) ? Number(text) : 0;
        if (!id || !owned.get(id, accountId))
          throw badRequest(`contactGroups: no notification group with id ${JSON.stringify(text)}`);
        return id;
      }),
    ),
  ];
}

/** A check to test once, from the body of POST rest/checks/test/{probeHost}: nothing is required. */
export function parseTestTarget(body: unknown): RunTarget {
  const fields = new Fields(objectBody(body));
  fields.text('name', { max: 1000 });
  const protocolTypes = protocolOf(fields, false) ?? 'HTTP';
  const kind = kindOf(protocolTypes);
  if (kind === 'WATERFALL') throw badRequest('Waterfall checks cannot be tested from a single probe');
  const ip = fields.text('ip', { max: 1000 }) ?? '';
  return {
    key: `new:${ip.toLowerCase()}`,
    kind,
    ip,
    port: kind === 'DNS' ? 53 : portValue(fields.raw('port') ?? null),
    ipversion: fields.oneOf('ipversion', IP_VERSIONS),
    expectedStatusCode:
      kind === 'HTTP'
        ? Number(fields.oneOf('expectedStatusCode', EXPECTED_STATUS_CODES.map(String)) ?? 200)
        : null,
    connectionTimeout:
      kind === 'HTTP'
        ? Number(fields.oneOf('connectionTimeout', CONNECTION_TIMEOUTS.map(String)) ?? 10)
        : null,
    stringToReceive: fields.text('stringToReceive'),
    resolverDns: kind === 'DNS' ? fields.text('resolverDns', { max: 1000 }) : null,
  };
}

/** A port as typed: an unusable one is the probe's failure ("Invalid port"), not a bad request. */
function portValue(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,5}$/.test(value)) return Number(value);
  if (value === null || typeof value === 'string') return null;
  throw badRequest('port must be a text or a number');
}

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

export function insertCheck(
  db: Db,
  accountId: number,
  check: NewCheck,
  options: { now: number; nextRunAt: number; failureRate: number; status?: string; active?: boolean },
): number {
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
  const id = Number(result.lastInsertRowid);
  const addRegion = db.prepare('INSERT INTO check_regions (check_id, region) VALUES (?, ?)');
  for (const region of regions) addRegion.run(id, region);
  const addGroup = db.prepare('INSERT INTO check_contact_groups (check_id, group_id) VALUES (?, ?)');
  for (const group of contactGroups) addGroup.run(id, group);
  return id;
}

export function findCheck(db: Db, accountId: number, id: number): CheckRow | undefined {
  return sql(db, 'SELECT * FROM checks WHERE id = ? AND account_id = ?').get(id, accountId) as
    | CheckRow
    | undefined;
}

export function regionsOf(db: Db, checkId: number): Region[] {
  const rows = sql(db, 'SELECT region FROM check_regions WHERE check_id = ?').all(checkId) as {
    region: Region;
  }[];
  const order = Object.keys(NUMBER_BY_REGION);
  return rows.map((row) => row.region).sort((a, b) => order.indexOf(a) - order.indexOf(b));
}

/** A check as the check list and the creation reply show it. */
export function checkReply(db: Db, row: CheckRow): Body {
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
export function checkReplyOf(row: CheckRow, regions: Region[], groupIds: number[]): Body {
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
