import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, sql } from './db';
import { HttpError } from './http';
import { admitAttempt, Backoff, Slots } from './signin_limit';

const scryptAsync = promisify(scrypt) as (
  password: Buffer,
  salt: Buffer,
  keylen: number,
  options: object,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(Buffer.from(password, 'utf8'), salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, keyText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem };
  const actual = await scryptAsync(
    Buffer.from(password, 'utf8'),
    Buffer.from(saltText, 'base64'),
    expected.length,
    options,
  );
  return timingSafeEqual(actual, expected);
}

// Verified against when the user name is unknown, so that both cases take as long.
let dummyHash: Promise<string> | undefined;

/**
 * The texts that the bytes of a Basic credential may stand for. The app sends characters up to
 * U+00FF as one byte each and characters above as UTF-8, so besides plain UTF-8 and Latin-1 there is
 * the mixed reading: multi-byte UTF-8 sequences for code points above U+00FF, every other byte as itself.
 */
export function credentialReadings(bytes: Buffer): string[] {
  const readings = new Set<string>();
  readings.add(mixedReading(bytes));
  try {
    readings.add(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // not UTF-8: the other readings stand
  }
  readings.add(bytes.toString('latin1'));
  return [...readings];
}

function mixedReading(bytes: Buffer): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    const length =
      lead >= 0xf0 && lead <= 0xf4
        ? 4
        : lead >= 0xe0 && lead <= 0xef
          ? 3
          : lead >= 0xc4 && lead <= 0xdf
            ? 2
            : 0;
    if (length > 0 && i + length <= bytes.length) {
      try {
        const char = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(i, i + length));
        const code = char.codePointAt(0)!;
        if (code > 0xff && char.length === (code > 0xffff ? 2 : 1)) {
          text += char;
          i += length;
          continue;
        }
      } catch {
        // not a sequence: fall through to one byte
      }
    }
    text += String.fromCharCode(lead);
    i += 1;
  }
  return text;
}

export interface Account {
  id: number;
  username: string;
}

export const SESSION_COOKIE = 'orvilan_session';

const unauthorized = (message: string) => new HttpError(401, message);

/** Verified Basic credentials kept, and for how long. */
const CACHE_SIZE = 1000;
const CACHE_TTL_MS = 5 * 60 * 1000;
/** Password checks (scrypt, in the shared worker pool) that may run at once, and that may wait. */
export const MAX_PARALLEL_CHECKS = 2;
const MAX_WAITING_CHECKS = 100;
/** Waiting checks of one address (each sign-in may take up to three). */
const WAITING_CHECKS_PER_ADDRESS = 20;

interface Verified {
  accountId: number;
  /** The password hash it was verified against: a changed password makes it worthless. */
  hash: string;
  until: number;
}

export interface AuthOptions {
  now: () => number;
  sessionTtlMs: number;
  maxSessionsPerAccount: number;
}

/**
 * Who a request comes from: HTTP Basic on the request itself, or else the session cookie that a
 * successful sign-in set. Verified Basic credentials are remembered for a few minutes under a keyed
 * hash of the header (the most recently used thousand), so scrypt does not run on every request;
 * requests that carry the same header at the same time share one verification.
 */
