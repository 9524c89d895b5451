// The entity store: the records behind the rows of every rendered list, by type key ("checks",
// "checkAlerts", "notification", "?format=log", "monitor", or a group list mode) and record key
// (compared as text). Each list files its own records under its type key, also where two lists
// share a key (the three probe lists): a filing replaces that list's records whole. Listeners of a
// type key hear of every filing under it and of the clearing at sign-out. No DOM here.

import { onSessionEnd } from './globals';

interface Shelf {
  entries?: Map<string, unknown>;
  /** Makes the entries at the first lookup (a long list's renderer leaves that for later). */
  makeEntries?: () => Map<string, unknown>;
  /** Makes the record from a filed entry, when the entries are the reply's own objects. */
  toRecord?: (entry: unknown) => unknown;
  made?: Map<string, unknown>;
}

interface Filed {
  /** The records of each list, by the list's id. */
  byList: Map<string, Shelf>;
  /** The records filed last under the type key, by whichever list. */
  last: Shelf;
}

export type StoreListener = (typeKey: string, listID: string | null) => void;

const filed = new Map<string, Filed>();
const listeners = new Map<string, Set<StoreListener>>();

function changed(typeKey: string, listID: string | null): void {
  const heard = listeners.get(typeKey);
  if (!heard) return;
  for (const listener of Array.from(heard)) listener(typeKey, listID);
}

/**
 * Files a list's records under its type key, in place of what the list filed there before. A long
 * list may file, instead of its records, the function that makes its entries, and the function that
 * makes a record of an entry: the entries are then made at the first lookup, and each record when it
 * is first looked up (the same record each time), not before the list is drawn.
 */
export function fileEntities(
  typeKey: string,
  listID: string,
  records: Map<string, unknown> | (() => Map<string, unknown>),
  toRecord?: (entry: unknown) => unknown,
): void {
  const shelf: Shelf = typeof records === 'function' ? { makeEntries: records } : { entries: records };
  if (toRecord) {
    shelf.toRecord = toRecord;
    shelf.made = new Map();
  }
  const byType = filed.get(typeKey);
  if (byType) {
    byType.byList.set(listID, shelf);
    byType.last = shelf;
  } else {
    filed.set(typeKey, { byList: new Map([[listID, shelf]]), last: shelf });
  }
  changed(typeKey, listID);
}

/**
 * The record of this record key filed under the type key: by the given list, or without one by the
 * list that filed last under the key. Undefined when none is filed.
 */
export function getEntity<T>(typeKey: string, key: string | number, listID?: string): T | undefined {
  const byType = filed.get(typeKey);
  const shelf = listID === undefined ? byType?.last : byType?.byList.get(listID);
  if (!shelf) return undefined;
  shelf.entries ??= shelf.makeEntries!();
  const k = String(key);
  if (!shelf.toRecord || !shelf.entries.has(k)) return shelf.entries.get(k) as T | undefined;
  let record = shelf.made!.get(k);
  if (record === undefined) {
    record = shelf.toRecord(shelf.entries.get(k));
    shelf.made!.set(k, record);
  }
  return record as T;
}

/** Every record filed last under the type key, in the order of their keys' filing. */
export function entitiesOf<T>(typeKey: string): T[] {
  const shelf = filed.get(typeKey)?.last;
  if (!shelf) return [];
  shelf.entries ??= shelf.makeEntries!();
  return Array.from(shelf.entries.keys(), (key) => getEntity<T>(typeKey, key) as T);
}

/** Calls the listener after each change under the type key; returns the call that stops it. */
export function subscribe(typeKey: string, listener: StoreListener): () => void {
  let heard = listeners.get(typeKey);
  if (!heard) {
    heard = new Set();
    listeners.set(typeKey, heard);
  }
  heard.add(listener);
  return () => {
    listeners.get(typeKey)?.delete(listener);
  };
}

/** Forgets every record; the listeners of each type key that held some hear of it. */
function clearStore(): void {
  const keys = Array.from(filed.keys());
  filed.clear();
  for (const typeKey of keys) changed(typeKey, null);
}

// The records belong to the user signed in: they go when the session ends.
onSessionEnd(clearStore);
