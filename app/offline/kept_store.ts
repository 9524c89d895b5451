import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { Ledger } from './ledger';

// Where the kept replies live: IndexedDB, through `idb`, in the browser and in the phone's WebView
// alike. The rest of the app sees only this small interface, so the fast tests can run it over an
// in-memory store (or fake-indexeddb) as well.

export interface KeptStore {
  /** The ledger of what is kept, or undefined when nothing is. */
  readLedger(): Promise<Ledger | undefined>;
  /** The text of the reply kept under the key. */
  read(key: string): Promise<string | undefined>;
  /** In one go: the new ledger, the reply written (if any), and the replies it no longer lists gone. */
  write(ledger: Ledger, put: { key: string; text: string } | null, drop: readonly string[]): Promise<void>;
  /** Removes everything kept. */
  clear(): Promise<void>;
}

interface KeptSchema extends DBSchema {
  replies: { key: string; value: string };
  meta: { key: string; value: Ledger };
}

const DB_NAME = 'orvilan-kept';
const LEDGER = 'ledger';

/** The store over the page's IndexedDB; undefined where the page has none. */
export function indexedDbStore(): KeptStore | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let opened: Promise<IDBPDatabase<KeptSchema>> | null = null;
  const db = () => {
    opened ??= openDB<KeptSchema>(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore('replies');
        d.createObjectStore('meta');
      },
    });
    return opened;
  };
  return {
    async readLedger() {
      return (await db()).get('meta', LEDGER);
    },
    async read(key) {
      return (await db()).get('replies', key);
    },
    async write(ledger, put, drop) {
      const tx = (await db()).transaction(['replies', 'meta'], 'readwrite');
      const replies = tx.objectStore('replies');
      for (const key of drop) void replies.delete(key);
      if (put) void replies.put(put.text, put.key);
      void tx.objectStore('meta').put(ledger, LEDGER);
      await tx.done;
    },
    async clear() {
      const tx = (await db()).transaction(['replies', 'meta'], 'readwrite');
      void tx.objectStore('replies').clear();
      void tx.objectStore('meta').clear();
      await tx.done;
    },
  };
}

/** The same store in memory, for tests and for a page without IndexedDB. */
export function memoryStore(): KeptStore & { size(): number } {
  const replies = new Map<string, string>();
  let ledger: Ledger | undefined;
  return {
    async readLedger() {
      return ledger && structuredClone(ledger);
    },
    async read(key) {
      return replies.get(key);
    },
    async write(next, put, drop) {
      for (const key of drop) replies.delete(key);
      if (put) replies.set(put.key, put.text);
      ledger = structuredClone(next);
    },
    async clear() {
      replies.clear();
      ledger = undefined;
    },
    size: () => replies.size,
  };
}
