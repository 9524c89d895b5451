import { type Db, sql } from './db';
import { HttpError, tooManyRequests } from './http';

const MINUTE = 60_000;

/**
 * How far one account may go in creating checks: at most `maxChecks` in all, and at most
 * `perMinute` creations in any minute (a sliding window, kept in memory).
 */
export class CreationLimits {
  private readonly recent = new Map<number, number[]>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly maxChecks: number,
    private readonly perMinute: number,
  ) {}

  /** Refuses a creation beyond the rate with 429 and the seconds until the next one is allowed. */
  admit(accountId: number): void {
    const times = this.window(accountId);
    if (times.length >= this.perMinute) {
      throw tooManyRequests(
        `No more than ${this.perMinute} checks may be created in a minute; try again shortly`,
        times[0]! + MINUTE - this.now(),
      );
    }
  }

  /** Inside the creating transaction: refuses a check beyond the account's limit. */
  enforceCap(accountId: number): void {
    const { n } = sql(this.db, 'SELECT COUNT(*) AS n FROM checks WHERE account_id = ?').get(accountId) as {
      n: number;
    };
    if (n >= this.maxChecks) {
      throw new HttpError(409, `This account has reached its limit of ${this.maxChecks} checks`);
    }
  }

  /** Counts a creation that went through. */
  record(accountId: number): void {
    const times = this.window(accountId);
    times.push(this.now());
    this.recent.set(accountId, times);
  }

  private window(accountId: number): number[] {
    const since = this.now() - MINUTE;
    const times = (this.recent.get(accountId) ?? []).filter((time) => time > since);
    if (times.length === 0) this.recent.delete(accountId);
    else this.recent.set(accountId, times);
    return times;
  }
}
