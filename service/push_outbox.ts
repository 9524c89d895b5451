import { createHash } from 'node:crypto';
import { type Db, sql } from './db';
import { badRequest } from './http';

// The messages the push gateway keeps for a device, so that a stream that comes back after a drop gets
// what it missed. Every message gets an id (ascending over all tokens, never reused, also after a
// restart: the table's AUTOINCREMENT keeps the highest id ever handed out); a token keeps its last
// KEPT_PER_TOKEN messages of the last KEPT_MS. The rows live in SQLite, so a restart of the service
// loses none of them, and are filed under a hash of the token: the table never holds a token itself.

export const KEPT_PER_TOKEN = 100;
export const KEPT_MS = 24 * 60 * 60 * 1000;

export interface KeptMessage {
  id: number;
  /** The record as JSON text, as it went out. */
  record: string;
}

export interface PushOutbox {
  /** Keeps the record for the token and returns its id. */
  keep(token: string, record: string): number;
  /**
   * Keeps each record for its token, all in one transaction (one commit, one wait for the disk), and
   * returns their ids in order. `alongside` runs in the same transaction.
   */
  keepAll(messages: { token: string; record: string }[], alongside?: () => void): number[];
  /** The token's kept messages after the id, oldest first. */
  after(token: string, id: number): KeptMessage[];
  /** The id of the token's newest kept message, or 0. */
  lastId(token: string): number;
  /** Drops what has outlived the bound of age. */
  prune(): void;
}

const tokenKey = (token: string) => createHash('sha256').update(token).digest('base64url');

export function createPushOutbox(db: Db, now: () => number): PushOutbox {
  const outbox: PushOutbox = {
    keep: (token, record) => keepAll([{ token, record }])[0]!,
    keepAll: (messages, alongside) => keepAll(messages, alongside),
    after(token, id) {
      return sql(
        db,
        'SELECT id, record FROM push_outbox WHERE token_key = ? AND id > ? AND sent_at > ? ORDER BY id',
      ).all(tokenKey(token), id, now() - KEPT_MS) as KeptMessage[];
    },
    lastId(token) {
      const row = sql(db, 'SELECT MAX(id) AS id FROM push_outbox WHERE token_key = ?').get(
        tokenKey(token),
      ) as {
        id: number | null;
      };
      return row.id ?? 0;
    },
    prune() {
      sql(db, 'DELETE FROM push_outbox WHERE sent_at <= ?').run(now() - KEPT_MS);
    },
  };
  const keepOne = (token: string, record: string): number => {
    const key = tokenKey(token);
    const { lastInsertRowid } = sql(
      db,
      'INSERT INTO push_outbox (token_key, record, sent_at) VALUES (?, ?, ?)',
    ).run(key, record, now());
    // Beyond the newest KEPT_PER_TOKEN of the token, the oldest go.
    sql(
      db,
      `DELETE FROM push_outbox WHERE token_key = ? AND id <= (
         SELECT id FROM push_outbox WHERE token_key = ? ORDER BY id DESC LIMIT 1 OFFSET ${KEPT_PER_TOKEN})`,
    ).run(key, key);
    return Number(lastInsertRowid);
  };
  const keepAll = db.transaction(
    (messages: { token: string; record: string }[], alongside?: () => void): number[] => {
      const ids = messages.map(({ token, record }) => keepOne(token, record));
      alongside?.();
      outbox.prune();
      return ids;
    },
  );
  outbox.prune();
  return outbox;
}

/** Drops every message kept for the token: its registration has ended, and a later one must not see them. */
export function forgetMessages(db: Db, token: string): void {
  sql(db, 'DELETE FROM push_outbox WHERE token_key = ?').run(tokenKey(token));
}

/**
 * The id of the last message a reconnecting stream has: the `Last-Event-ID` header, which EventSource
 * sends on its own reconnects, or else the `lastEventId` query parameter, which a client that opens a
 * new EventSource passes. Undefined when neither is there.
 */
export function lastEventId(header: unknown, query: unknown): number | undefined {
  const text =
    typeof header === 'string' && header !== '' ? header : typeof query === 'string' ? query : undefined;
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,15}$/.test(text)) throw badRequest('Last-Event-ID must be the id of a push message');
  return Number(text);
}
