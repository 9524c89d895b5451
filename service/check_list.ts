import { createHash } from 'node:crypto';
import { type CheckRow, checkReplyOf } from './checks';
import type { SharedBody } from './compress';
import type { Db } from './db';
import { NUMBER_BY_REGION, type Region } from './model';
import { pluck } from './sqlite';

// The reply of GET rest/checks, kept ready per account. It is built with three queries whatever the
// number of checks, and kept as the JSON of each check; temporary triggers on this connection note
// every check whose row, regions or contact groups change (whatever the code that changes them), and
// a later list request re-reads only those, again with three queries.
//
// The probe network changes checks all the time. Its changes reach the reply at most once in
// CHURN_MS: a request within that time of the last re-read gets the reply as it was. Any other change
// (a check created, paused or started by its user) is re-read by the next request, so a user always
// sees their own writes. A check re-read with the same JSON as before leaves the reply as it was, the
// same bytes with the same ETag (and, in compress.ts, the same compressed forms).

const MAX_ACCOUNTS = 8;
/** How long the probe network's changes may wait before a request re-reads them. */
export const CHURN_MS = 250;
const REGION_ORDER = Object.keys(NUMBER_BY_REGION);

/** Checks with ids in the same run of BLOCK ids share a block, whose JSON is joined once per change. */
const BLOCK = 32;
/**
 * Columns of a check that the list does not show (the probe network's bookkeeping): a change of
 * these alone is no change of the list. Every other column is watched, new ones included.
 */
const UNLISTED = new Set(['last_result', 'confirmed', 'failure_rate', 'next_run_at', 'created_at']);

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * A version of the reply, kept as its blocks: compressed from them (see compress.ts), and joined
 * into one buffer only once a reader takes it as it is, so that a list changed by every write
 * does not copy all of itself each time.
 */
class ListBody implements SharedBody {
  readonly length: number;
  private joined: Buffer | null = null;
  constructor(
    readonly parts: readonly Buffer[],
    readonly digest: string,
    public before: SharedBody | null,
  ) {
    let length = 0;
    for (const part of parts) length += part.length;
    this.length = length;
  }
  get body(): Buffer {
    this.joined ??= Buffer.concat(this.parts, this.length);
    return this.joined;
  }
}

interface Block {
  /** JSON of each check of the block. */
  fragments: Map<number, string>;
  /** The block's checks in id order, joined by commas, until one of them changes. */
  joined: Buffer | null;
  /** The SHA-256 of `joined`, made with it. */
  digest: Buffer | null;
}

interface AccountList {
  blocks: Map<number, Block>;
  /** Block numbers in order, or null after a block was added or removed. */
  order: number[] | null;
  /** The whole reply, until a check's JSON changes. */
  reply: SharedBody | null;
  /** When the changed checks were last re-read (by `clock`). */
  readAt: number;
  /** A change since then that was not the probe network's: the next request re-reads at once. */
  urgent: boolean;
}

export interface CheckListOptions {
  /** Whether a change under way is the probe network's own (one that may reach the list late). */
  background?: () => boolean;
  /** Milliseconds of a clock that only moves forward. */
  clock?: () => number;
}

/** The lists kept on each connection: the triggers call one function, which tells them all. */
const listsOf = new WeakMap<Db, Set<CheckList>>();

export class CheckList {
  /** The lists built lately, least recently used first. */
  private readonly accounts = new Map<number, AccountList>();
  private readonly changed = new Map<number, Set<number>>();
  private readonly statements;
  private readonly dataVersion;
  private seenVersion = 0;
  private readonly background: () => boolean;
  private readonly clock: () => number;

