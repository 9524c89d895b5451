import { HttpError, tooManyRequests } from './http';

// Limits on password checks. A sign-in attempt counts from the moment it is admitted, not from the
// moment its (slow) password check fails: attempts still being checked plus failures never exceed
// the free allowance of the user name or of the address, so a burst sent all at once gets no more
// guesses than the same attempts sent one by one.

export const TOO_MANY_FAILURES = 'Too many failed sign-ins; wait a little before the next';

export type Outcome = 'failed' | 'passed' | 'void';

interface Entry {
  failures: number;
  last: number;
  until: number;
  /** Admitted attempts whose password check has not finished. */
  inFlight: number;
}

/**
 * Failed sign-ins, by user name and by address. After `free` failures the next attempt must wait 1 s,
 * and twice as long after each further failure, up to 15 minutes; from then on one attempt at a time.
 * A quiet quarter of an hour forgets them. Bounded: the least recently used are forgotten first.
 */
export class Backoff {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly free: number,
  ) {}

  static readonly QUIET_MS = 15 * 60 * 1000;
  private static readonly MAX_DELAY_MS = 15 * 60 * 1000;
  private static readonly MAX_ENTRIES = 10_000;
  /** What a refused attempt is told to wait while the allowance is taken by attempts in flight. */
  private static readonly BUSY_MS = 1000;

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.inFlight === 0 && this.now() - entry.last >= Backoff.QUIET_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** How long the key must still wait before its next attempt may be admitted (0: now). */
  wait(key: string): number {
    const entry = this.current(key);
    if (!entry) return 0;
    const backoff = Math.max(0, entry.until - this.now());
    if (backoff > 0) return backoff;
    const taken = entry.failures + entry.inFlight;
    // Within the allowance attempts may overlap; beyond it they go one at a time.
    if (taken < this.free || entry.inFlight === 0) return 0;
    return Backoff.BUSY_MS;
  }

  /** Counts an attempt as started; `settle` must follow once its password check is done. */
  admit(key: string): void {
    const entry = this.current(key);
    if (entry) {
      entry.inFlight++;
      this.touch(key, entry);
    } else {
      this.touch(key, { failures: 0, last: this.now(), until: 0, inFlight: 1 });
    }
  }

  /**
   * The end of an admitted attempt: a failure counts, a success forgets the failures, and an attempt
   * that never got its password checked (`void`) is given back.
   */
  settle(key: string, outcome: Outcome): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    const now = this.now();
    if (outcome === 'failed') {
      entry.failures = now - entry.last < Backoff.QUIET_MS ? entry.failures + 1 : 1;
      entry.last = now;
      const over = entry.failures - this.free;
      entry.until = over >= 0 ? now + Math.min(Backoff.MAX_DELAY_MS, 1000 * 2 ** Math.min(20, over)) : 0;
    } else if (outcome === 'passed') {
      entry.failures = 0;
      entry.until = 0;
    }
    if (entry.failures === 0 && entry.inFlight === 0) this.entries.delete(key);
    else this.touch(key, entry);
  }

  private touch(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= Backoff.MAX_ENTRIES) break;
      this.entries.delete(oldest);
    }
  }
}

/** Refuses the attempt with 429 unless every key may go on now; otherwise admits it under all of them. */
export function admitAttempt(limits: [Backoff, string][]): (outcome: Outcome) => void {
  const wait = Math.max(0, ...limits.map(([backoff, key]) => backoff.wait(key)));
  if (wait > 0) throw tooManyRequests(TOO_MANY_FAILURES, wait);
  for (const [backoff, key] of limits) backoff.admit(key);
  return (outcome) => {
    for (const [backoff, key] of limits) backoff.settle(key, outcome);
  };
}

const busy = () => new HttpError(503, 'Too many sign-ins at once; try again shortly', { 'retry-after': '1' });

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

interface Asked {
  count: number;
  last: number;
}

/**
 * A queue in front of the password checks, so that they never take the whole worker pool, shared
 * fairly between addresses (or other lanes: see Authenticator).
 *
 * - Turns: a freed place goes to the waiting address that has asked for the fewest checks lately
 *   (a fresh address first), addresses that asked as often taking turns; one address's checks go in
 *   the order they came.
 * - Places: when every place is taken, a check from an address that holds fewer places than another
 *   takes the place of the newest check of the address that holds the most, which is answered 503;
 *   so a fresh address always gets a place, and a flood keeps at most its fair share of them.
 */
export class Slots {
  private running = 0;
  private waitingCount = 0;
  /** Per address, its waiting checks in order; addresses in the order of their turns. */
  private readonly waiting = new Map<string, Waiter[]>();
  /** Checks each address asked for lately, least recently asking first. */
  private readonly asked = new Map<string, Asked>();

  constructor(
    private readonly size: number,
    private readonly queue: number,
    private readonly sharePerAddress: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** An address that has not asked for a minute starts afresh. */
  static readonly ASKED_MS = 60 * 1000;
  private static readonly MAX_ASKED = 10_000;

  async run<T>(address: string, task: () => Promise<T>): Promise<T> {
    this.ask(address);
    if (this.running >= this.size) {
      const own = this.waiting.get(address);
      const holds = own?.length ?? 0;
      if (holds >= this.sharePerAddress) throw busy();
      if (this.waitingCount >= this.queue) this.evictFor(holds);
      await new Promise<void>((resolve, reject) => {
        const waiter = { resolve, reject };
        if (own) own.push(waiter);
        else this.waiting.set(address, [waiter]);
        this.waitingCount++;
      });
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  /** Frees a place for an address that holds `holds` of them, or refuses the check with 503. */
  private evictFor(holds: number): void {
    let most: [string, Waiter[]] | undefined;
    for (const entry of this.waiting) if (!most || entry[1].length > most[1].length) most = entry;
    if (!most || most[1].length <= holds) throw busy();
    const [address, queue] = most;
    const evicted = queue.pop()!;
    if (queue.length === 0) this.waiting.delete(address);
    this.waitingCount--;
    evicted.reject(busy());
  }

  /** Hands the freed place to the first check of the address whose turn it is. */
  private next(): void {
    let chosen: [string, Waiter[]] | undefined;
    let fewest = Number.POSITIVE_INFINITY;
    for (const entry of this.waiting) {
      const count = this.askedBy(entry[0]);
      if (count < fewest) {
        chosen = entry;
        fewest = count;
      }
    }
    if (!chosen) {
      this.running--;
      return;
    }
    const [address, queue] = chosen;
    const waiter = queue.shift()!;
    this.waiting.delete(address);
    // Its next check waits for the address's next turn, behind the others that asked as often.
    if (queue.length > 0) this.waiting.set(address, queue);
    this.waitingCount--;
    waiter.resolve();
  }

  private askedBy(address: string): number {
    const entry = this.asked.get(address);
    return entry && this.now() - entry.last < Slots.ASKED_MS ? entry.count : 0;
  }

  private ask(address: string): void {
    const count = this.askedBy(address) + 1;
    this.asked.delete(address);
    this.asked.set(address, { count, last: this.now() });
    for (const oldest of this.asked.keys()) {
      if (this.asked.size <= Slots.MAX_ASKED) break;
      this.asked.delete(oldest);
    }
  }
}
