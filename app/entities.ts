// The records behind the rows of the lists, each filled from one object of a service reply.
// Values stay as the service sent them (text or number), unless a field says otherwise. The reply
// fields are read by the names of the contract's types; their values are whatever arrived.

import type { Alert, Check, Contact, Group, LogEntry, Probe, ScheduleEntry as Schedule } from '../contract';
import { type Fields, fieldsOf } from './api/request';

export type Value = string | number | boolean | null | undefined;
type Json = Record<string, unknown>;

const val = <T>(o: Fields<T>, key: keyof T): Value => o[key] as Value;

export interface CheckRecord {
  id: Value;
  name: Value;
  protocolTypes: Value;
  ip: Value;
  fqdn: Value;
  path: Value;
  searchString: Value;
  ipVersion: Value;
  expectedStatusCode: Value;
  connectionTimeout: Value;
  port: Value;
  /** The display status: "UP", "DOWN", "NA", "PAUSED" or the service's own value. */
  status: Value;
  /** "Active", "Inactive", or the service's own value. */
  active: Value;
  interval: Value;
}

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

export function e_checks(o: Fields<Check>): CheckRecord {
  const active = o.active;
  return {
    id: val(o, 'id'),
    name: val(o, 'name'),
    protocolTypes: val(o, 'protocolTypes'),
    ip: val(o, 'ip'),
    fqdn: val(o, 'fqdn'),
    path: val(o, 'path'),
    searchString: val(o, 'searchString'),
    ipVersion: val(o, 'ipversion'),
    expectedStatusCode: val(o, 'expectedStatusCode'),
    connectionTimeout: val(o, 'connectionTimeout'),
    port: val(o, 'port'),
    status: displayStatus(active, val(o, 'status')),
    active: active === true ? 'Active' : active === false ? 'Inactive' : (active as Value),
    interval: val(o, 'interval'),
  };
}

export interface AlertRecord {
  id: Value;
  checkId: Value;
  checkName: Value;
  monitorStatus: Value;
  condition: Value;
  location: Value;
  message: Value;
  notificationType: Value;
  timestamp: Value;
}

export function e_cAlerts(o: Fields<Alert>): AlertRecord {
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

export interface MonitorLogRecord {
  checkedAt: Value;
  location: Value;
  region: Value;
  ip: Value;
  responseTime: Value;
  lookupTime: Value;
  logStatus: Value;
  errorMessage: Value;
  scheduledDown: Value;
}

export function e_nMonitorLogRowData(o: Fields<LogEntry>): MonitorLogRecord {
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

export interface ProbeRecord {
  id: Value;
  location: Value;
  ip: Value;
  hostname: Value;
  groupname: Value;
  region: Value;
  versionnumber: Value;
}

export function e_nMonitor(o: Fields<Probe>): ProbeRecord {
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

/** The object of a reply element, or an empty one for anything that is not an object. */
export function asObject(element: unknown): Json {
  return element !== null && typeof element === 'object' && !Array.isArray(element) ? (element as Json) : {};
}

/** The elements of a reply that should be a list; anything else holds none. */
export function asList(result: unknown): unknown[] {
  return Array.isArray(result) ? result : [];
}

export interface GroupRecord {
  id: Value;
  name: Value;
  usersId: Value;
}

export function e_nGroup(o: Fields<Group>): GroupRecord {
  return { id: val(o, 'id'), name: val(o, 'name'), usersId: val(o, 'usersId') };
}

export interface ScheduleEntry {
  dayOfWeek: Value;
  start: Value;
  end: Value;
}

export interface ContactRecord {
  id: Value;
  firstName: Value;
  lastName: Value;
  type: Value;
  address: Value;
  /** The notification schedule; empty when the reply has none. */
  schedule: ScheduleEntry[];
}

export function e_nContact(o: Fields<Contact>): ContactRecord {
  return {
    id: val(o, 'id'),
    firstName: val(o, 'firstName'),
    lastName: val(o, 'lastName'),
    type: val(o, 'type'),
    address: val(o, 'address'),
    schedule: asList(o.notificationSchedules).map((entry) => {
      const e = fieldsOf<Schedule>(entry);
      return { dayOfWeek: val(e, 'dayOfWeek'), start: val(e, 'start'), end: val(e, 'end') };
    }),
  };
}