  constructor(db: Db, options: CheckListOptions = {}) {
    this.background = options.background ?? (() => false);
    this.clock = options.clock ?? (() => performance.now());
    let lists = listsOf.get(db);
    if (!lists) {
      const found = new Set<CheckList>();
      lists = found;
      listsOf.set(db, found);
      db.function('orvilan_check_changed', { deterministic: false }, (accountId, checkId) => {
        for (const list of found) list.noteChange(accountId, checkId);
        return null;
      });
    }
    lists.add(this);
    const shown = (db.prepare("SELECT name FROM pragma_table_info('checks')").all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => !UNLISTED.has(name));
    const shownChanged = shown.map((name) => `OLD."${name}" IS NOT NEW."${name}"`).join(' OR ');
    const byCheck = (row: 'NEW' | 'OLD') =>
      `SELECT orvilan_check_changed((SELECT account_id FROM main.checks WHERE id = ${row}.check_id), ${row}.check_id);`;
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS list_check_insert AFTER INSERT ON main.checks
        BEGIN SELECT orvilan_check_changed(NEW.account_id, NEW.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS list_check_update AFTER UPDATE ON main.checks WHEN ${shownChanged}
        BEGIN SELECT orvilan_check_changed(OLD.account_id, OLD.id), orvilan_check_changed(NEW.account_id, NEW.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS list_check_delete AFTER DELETE ON main.checks
        BEGIN SELECT orvilan_check_changed(OLD.account_id, OLD.id); END;
      ${['check_regions', 'check_contact_groups']
        .map(
          (table) => `
      CREATE TEMP TRIGGER IF NOT EXISTS list_${table}_insert AFTER INSERT ON main.${table} BEGIN ${byCheck('NEW')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS list_${table}_update AFTER UPDATE ON main.${table}
        BEGIN ${byCheck('OLD')} ${byCheck('NEW')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS list_${table}_delete AFTER DELETE ON main.${table} BEGIN ${byCheck('OLD')} END;`,
        )
        .join('')}
    `);
    // For the whole account, or for the checks of a JSON array of ids (by primary key).
    const queries = (scope: string) => ({
      checks: db.prepare(`SELECT * FROM checks WHERE ${scope} ORDER BY id`),
      regions: db.prepare(
        `SELECT check_id, region FROM check_regions WHERE check_id IN (SELECT id FROM checks WHERE ${scope})`,
      ),
      groups: db.prepare(
        `SELECT check_id, group_id FROM check_contact_groups WHERE check_id IN (SELECT id FROM checks WHERE ${scope})
         ORDER BY check_id, group_id`,
      ),
    });
    this.dataVersion = pluck(db.prepare('PRAGMA data_version'));
    this.statements = {
      all: queries('account_id = @account'),
      some: queries('id IN (SELECT value FROM json_each(@ids)) AND account_id = @account'),
    };
  }

  private noteChange(accountId: unknown, checkId: unknown): void {
    if (typeof accountId !== 'number' && typeof accountId !== 'bigint') return;
    const account = Number(accountId);
    const list = this.accounts.get(account);
    if (!list) return;
    if (!this.background()) list.urgent = true;
    let ids = this.changed.get(account);
    if (!ids) {
      ids = new Set();
      this.changed.set(account, ids);
    }
    ids.add(Number(checkId));
  }

  /** The reply of GET rest/checks for the account. */
  reply(accountId: number): SharedBody {
    // Another connection to the same file (a second process, a shell) leaves no note: start afresh.
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.accounts.clear();
      this.changed.clear();
    }
    let list = this.accounts.get(accountId);
    if (list) {
      // Most recently used goes last.
      this.accounts.delete(accountId);
      this.accounts.set(accountId, list);
    } else {
      list = { blocks: new Map(), order: null, reply: null, readAt: this.clock(), urgent: false };
      this.put(list, this.read(accountId, null), []);
      this.changed.delete(accountId);
      this.accounts.set(accountId, list);
      for (const oldest of this.accounts.keys()) {
        if (this.accounts.size <= MAX_ACCOUNTS) break;
        this.accounts.delete(oldest);
        this.changed.delete(oldest);
      }
    }
    const changed = this.changed.get(accountId);
    const now = this.clock();
    const old = list.reply;
    let urgent = false;
    if (changed && changed.size > 0 && (list.urgent || now - list.readAt >= CHURN_MS)) {
      urgent = list.urgent;
      this.changed.delete(accountId);
      list.urgent = false;
      list.readAt = now;
      this.update(list, accountId, [...changed]);
    }
    if (!list.reply) {
      const { parts, digest } = this.join(list);
      // Only the probe network's changes may be sent late: one version back at most.
      list.reply = new ListBody(parts, digest, urgent ? null : old);
      if (old) old.before = null;
    } else if (urgent) list.reply.before = null;
    return list.reply;
  }

  /**
   * The reply's bytes in order (the blocks, and the brackets and commas between them), and their
   * digest: the SHA-256 of the blocks' own digests in order, so that a change hashes its block again
   * and not the whole list. The blocks follow from the JSON alone (by the checks' ids in it), so the
   * same JSON has the same digest.
   */
  private join(list: AccountList): { parts: Buffer[]; digest: string } {
    list.order ??= [...list.blocks.keys()].sort((a, b) => a - b);
    const parts: Buffer[] = [OPEN];
    const hash = createHash('sha256');
    for (const number of list.order) {
      const block = list.blocks.get(number)!;
      if (!block.joined || !block.digest) {
        block.joined = Buffer.from(
          [...block.fragments]
            .sort(([a], [b]) => a - b)
            .map(([, json]) => json)
            .join(','),
        );
        block.digest = createHash('sha256').update(block.joined).digest();
      }
      if (parts.length > 1) parts.push(COMMA);
      parts.push(block.joined);
      hash.update(block.digest);
    }
    parts.push(CLOSE);
    return { parts, digest: hash.digest('base64url') };
  }

  /** Stores fresh JSON of checks, and forgets the `gone` ones; the reply goes if any of it differs. */
  private put(list: AccountList, fresh: Map<number, string>, gone: number[]): void {
    for (const [id, json] of fresh) {
      const number = Math.floor(id / BLOCK);
      let block = list.blocks.get(number);
      if (!block) {
        block = { fragments: new Map(), joined: null, digest: null };
        list.blocks.set(number, block);
        list.order = null;
      }
      if (block.fragments.get(id) === json) continue;
      block.fragments.set(id, json);
      block.joined = null;
      list.reply = null;
    }
    for (const id of gone) {
      const number = Math.floor(id / BLOCK);
      const block = list.blocks.get(number);
      if (!block?.fragments.delete(id)) continue;
      block.joined = null;
      list.reply = null;
      if (block.fragments.size === 0) {
        list.blocks.delete(number);
        list.order = null;
      }
    }
  }

  private update(list: AccountList, accountId: number, ids: number[]): void {
    const fresh = this.read(accountId, ids);
    this.put(
      list,
      fresh,
      ids.filter((id) => !fresh.has(id)),
    );
  }

  /** The JSON of the account's checks (all of them, or those with the given ids), in id order. */
  private read(accountId: number, ids: number[] | null): Map<number, string> {
    const params = ids ? { account: accountId, ids: JSON.stringify(ids) } : { account: accountId };
    const statements = ids ? this.statements.some : this.statements.all;
    const regions = new Map<number, Region[]>();
    for (const row of statements.regions.all(params) as { check_id: number; region: Region }[]) {
      const list = regions.get(row.check_id);
      if (list) list.push(row.region);
      else regions.set(row.check_id, [row.region]);
    }
    const groups = new Map<number, number[]>();
    for (const row of statements.groups.all(params) as { check_id: number; group_id: number }[]) {
      const list = groups.get(row.check_id);
      if (list) list.push(row.group_id);
      else groups.set(row.check_id, [row.group_id]);
    }
    const fragments = new Map<number, string>();
    for (const row of statements.checks.all(params) as CheckRow[]) {
      const own = (regions.get(row.id) ?? []).sort(
        (a, b) => REGION_ORDER.indexOf(a) - REGION_ORDER.indexOf(b),
      );
      fragments.set(row.id, JSON.stringify(checkReplyOf(row, own, groups.get(row.id) ?? [])));
    }
    return fragments;
  }
}
