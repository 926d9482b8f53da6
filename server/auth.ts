// Secrets, sessions, attempt limits and the session cookie.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// ---- hashing -----------------------------------------------------------------------------------

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const defaultScrypt: ScryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/** "scrypt$N$r$p$saltB64$hashB64" with a fresh random salt. */
export function hashSecret(secret: string, params: ScryptParams = defaultScrypt): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret.normalize('NFC'), salt, keyLength, { ...params, maxmem: maxmemFor(params) });
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  hash: Buffer;
}

export function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  // N must be a power of two for scrypt.
  if ((N & (N - 1)) !== 0 || N > 2 ** 20 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const hash = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length < 8 || hash.length < 16) return null;
  return { params: { N, r, p }, salt, hash };
}

function maxmemFor({ N, r }: ScryptParams): number {
  return 128 * N * r * 2 + 1024 * 1024;
}

function scryptAsync(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await scryptAsync(secret.normalize('NFC'), parsed.salt, parsed.hash.length, {
    ...parsed.params,
    maxmem: maxmemFor(parsed.params),
  });
  return timingSafeEqual(key, parsed.hash);
}

// ---- sessions ----------------------------------------------------------------------------------

export const sessionCookieName = 'garcom_sid';
export const sessionMaxAgeSeconds = 30 * 24 * 60 * 60;

export interface Session {
  storeId: string;
  staffId: string;
  createdAt: number;
  expiresAt: number;
}

export type Clock = () => number;

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Keeps only the SHA-256 of each token, so a dump of the state cannot be replayed as cookies. */
export class SessionStore {
  private readonly byDigest = new Map<string, Session>();

  constructor(private readonly now: Clock) {}

  /** Returns the clear token for the cookie; it is not kept. */
  create(storeId: string, staffId: string): string {
    const token = randomBytes(32).toString('base64url');
    const createdAt = this.now();
    this.byDigest.set(tokenDigest(token), { storeId, staffId, createdAt, expiresAt: createdAt + sessionMaxAgeSeconds * 1000 });
    return token;
  }

  find(token: string): Session | null {
    const digest = tokenDigest(token);
    const session = this.byDigest.get(digest);
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      this.byDigest.delete(digest);
      return null;
    }
    return session;
  }

  end(token: string): void {
    this.byDigest.delete(tokenDigest(token));
  }

  endAll(): void {
    this.byDigest.clear();
  }

  get size(): number {
    return this.byDigest.size;
  }
}

// ---- attempt limits ----------------------------------------------------------------------------

/** Counts failures per key in a sliding window; a key is refused while it has `max` failures in it. */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: Clock,
    private readonly max = 5,
    private readonly windowMs = 10 * 60 * 1000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length > 0) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

// ---- cookies -----------------------------------------------------------------------------------

/** Every value of `name` in a Cookie header, in order (a browser may send more than one). */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    try {
      values.push(decodeURIComponent(value));
    } catch {
      // A badly encoded value is simply not ours.
    }
  }
  return values;
}

export function sessionCookie(token: string, secure: boolean): string {
  const attrs = [`${sessionCookieName}=${token}`, 'Path=/', `Max-Age=${sessionMaxAgeSeconds}`, 'HttpOnly', 'SameSite=Lax'];
  if (secure) attrs.push('Secure');
  return attrs.join('; ');
}

export function expiredSessionCookie(secure: boolean): string {
  const attrs = [`${sessionCookieName}=`, 'Path=/', 'Max-Age=0', 'Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'HttpOnly', 'SameSite=Lax'];
  if (secure) attrs.push('Secure');
  return attrs.join('; ');
}
