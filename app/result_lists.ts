import { platform } from '../platform';
import { getAlertList } from './api/alerts';
import { type CacheEntry, type ListTarget, watchReply } from './api/cache';
import { getContactList } from './api/directory';
import { CHECK_LIST } from './checks/check_list';
import { APP_CONSTANTS } from './constants';
import {
  type AlertRecord,
  type ContactRecord,
  e_cAlerts,
  e_checks,
  e_nContact,
  e_nGroup,
  e_nMonitor,
  e_nMonitorLogRowData,
  type GroupRecord,
  type MonitorLogRecord,
  type ProbeRecord,
} from './entities';
import { fileEntities } from './store';
import { shown } from './text';

// The lists drawn from the reply cache: the check list, the alerts, the contacts, the probes, the
// groups and the monitor log. A load only loads (its reply goes into the cache); the screens
// subscribe to the entries of the lists they draw, and the entity store is filed here, from the same
// entries: the records of each entry are made once, in the reply's order, for the rows and for the
// store (the checks' records only when a check is first opened: a list may hold 20,000).

/** The endpoints whose replies are lists of records, and the record of each. */
interface Records {
  alertList: AlertRecord;
  contactList: ContactRecord;
  probeList: ProbeRecord;
  groupList: GroupRecord;
  monitorLog: MonitorLogRecord;
}
export type ListEndpoint = keyof Records;

const RECORDS: { readonly [E in ListEndpoint]: (entry: CacheEntry<E>) => Records[E][] } = {
  alertList: (entry) => entry.value.map(e_cAlerts),
  contactList: (entry) => entry.value.map(e_nContact),
  probeList: (entry) => entry.value.map(e_nMonitor),
  groupList: (entry) => entry.value.map(e_nGroup),
  monitorLog: (entry) => (entry.value.checkResults ?? []).map(e_nMonitorLogRowData),
};

/** The record key of each list's records: the id, or for a run of the log the time it was checked. */
const KEY: { readonly [E in ListEndpoint]: (record: Records[E]) => unknown } = {
  alertList: (r) => r.id,
  contactList: (r) => r.id,
  probeList: (r) => r.id,
  // As the group's row carries it.
  groupList: (r) => shown(r.id),
  monitorLog: (r) => r.checkedAt,
};

/** The lists that are the only ones of their endpoint (their loads name no list). */
const ONLY_LIST: { readonly [E in ListEndpoint]?: ListTarget } = {
  alertList: { id: 'checksAlertsListView', type: APP_CONSTANTS.API_checkALERTS },
  monitorLog: { id: 'monitorListViewLog', type: APP_CONSTANTS.API_formatLOG },
};

/** The list an entry fills: the one its load named, or the only list of its endpoint. */
export function listOf(entry: CacheEntry<ListEndpoint>): ListTarget {
  return entry.list ?? ONLY_LIST[entry.endpoint]!;
}

const made = new WeakMap<object, readonly unknown[]>();

/** The records of an entry, one per element of its reply, in its order (duplicates too). */
export function recordsOf<E extends ListEndpoint>(entry: CacheEntry<E>): readonly Records[E][] {
  let records = made.get(entry);
  if (!records) {
    records = (RECORDS[entry.endpoint] as (entry: CacheEntry<E>) => Records[E][])(entry);
    made.set(entry, records);
  }
  return records as readonly Records[E][];
}

/**
 * Files the records of an entry on its list under its type key, in place of what the list filed
 * before (of two records with one key the later stays). An empty reply leaves the store as it was.
 */
function fileEntry<E extends ListEndpoint>(entry: CacheEntry<E>): void {
  const records = recordsOf(entry);
  if (records.length === 0) return;
  const key = KEY[entry.endpoint] as (record: Records[E]) => unknown;
  const list = listOf(entry as CacheEntry<ListEndpoint>);
  fileEntities(list.type, list.id, new Map(records.map((record) => [String(key(record)), record])));
}

for (const endpoint of Object.keys(RECORDS) as ListEndpoint[]) {
  watchReply(endpoint, (entry, change) => {
    if (entry && change === 'value') fileEntry(entry as CacheEntry<ListEndpoint>);
  });
}

/**
 * Files a check list entry (the service's reply or the kept copy) under the checks' type key: the
 * store makes a check's record when it is first opened; of two objects with one id the later
 * stays. An empty reply leaves the store as it was.
 */
function fileChecks(entry: CacheEntry<'checkList'>): void {
  const elements = entry.value;
  if (elements.length === 0) return;
  fileEntities(
    CHECK_LIST.type,
    CHECK_LIST.id,
    () => {
      const map = new Map<string, unknown>();
      for (const o of elements) map.set(String(o.id), o);
      return map;
    },
    (o) => e_checks(o as (typeof elements)[number]),
  );
}

watchReply('checkList', (entry, change) => {
  if (entry && change === 'value') fileChecks(entry);
});

/**
 * Loads the alerts ("checkAlerts", into their one list on the landing screen) or the contacts
 * ("notification", into the list named).
 */
export function setResult(listID: string, type: string): void {
  const logged = (_reply: unknown, text: string) => platform.console.log(text);
  const failed = () => platform.console.log('error');
  if (type === APP_CONSTANTS.API_checkALERTS) getAlertList(logged, failed);
  else getContactList({ id: listID, type }, logged, failed);
}
