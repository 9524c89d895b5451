// What is kept on the device, and what goes to make room: the bookkeeping of the kept replies,
// as plain data. Each reply is kept under a key of its kind ("checks", "alerts", "unread", and per
// check "daily/12", "log/12", "region/12/EUROPE"); the ledger lists them with their size and the
// time they were loaded, so the bounds are decided without reading the replies themselves.

export interface LedgerEntry {
  key: string;
  /** The check a detail's reply belongs to; none for the lists. */
  checkId?: string;
  /** The reply's length in characters. */
  size: number;
  /** When the reply was loaded (ms since the epoch). */
  at: number;
}

export interface Ledger {
  /** The account the replies belong to (a digest of its user name, never the name itself). */
  account: string;
  entries: LedgerEntry[];
}

export interface Limits {
  /** The checks whose details are kept: the ones opened last. */
  details: number;
  /** The characters kept in all. */
  maxSize: number;
}

export const LIMITS: Readonly<Limits> = { details: 20, maxSize: 10_000_000 };

export type KeptKind = 'checks' | 'alerts' | 'unread' | 'daily' | 'log' | 'region';

/** The key a reply of this kind is kept under: one per kind, and per check (and region) for a detail. */
export function keptKey(kind: KeptKind, checkId?: string, region?: string): string {
  if (kind === 'checks' || kind === 'alerts' || kind === 'unread') return kind;
  if (kind === 'region') return `region/${checkId}/${region ?? ''}`;
  return `${kind}/${checkId}`;
}

export interface Admitted {
  ledger: Ledger;
  /** Whether the new reply is kept (one larger than the whole cap is not). */
  kept: boolean;
  /** The keys of the replies that go. */
  dropped: string[];
}

/**
 * Takes a new reply into the ledger in place of the one under its key, then applies the bounds:
 * the details of the checks opened last only, and within the size cap, dropping the oldest replies
 * first. The ledger given is not changed.
 */
export function admit(ledger: Ledger, entry: LedgerEntry, limits: Limits = LIMITS): Admitted {
  const dropped: string[] = [];
  let entries = ledger.entries.filter((e) => e.key !== entry.key);
  if (entries.length < ledger.entries.length) dropped.push(entry.key);
  const kept = entry.size <= limits.maxSize;
  if (kept) {
    entries.push(entry);
    // The same key is written again rather than deleted.
    if (dropped[0] === entry.key) dropped.pop();
  }

  // The checks by the time their detail was last loaded, the latest first.
  const lastOpened = new Map<string, number>();
  for (const e of entries) {
    if (e.checkId === undefined) continue;
    lastOpened.set(e.checkId, Math.max(lastOpened.get(e.checkId) ?? 0, e.at));
  }
  if (lastOpened.size > limits.details) {
    const keep = new Set(
      [...lastOpened.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, limits.details)
        .map(([id]) => id),
    );
    entries = entries.filter((e) => {
      if (e.checkId === undefined || keep.has(e.checkId)) return true;
      dropped.push(e.key);
      return false;
    });
  }

  let size = entries.reduce((sum, e) => sum + e.size, 0);
  if (size > limits.maxSize) {
    // Oldest first; of two of the same age, the one taken in earlier.
    const byAge = entries.map((e, i) => ({ e, i })).sort((a, b) => a.e.at - b.e.at || a.i - b.i);
    const gone = new Set<string>();
    for (const { e } of byAge) {
      if (size <= limits.maxSize) break;
      gone.add(e.key);
      size -= e.size;
    }
    entries = entries.filter((e) => !gone.has(e.key));
    dropped.push(...gone);
  }
  return { ledger: { account: ledger.account, entries }, kept: kept && entries.includes(entry), dropped };
}

/** The entry kept under the key, if any. */
export function entryOf(ledger: Ledger | undefined, key: string): LedgerEntry | undefined {
  return ledger?.entries.find((e) => e.key === key);
}
