import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { HttpError } from './http';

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

/**
 * Who a request comes from: HTTP Basic on the request itself, or else the session cookie that a
 * successful sign-in set. Verified Basic credentials are remembered for a few minutes under a keyed
 * hash of the header, so scrypt does not run on every request.
 */
export class Authenticator {
  private readonly cacheKey = randomBytes(32);
  private readonly verified = new Map<string, { accountId: number; until: number }>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sessionTtlMs: number,
  ) {}

  async authenticate(request: FastifyRequest): Promise<Account> {
    const header = request.headers.authorization?.trim() ?? '';
    if (header !== '') return this.fromBasic(header);
    const token = request.cookies[SESSION_COOKIE];
    if (token) {
      const account = this.fromSession(token);
      if (account) {
        // A cookie is sent by the browser on its own: a state-changing request must also show that the
        // app's own code sent it (a cross-site form cannot add this header).
        const safe = request.method === 'GET' || request.method === 'HEAD';
        if (!safe && request.headers['x-requested-with'] !== 'XMLHttpRequest') {
          throw unauthorized('Missing X-Requested-With header');
        }
        return account;
      }
    }
    throw unauthorized('Sign in required');
  }

  private async fromBasic(header: string): Promise<Account> {
    const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})$/i.exec(header);
    if (!match) throw unauthorized('Invalid credentials');
    const fingerprint = createHmac('sha256', this.cacheKey).update(header).digest('base64');
    const cached = this.verified.get(fingerprint);
    if (cached && cached.until > this.now()) {
      const account = this.accountById(cached.accountId);
      if (account) return account;
    }
    for (const reading of credentialReadings(Buffer.from(match[1]!, 'base64'))) {
      const colon = reading.indexOf(':');
      if (colon < 0) continue;
      const account = await this.checkPassword(reading.slice(0, colon), reading.slice(colon + 1));
      if (account) {
        if (this.verified.size >= 1000) this.verified.clear();
        this.verified.set(fingerprint, { accountId: account.id, until: this.now() + 5 * 60 * 1000 });
        return account;
      }
    }
    throw unauthorized('Invalid credentials');
  }

  private async checkPassword(username: string, password: string): Promise<Account | null> {
    const row = this.db
      .prepare('SELECT id, username, password_hash FROM accounts WHERE username = ?')
      .get(username) as { id: number; username: string; password_hash: string } | undefined;
    if (!row) {
      dummyHash ??= hashPassword('not a password');
      await verifyPassword(password, await dummyHash);
      return null;
    }
    return (await verifyPassword(password, row.password_hash))
      ? { id: row.id, username: row.username }
      : null;
  }

  private accountById(id: number): Account | null {
    return (
      (this.db.prepare('SELECT id, username FROM accounts WHERE id = ?').get(id) as Account | undefined) ??
      null
    );
  }

  private fromSession(token: string): Account | null {
    const row = this.db
      .prepare(
        `SELECT a.id, a.username FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(hashToken(token), this.now()) as Account | undefined;
    return row ?? null;
  }

  /** Starts a session for the account and sets its cookie; the session the request came with ends. */
  startSession(request: FastifyRequest, reply: FastifyReply, account: Account): void {
    this.endSession(request);
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
        .run(hashToken(token), account.id, now + this.sessionTtlMs);
    })();
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: Math.floor(this.sessionTtlMs / 1000),
    });
  }

  endSession(request: FastifyRequest, reply?: FastifyReply): void {
    const token = request.cookies[SESSION_COOKIE];
    if (token) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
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