export class Authenticator {
  private readonly cacheKey = randomBytes(32);
  /** Least recently used first. */
  private readonly verified = new Map<string, Verified>();
  private readonly pending = new Map<string, Promise<{ account: Account; hash: string } | null>>();
  private readonly byUser: Backoff;
  private readonly byAddress: Backoff;
  private readonly slots = new Slots(MAX_PARALLEL_CHECKS, MAX_WAITING_CHECKS, WAITING_CHECKS_PER_ADDRESS);
  /** The absolute end of the session a request was authenticated by. */
  private readonly sessionEnds = new WeakMap<FastifyRequest, number>();
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly options: AuthOptions,
  ) {
    this.now = options.now;
    // One address may stand for many users (an office behind one router): it gets more tries.
    this.byUser = new Backoff(this.now, 5);
    this.byAddress = new Backoff(this.now, 20);
  }

  async authenticate(request: FastifyRequest): Promise<Account> {
    const header = request.headers.authorization?.trim() ?? '';
    if (header !== '') return this.fromBasic(header, request.ip);
    const token = request.cookies[SESSION_COOKIE];
    if (token) {
      const session = this.fromSession(token);
      if (session) {
        // A cookie is sent by the browser on its own: a state-changing request must also show that the
        // app's own code sent it (a cross-site form cannot add this header).
        const safe = request.method === 'GET' || request.method === 'HEAD';
        if (!safe && request.headers['x-requested-with'] !== 'XMLHttpRequest') {
          throw unauthorized('Missing X-Requested-With header');
        }
        this.sessionEnds.set(request, session.expiresAt);
        return session.account;
      }
    }
    throw unauthorized('Sign in required');
  }

  private async fromBasic(header: string, address: string): Promise<Account> {
    const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})$/i.exec(header);
    if (!match) throw unauthorized('Invalid credentials');
    const fingerprint = createHmac('sha256', this.cacheKey).update(header).digest('base64');
    const cached = this.verified.get(fingerprint);
    if (cached) {
      this.verified.delete(fingerprint);
      const row = cached.until > this.now() ? this.accountById(cached.accountId) : undefined;
      if (row && row.password_hash === cached.hash) {
        this.verified.set(fingerprint, cached);
        return { id: row.id, username: row.username };
      }
    }
    let pending = this.pending.get(fingerprint);
    if (!pending) {
      const bytes = Buffer.from(match[1]!, 'base64');
      const colon = bytes.indexOf(0x3a);
      const userKey = colon < 0 ? null : `user ${bytes.subarray(0, colon).toString('latin1').toLowerCase()}`;
      const addressKey = `address ${address}`;
      // A credential without a user name is refused without a password check: it counts for nothing.
      const settle = userKey
        ? admitAttempt([
            [this.byUser, userKey],
            [this.byAddress, addressKey],
          ])
        : null;
      pending = this.verify(bytes, address).then(
        (result) => {
          settle?.(result ? 'passed' : 'failed');
          if (result) this.remember(fingerprint, result.account.id, result.hash);
          return result;
        },
        (error: unknown) => {
          // Not a verdict on the password (the queue was full): the attempt is given back.
          settle?.('void');
          throw error;
        },
      );
      this.pending.set(fingerprint, pending);
      pending.finally(() => this.pending.delete(fingerprint)).catch(() => {});
    }
    const result = await pending;
    if (!result) throw unauthorized('Invalid credentials');
    return result.account;
  }

  private remember(fingerprint: string, accountId: number, hash: string): void {
    this.verified.delete(fingerprint);
    this.verified.set(fingerprint, { accountId, hash, until: this.now() + CACHE_TTL_MS });
    for (const oldest of this.verified.keys()) {
      if (this.verified.size <= CACHE_SIZE) break;
      this.verified.delete(oldest);
    }
  }

  private async verify(bytes: Buffer, address: string): Promise<{ account: Account; hash: string } | null> {
    for (const reading of credentialReadings(bytes)) {
      const colon = reading.indexOf(':');
      if (colon < 0) continue;
      const result = await this.checkPassword(reading.slice(0, colon), reading.slice(colon + 1), address);
      if (result) return result;
    }
    return null;
  }

  private async checkPassword(
    username: string,
    password: string,
    address: string,
  ): Promise<{ account: Account; hash: string } | null> {
    const row = sql(this.db, 'SELECT id, username, password_hash FROM accounts WHERE username = ?').get(
      username,
    ) as { id: number; username: string; password_hash: string } | undefined;
    if (!row) {
      dummyHash ??= hashPassword('not a password');
      const dummy = await dummyHash;
      await this.slots.run(address, () => verifyPassword(password, dummy));
      return null;
    }
    const ok = await this.slots.run(address, () => verifyPassword(password, row.password_hash));
    return ok ? { account: { id: row.id, username: row.username }, hash: row.password_hash } : null;
  }

  private accountById(id: number) {
    return sql(this.db, 'SELECT id, username, password_hash FROM accounts WHERE id = ?').get(id) as
      | { id: number; username: string; password_hash: string }
      | undefined;
  }

  private fromSession(token: string): { account: Account; expiresAt: number } | null {
    const row = sql(
      this.db,
      `SELECT a.id, a.username, s.expires_at FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ).get(hashToken(token), this.now()) as (Account & { expires_at: number }) | undefined;
    return row ? { account: { id: row.id, username: row.username }, expiresAt: row.expires_at } : null;
  }

  /**
   * Starts a session for the account and sets its cookie; the session the request came with ends. A
   * sign-in with the cookie alone keeps the end of the session it came with: only a password starts
   * the lifetime afresh. An account holds at most `maxSessionsPerAccount`: the oldest ones end.
   */
  startSession(request: FastifyRequest, reply: FastifyReply, account: Account): void {
    const now = this.now();
    const expiresAt = this.sessionEnds.get(request) ?? now + this.options.sessionTtlMs;
    this.endSession(request);
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      sql(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
      sql(this.db, 'INSERT INTO sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
        hashToken(token),
        account.id,
        expiresAt,
      );
      sql(
        this.db,
        `DELETE FROM sessions WHERE account_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE account_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ).run(account.id, account.id, this.options.maxSessionsPerAccount);
    })();
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: Math.max(1, Math.floor((expiresAt - now) / 1000)),
    });
  }

  endSession(request: FastifyRequest, reply?: FastifyReply): void {
    const token = request.cookies[SESSION_COOKIE];
    if (token) sql(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
    reply?.clearCookie(SESSION_COOKIE, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    });
  }
}

/** Sessions are stored by the SHA-256 of their token: a copy of the database signs nobody in. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64');
}
