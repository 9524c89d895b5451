import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, getMeta, setMeta, sql } from './db';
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
/** The browser's mark that it has signed in as a user name before (see DeviceCookies). */
export const DEVICE_COOKIE = 'orvilan_device';
/** How long a device cookie stays good from its sign-in. */
export const DEVICE_COOKIE_MS = 30 * 24 * 60 * 60 * 1000;
/** The page the iOS app runs under: its blocking sign-in comes from this origin (cors.ts). */
const APP_ORIGIN = 'capacitor://localhost';

const unauthorized = (message: string) => new HttpError(401, message);

/** Verified Basic credentials kept, and for how long. */
const CACHE_SIZE = 1000;
const CACHE_TTL_MS = 5 * 60 * 1000;
/** Password checks (scrypt, in the shared worker pool) that may run at once, and that may wait. */
export const MAX_PARALLEL_CHECKS = 2;
const MAX_WAITING_CHECKS = 100;
/** Waiting checks of one address (each sign-in may take up to three). */
const WAITING_CHECKS_PER_ADDRESS = 20;
/** Failures allowed to one user name from untrusted clients, to one device cookie, and to unknown names from one address. */
const FREE_PER_USER = 5;
/** Failures allowed to one address (one address may stand for many users: an office behind one router). */
const FREE_PER_ADDRESS = 20;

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
  /** Failures of existing user names from clients without a device cookie for them. */
  private readonly byUser: Backoff;
  /** Failures of user names no account has, one allowance per address for them all. */
  private readonly byUnknown: Backoff;
  private readonly byAddress: Backoff;
  /** Failures of sign-ins that showed a device cookie, per cookie. */
  private readonly byDevice: Backoff;
  private readonly slots: Slots;
  private readonly devices: DeviceCookies;
  /** The absolute end of the session a request was authenticated by. */
  private readonly sessionEnds = new WeakMap<FastifyRequest, number>();
  /** The user name (as the limits know it) that a request signed in with by its Basic header. */
  private readonly signedInAs = new WeakMap<FastifyRequest, string>();
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly options: AuthOptions,
  ) {
    this.now = options.now;
    this.byUser = new Backoff(this.now, FREE_PER_USER);
    this.byUnknown = new Backoff(this.now, FREE_PER_USER);
    this.byAddress = new Backoff(this.now, FREE_PER_ADDRESS);
    this.byDevice = new Backoff(this.now, FREE_PER_USER);
    this.slots = new Slots(MAX_PARALLEL_CHECKS, MAX_WAITING_CHECKS, WAITING_CHECKS_PER_ADDRESS, this.now);
    this.devices = new DeviceCookies(db, this.now);
  }

  async authenticate(request: FastifyRequest): Promise<Account> {
    const header = request.headers.authorization?.trim() ?? '';
    if (header !== '') return this.fromBasic(header, request);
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

  /**
   * A password check, admitted by the limits of who asks:
   * - a client that shows a valid device cookie for the user name tried (it signed in as that name
   *   before) is counted by that cookie alone, and waits for its turn in a lane of the user name's
   *   own devices: failures elsewhere, for the name or from the address, do not hold it back, and its
   *   own failures use up the cookie's allowance;
   * - any other client is counted by the user name and by the address, and waits in its address's
   *   lane; user names that no account has share one allowance per address, so made-up names make
   *   no state of their own.
   */
  private async fromBasic(header: string, request: FastifyRequest): Promise<Account> {
    const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})$/i.exec(header);
    if (!match) throw unauthorized('Invalid credentials');
    const bytes = Buffer.from(match[1]!, 'base64');
    const colon = bytes.indexOf(0x3a);
    const name = colon < 0 ? null : bytes.subarray(0, colon).toString('latin1').toLowerCase();
    const fingerprint = createHmac('sha256', this.cacheKey).update(header).digest('base64');
    const cached = this.verified.get(fingerprint);
    if (cached) {
      this.verified.delete(fingerprint);
      const row = cached.until > this.now() ? this.accountById(cached.accountId) : undefined;
      if (row && row.password_hash === cached.hash) {
        this.verified.set(fingerprint, cached);
        if (name !== null) this.signedInAs.set(request, name);
        return { id: row.id, username: row.username };
      }
    }
    let pending = this.pending.get(fingerprint);
    if (!pending) {
      const address = request.ip;
      const device = name === null ? null : this.devices.read(request.cookies[DEVICE_COOKIE], name);
      let lane = `address ${address}`;
      let limits: [Backoff, string][] = [];
      if (device !== null) {
        lane = `devices of ${name}`;
        limits = [[this.byDevice, `device ${device}`]];
      } else if (name !== null) {
        limits = [
          this.isKnown(bytes) ? [this.byUser, `user ${name}`] : [this.byUnknown, `unknown ${address}`],
          [this.byAddress, `address ${address}`],
        ];
      }
      // A credential without a user name is refused without a password check: it counts for nothing.
      const settle = limits.length > 0 ? admitAttempt(limits) : null;
      pending = this.verify(bytes, lane).then(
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
    if (name !== null) this.signedInAs.set(request, name);
    return result.account;
  }

  /** Whether a reading of the credential names an account. */
  private isKnown(bytes: Buffer): boolean {
    return credentialReadings(bytes).some((reading) => {
      const colon = reading.indexOf(':');
      if (colon < 0) return false;
      return (
        sql(this.db, 'SELECT 1 FROM accounts WHERE username = ?').get(reading.slice(0, colon)) !== undefined
      );
    });
  }

  /**
   * Gives the browser a device cookie for the user name the request signed in with by its password
   * (nothing for a sign-in by the session cookie alone). Like the session cookie it is HttpOnly and
   * Secure when the request came over HTTPS; it is SameSite=Strict, except for the iOS app's own
   * page over HTTPS, whose sign-in is always cross-site, where it is SameSite=None.
   */
  giveDeviceCookie(request: FastifyRequest, reply: FastifyReply): void {
    const name = this.signedInAs.get(request);
    if (name === undefined) return;
    const secure = request.protocol === 'https';
    reply.setCookie(DEVICE_COOKIE, this.devices.issue(name), {
      path: '/',
      httpOnly: true,
      sameSite: secure && request.headers.origin === APP_ORIGIN ? 'none' : 'strict',
      secure,
      maxAge: Math.floor(DEVICE_COOKIE_MS / 1000),
    });
  }

  private remember(fingerprint: string, accountId: number, hash: string): void {
    this.verified.delete(fingerprint);
    this.verified.set(fingerprint, { accountId, hash, until: this.now() + CACHE_TTL_MS });
    for (const oldest of this.verified.keys()) {
      if (this.verified.size <= CACHE_SIZE) break;
      this.verified.delete(oldest);
    }
  }

  private async verify(bytes: Buffer, lane: string): Promise<{ account: Account; hash: string } | null> {
    for (const reading of credentialReadings(bytes)) {
      const colon = reading.indexOf(':');
      if (colon < 0) continue;
      const result = await this.checkPassword(reading.slice(0, colon), reading.slice(colon + 1), lane);
      if (result) return result;
    }
    return null;
  }

  private async checkPassword(
    username: string,
    password: string,
    lane: string,
  ): Promise<{ account: Account; hash: string } | null> {
    const row = sql(this.db, 'SELECT id, username, password_hash FROM accounts WHERE username = ?').get(
      username,
    ) as { id: number; username: string; password_hash: string } | undefined;
    if (!row) {
      dummyHash ??= hashPassword('not a password');
      const dummy = await dummyHash;
      await this.slots.run(lane, () => verifyPassword(password, dummy));
      return null;
    }
    const ok = await this.slots.run(lane, () => verifyPassword(password, row.password_hash));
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

/**
 * Device cookies: a browser that signed in as a user name gets a cookie that says so, signed with a
 * key kept in the database, so that its later sign-ins as that name are told apart from a stranger's
 * (and are not locked out by a stranger's failures). The cookie is "issued.nonce.signature": the time
 * of issue (base 36), 16 random bytes and an HMAC-SHA256 of both with the user name; it is good for
 * that user name only, for DEVICE_COOKIE_MS from its issue. It grants nothing on its own.
 */
class DeviceCookies {
  private readonly key: Buffer;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    let key = getMeta(db, 'device_cookie_key');
    if (!key) {
      key = randomBytes(32).toString('base64');
      setMeta(db, 'device_cookie_key', key);
    }
    this.key = Buffer.from(key, 'base64');
  }

  private sign(issued: string, nonce: string, name: string): string {
    return createHmac('sha256', this.key).update(`${issued}.${nonce}.${name}`).digest('base64url');
  }

  issue(name: string): string {
    const issued = Math.floor(this.now()).toString(36);
    const nonce = randomBytes(16).toString('base64url');
    return `${issued}.${nonce}.${this.sign(issued, nonce, name)}`;
  }

  /** The cookie's nonce when it is good for the user name, else null. */
  read(cookie: string | undefined, name: string): string | null {
    const match = /^([0-9a-z]{1,11})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(cookie ?? '');
    if (!match) return null;
    const [, issued, nonce, signature] = match as unknown as [string, string, string, string];
    const age = this.now() - Number.parseInt(issued, 36);
    if (!(age >= -60_000 && age < DEVICE_COOKIE_MS)) return null;
    const expected = Buffer.from(this.sign(issued, nonce, name));
    return timingSafeEqual(Buffer.from(signature), expected) ? nonce : null;
  }
}
