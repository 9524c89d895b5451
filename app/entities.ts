// The records behind the rows of the lists, each filled from one object of a decoded reply (the
// contract's types, read leniently: app/api/decode.ts). Values stay as the service sent them (text
// or number), unless a field says otherwise; each field of a record is typed as the contract's field
// it comes from.

import type { Alert, Check, Contact, Group, LogEntry, Probe, ScheduleEntry as Schedule } from '../contract';
import type { Json, Lenient } from './api/decode';

/** A value of a reply as it came. */
export type Value = Json;

/** The type of the contract's field K of T, as it may arrive. */
type Of<T, K extends keyof T> = Lenient<T[K]> | undefined;

const val = <O, K extends keyof O>(o: O, key: K): O[K] => o[key];

/**
 * The field of a check's record each field of the contract's check is kept in; null: in none (no
 * screen shows it). A field added to the contract fails the type check here until it is placed.
 */
const CHECK_FIELDS = {
  id: 'id',
  name: 'name',
  protocolTypes: 'protocolTypes',
  ip: 'ip',
  fqdn: 'fqdn',
  path: 'path',
  searchString: 'searchString',
  ipversion: 'ipVersion',
  expectedStatusCode: 'expectedStatusCode',
  connectionTimeout: 'connectionTimeout',
  port: 'port',
  /** As the record keeps it: the display status, "UP", "DOWN", "NA", "PAUSED" or the service's own value. */
  status: 'status',
  /** As the record keeps it: "Active", "Inactive", or the service's own value. */
  active: 'active',
  interval: 'interval',
  checkNotificationDelay: null,
  regions: null,
  contactGroups: null,
  stringToSend: null,
  stringToReceive: null,
  resolverDns: null,
  scheduleInterval: null,
} as const satisfies { readonly [K in keyof Check]-?: string | null };

/** A check as the list and its detail show it, each field typed as the contract's field it comes from. */
export type CheckRecord = {
  -readonly [K in keyof Check as NonNullable<(typeof CHECK_FIELDS)[K]>]: Of<Check, K>;
};

/** The status shown for a check, from the service's `active` and `status`. */
export function displayStatus(active: unknown, status: Value): Value {
  if (active === false) return 'PAUSED';
  if (active === true) {
    if (status === 'CONFIRMED_UP') return 'UP';
    if (status === 'CONFIRMED_DOWN') return 'DOWN';
    if (status === 'NEW') return 'NA';
  }
  return status;
}

export function e_checks(o: Lenient<Check>): CheckRecord {
  const record: Record<string, Value> = {};
  for (const [from, to] of Object.entries(CHECK_FIELDS)) {
    if (to !== null) record[to] = o[from as keyof Check];
  }
  const active = o.active;
  record.status = displayStatus(active, o.status);
  record.active = active === true ? 'Active' : active === false ? 'Inactive' : active;
  return record as CheckRecord;
}

type A<K extends keyof Alert> = Of<Alert, K>;

export interface AlertRecord {
  id: A<'id'>;
  checkId: A<'checkId'>;
  checkName: A<'checkName'>;
  monitorStatus: A<'monitorStatus'>;
  condition: A<'condition'>;
  location: A<'location'>;
  message: A<'errorMessage'>;
  notificationType: A<'notificationType'>;
  timestamp: A<'alertDateTime'>;
}

export function e_cAlerts(o: Lenient<Alert>): AlertRecord {
  return {
    id: val(o, 'id'),
    checkId: val(o, 'checkId'),
    checkName: val(o, 'checkName'),
    monitorStatus: val(o, 'monitorStatus'),
    condition: val(o, 'condition'),
    location: val(o, 'location'),
    message: val(o, 'errorMessage'),
    notificationType: val(o, 'notificationType'),
    timestamp: val(o, 'alertDateTime'),
  };
}

type R<K extends keyof LogEntry> = Of<LogEntry, K>;

export interface MonitorLogRecord {
  checkedAt: R<'checkedAt'>;
  location: R<'location'>;
  region: R<'region'>;
  ip: R<'resolvedIpAddress'>;
  responseTime: R<'responseTime'>;
  lookupTime: R<'dnsLookupTime'>;
  logStatus: R<'status'>;
  errorMessage: R<'errorMessage'>;
  scheduledDown: R<'scheduledDown'>;
}

export function e_nMonitorLogRowData(o: Lenient<LogEntry>): MonitorLogRecord {
  return {
    checkedAt: val(o, 'checkedAt'),
    location: val(o, 'location'),
    region: val(o, 'region'),
    ip: val(o, 'resolvedIpAddress'),
    responseTime: val(o, 'responseTime'),
    lookupTime: val(o, 'dnsLookupTime'),
    logStatus: val(o, 'status'),
    errorMessage: val(o, 'errorMessage'),
    scheduledDown: val(o, 'scheduledDown'),
  };
}

type P<K extends keyof Probe> = Of<Probe, K>;

export interface ProbeRecord {
  id: P<'monitorId'>;
  location: P<'location'>;
  ip: P<'ip'>;
  hostname: P<'hostName'>;
  groupname: P<'groupName'>;
  region: P<'region'>;
  versionnumber: P<'versionNumber'>;
}

export function e_nMonitor(o: Lenient<Probe>): ProbeRecord {
  return {
    id: val(o, 'monitorId'),
    location: val(o, 'location'),
    ip: val(o, 'ip'),
    hostname: val(o, 'hostName'),
    groupname: val(o, 'groupName'),
    region: val(o, 'region'),
    versionnumber: val(o, 'versionNumber'),
  };
}

export interface GroupRecord {
  id: Of<Group, 'id'>;
  name: Of<Group, 'name'>;
  usersId: Of<Group, 'usersId'>;
}

export function e_nGroup(o: Lenient<Group>): GroupRecord {
  return { id: val(o, 'id'), name: val(o, 'name'), usersId: val(o, 'usersId') };
}

export interface ScheduleEntry {
  dayOfWeek: Of<Schedule, 'dayOfWeek'>;
  start: Of<Schedule, 'start'>;
  end: Of<Schedule, 'end'>;
}

type N<K extends keyof Contact> = Of<Contact, K>;

export interface ContactRecord {
  id: N<'id'>;
  firstName: N<'firstName'>;
  lastName: N<'lastName'>;
  type: N<'type'>;
  address: N<'address'>;
  /** The notification schedule; empty when the reply has none. */
  schedule: ScheduleEntry[];
}

export function e_nContact(o: Lenient<Contact>): ContactRecord {
  return {
    id: val(o, 'id'),
    firstName: val(o, 'firstName'),
    lastName: val(o, 'lastName'),
    type: val(o, 'type'),
    address: val(o, 'address'),
    schedule: (o.notificationSchedules ?? []).map((e) => ({
      dayOfWeek: val(e, 'dayOfWeek'),
      start: val(e, 'start'),
      end: val(e, 'end'),
    })),
  };
}
