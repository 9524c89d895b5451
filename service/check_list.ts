import { type CheckRow, checkReplyOf } from './checks';
import type { Db } from './db';
import { NUMBER_BY_REGION, type Region } from './model';
import { pluck } from './sqlite';

// The reply of GET rest/checks, kept ready per account. It is built with three queries whatever the
// number of checks, and kept as the JSON of each check; temporary triggers on this connection note
// every check whose row, regions or contact groups change (whatever the code that changes them), and
// the next list request re-reads only those, again with three queries.

const MAX_ACCOUNTS = 8;
const REGION_ORDER = Object.keys(NUMBER_BY_REGION);

/** Checks with ids in the same run of BLOCK ids share a block, whose JSON is joined once per change. */
const BLOCK = 128;

interface Block {
  /** JSON of each check of the block. */
  fragments: Map<number, string>;
  /** The block's checks in id order, joined by commas, until one of them changes. */
  joined: Buffer | null;
}

interface AccountList {
  blocks: Map<number, Block>;
  /** Block numbers in order, or null after a block was added or removed. */
  order: number[] | null;
  /** The whole reply, until a check changes. */
  body: Buffer | null;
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

  constructor(db: Db) {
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
    const byCheck = (row: 'NEW' | 'OLD') =>
      `SELECT orvilan_check_changed((SELECT account_id FROM main.checks WHERE id = ${row}.check_id), ${row}.check_id);`;
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS list_check_insert AFTER INSERT ON main.checks
        BEGIN SELECT orvilan_check_changed(NEW.account_id, NEW.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS list_check_update AFTER UPDATE ON main.checks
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
    list.body = null;
    let ids = this.changed.get(account);
    if (!ids) {
      ids = new Set();
      this.changed.set(account, ids);
    }
    ids.add(Number(checkId));
  }

  /** The JSON reply of GET rest/checks for the account. */
  body(accountId: number): Buffer {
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
      list = { blocks: new Map(), order: null, body: null };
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
    if (changed && changed.size > 0) {
      this.changed.delete(accountId);
      this.update(list, accountId, [...changed]);
    }
    list.body ??= this.join(list);
    return list.body;
  }

  private join(list: AccountList): Buffer {
    list.order ??= [...list.blocks.keys()].sort((a, b) => a - b);
    const parts: Buffer[] = [Buffer.from('[')];
    for (const number of list.order) {
      const block = list.blocks.get(number)!;
      block.joined ??= Buffer.from(
        [...block.fragments]
          .sort(([a], [b]) => a - b)
          .map(([, json]) => json)
          .join(','),
      );
      if (parts.length > 1) parts.push(Buffer.from(','));
      parts.push(block.joined);
    }
    parts.push(Buffer.from(']'));
    return Buffer.concat(parts);
  }

  /** Stores fresh JSON of checks, and forgets the `gone` ones. */
  private put(list: AccountList, fresh: Map<number, string>, gone: number[]): void {
    list.body = null;
    for (const [id, json] of fresh) {
      const number = Math.floor(id / BLOCK);
      let block = list.blocks.get(number);
      if (!block) {
        block = { fragments: new Map(), joined: null };
        list.blocks.set(number, block);
        list.order = null;
      }
      block.fragments.set(id, json);
      block.joined = null;
    }
    for (const id of gone) {
      const number = Math.floor(id / BLOCK);
      const block = list.blocks.get(number);
      if (!block?.fragments.delete(id)) continue;
      block.joined = null;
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
