/*
 * Turns an untyped request body into a typed value along one of two paths: a strict one that
 * yields the NewCheck insertCheck stores, and a lenient one that yields a RunTarget. Both wrap the
 * body in Fields and settle the kind from protocolTypes first, because the kind decides which
 * other fields count. Refusals made here are thrown with badRequest, so a caller gets a whole
 * value or none. Contact group ids are the one part that needs the database.
 */
import { kindOf, type NewCheck } from './checks';
import type { Db } from './db';
import { hostProblem } from './hosts';
import { badRequest } from './http';
import {
  CONNECTION_TIMEOUTS,
  EXPECTED_STATUS_CODES,
  INTERVALS_BY_KIND,
  IP_VERSIONS,
  KIND_BY_PROTOCOL,
  lookupTable,
  REGION_BY_NUMBER,
  type Region,
} from './model';
import type { RunTarget } from './probe';
import { Fields, objectBody } from './validate';

// The bodies the new-check form sends: a check to create, and a check to test once from a probe.
// Each is checked in full before anything is stored or run.

/** The notification delays (milliseconds) the form offers for each interval. */
export const DELAYS_BY_INTERVAL: Readonly<Record<string, readonly number[]>> = lookupTable<
  string,
  readonly number[]
>({
  THIRTYSECONDS: [0, 60_000, 120_000, 300_000, 600_000],
  ONEMINUTE: [0, 120_000, 300_000, 600_000],
  FIVEMINUTES: [0, 600_000, 1_200_000, 1_800_000],
  TENMINUTES: [0, 1_200_000, 1_800_000, 3_600_000],
  THIRTYMINUTES: [0, 3_600_000, 7_200_000],
});

/** The delay sent with the check, one of those of its interval; none means at once. */
function notificationDelay(fields: Fields, interval: string): number {
  // An interval missing from the table allows only 0. The choices are compared as text and turned
  // back afterwards: FIVEMINUTES takes "600000" and gives 600000, while "120000" is not among its
  // choices.
  const allowed = DELAYS_BY_INTERVAL[interval] ?? [0];
  const delay = fields.oneOf('checkNotificationDelay', allowed.map(String));
  return delay === null ? 0 : Number(delay);
}

/**
 * The choices are the keys of KIND_BY_PROTOCOL, so a protocol added to that table is accepted here
 * too.
 */
function protocolOf(fields: Fields, required: boolean): string | null {
  return fields.oneOf('protocolTypes', Object.keys(KIND_BY_PROTOCOL), required);
}

function regionList(fields: Fields, required: boolean): Region[] {
  const list = fields.textList('regions', required) ?? [];
  const regions = list.map((entry) => {
    const region = REGION_BY_NUMBER[entry];
    if (!region) throw badRequest(`regions: unknown region ${JSON.stringify(entry)} (give "1" to "6")`);
    return region;
  });
  // A region given twice is kept once, at its first place: "2", "1", "2" gives two regions.
  // insertCheck writes one row per entry and does not look for repeats.
  return [...new Set(regions)];
}

/**
 * Null or empty text is returned unchecked; other text has to satisfy hostProblem.
 */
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
  // Needed before the interval is read, since the intervals on offer depend on the kind.
  const kind = kindOf(protocolTypes);
  const ip = fields.text('ip', { required: true, max: 254 })!;
  const problem = hostProblem(ip);
  if (problem) throw badRequest(`ip: ${problem}`);
  const port = fields.integer('port', 1, 65535, true)!;
  const interval = fields.oneOf('interval', INTERVALS_BY_KIND[kind], true)!;
  const regions = regionList(fields, true);
  // For other kinds the fields guarded by this are stored as null, whatever was sent. An HTTP
  // check that omits them gets 10 as timeout, 200 as status code and NONE as schedule.
  const web = kind === 'HTTP';
  // Properties are evaluated from top to bottom, so the contact group queries run last, after the
  // other fields were accepted.
  const check: NewCheck = {
    name,
    protocolTypes,
    ip,
    port,
    interval,
    notificationDelay: kind === 'WATERFALL' ? null : notificationDelay(fields, interval),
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

/**
 * The account is part of the query, so a group of another account is refused with the same message
 * as an id that does not exist.
 */
function contactGroupIds(db: Db, accountId: number, fields: Fields): number[] {
  const ids = fields.textList('contactGroups') ?? [];
  const owned = db.prepare('SELECT 1 FROM notification_groups WHERE id = ? AND account_id = ?');
  return [
    ...new Set(
      ids.map((text) => {
        // At most 15 digits, which a number holds exactly. "12" gives 12; "0", "012" and "1e3"
        // give 0, which is refused below without a query.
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
  // The value is dropped, as the target carries no name; only the field's own checks matter.
  fields.text('name', { max: 1000 });
  const protocolTypes = protocolOf(fields, false) ?? 'HTTP';
  const kind = kindOf(protocolTypes);
  if (kind === 'WATERFALL') throw badRequest('Waterfall checks cannot be tested from a single probe');
  const ip = fields.text('ip', { max: 1000 }) ?? '';
  // The key ignores letter case, and its prefix keeps it apart from the `check:` keys of stored
  // checks.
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
  // Integers pass whatever their range, so 70000 goes on to the probe as it is.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,5}$/.test(value)) return Number(value);
  // Text such as "abc" or "123456" becomes null; 80.5, a boolean or an object reaches the throw.
  if (value === null || typeof value === 'string') return null;
  throw badRequest('port must be a text or a number');
}
