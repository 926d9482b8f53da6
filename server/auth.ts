// Secrets, sessions, attempt limits and the session cookie.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { noJournal, type KindJournal } from './journal';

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
/** A session unused this long ends: a token left behind on the Wi-Fi dies well before its 30 days. */
export const sessionIdleMs = 3 * 24 * 60 * 60 * 1000;

export interface Session {
  storeId: string;
  staffId: string;
  createdAt: number;
  expiresAt: number;
  /** The last request it came with. */
  seenAt: number;
}

export type Clock = () => number;

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Keeps only the SHA-256 of each token, so a dump of the state cannot be replayed as cookies. */
/** How stale a session's last use on disk may get. */
const seenWriteMs = 60 * 60 * 1000;

export class SessionStore {
  private readonly byDigest = new Map<string, Session>();
  /** When each session's last use was last written. */
  private readonly written = new Map<string, number>();

  /** `kept`: the sessions read back from disk, by digest; `journal` hears of every change. */
  constructor(
    private readonly now: Clock,
    private readonly journal: KindJournal<Session> = noJournal(),
    kept: ReadonlyArray<{ key: string; doc: Session }> = [],
  ) {
    const at = now();
    for (const { key, doc } of kept) {
      // A session written before idle expiry was kept counts as used now.
      if (doc.expiresAt > at) this.byDigest.set(key, { ...doc, seenAt: typeof doc.seenAt === 'number' ? doc.seenAt : at });
      else journal.del(key);
    }
  }

  /** Returns the clear token for the cookie; it is not kept. */
  create(storeId: string, staffId: string): string {
    const token = randomBytes(32).toString('base64url');
    const createdAt = this.now();
    const digest = tokenDigest(token);
    const session = { storeId, staffId, createdAt, expiresAt: createdAt + sessionMaxAgeSeconds * 1000, seenAt: createdAt };
    this.byDigest.set(digest, session);
    this.journal.put(digest, () => session);
    return token;
  }

  find(token: string): Session | null {
    const digest = tokenDigest(token);
    const session = this.byDigest.get(digest);
    if (!session) return null;
    const now = this.now();
    if (session.expiresAt <= now || now - session.seenAt >= sessionIdleMs) {
      this.byDigest.delete(digest);
      this.written.delete(digest);
      this.journal.del(digest);
      return null;
    }
    // Written now and then, not on every request: a restart may only shorten the idle time by that much.
    if (now - (this.written.get(digest) ?? session.seenAt) >= seenWriteMs) {
      this.written.set(digest, now);
      this.journal.put(digest, () => session);
    }
    session.seenAt = now;
    return session;
  }

  /** Ends a member's sessions beyond the `keep` most recently used; answers how many ended. */
  trim(staffId: string, keep: number): number {
    // Newest first among equals, so the session just made is always kept.
    const theirs = [...this.byDigest]
      .reverse()
      .filter(([, s]) => s.staffId === staffId)
      .sort(([, a], [, b]) => b.seenAt - a.seenAt);
    for (const [digest] of theirs.slice(keep)) {
      this.byDigest.delete(digest);
      this.written.delete(digest);
      this.journal.del(digest);
    }
    return Math.max(0, theirs.length - keep);
  }

  end(token: string): void {
    const digest = tokenDigest(token);
    this.written.delete(digest);
    if (this.byDigest.delete(digest)) this.journal.del(digest);
  }

  endAll(): void {
    this.byDigest.clear();
    this.written.clear();
    this.journal.clear();
  }

  get size(): number {
    return this.byDigest.size;
  }
}

// ---- attempt limits ----------------------------------------------------------------------------

/** An attempt counted as failed before it was judged; a success gives it back. */
export interface Reservation {
  refund(): void;
}

/**
 * Counts failures per key in a sliding window; a key is refused while it has `max` failures in it.
 * Keys are kept as a digest, so a long one costs no more than a short one; a key whose failures have all
 * left the window is dropped, and past `maxKeys` the longest untouched keys go first.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();
  private lastSweep: number;

  constructor(
    private readonly now: Clock,
    readonly max = 5,
    private readonly windowMs = 10 * 60 * 1000,
    private readonly maxKeys = 10_000,
  ) {
    this.lastSweep = now();
  }

  private id(key: string): string {
    return createHash('sha256').update(key).digest('base64url');
  }

  private recent(id: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(id) ?? []).filter((t) => t > since);
    if (kept.length > 0) this.failures.set(id, kept);
    else this.failures.delete(id);
    return kept;
  }

  private store(id: string, times: number[]): void {
    // Re-inserted, so that the map's order is the order keys were last touched.
    this.failures.delete(id);
    this.failures.set(id, times.slice(-this.max));
    const now = this.now();
    if (now - this.lastSweep >= this.windowMs) {
      this.lastSweep = now;
      for (const other of [...this.failures.keys()]) this.recent(other);
    }
    for (const oldest of this.failures.keys()) {
      if (this.failures.size <= this.maxKeys) break;
      this.failures.delete(oldest);
    }
  }

  blocked(key: string): boolean {
    return this.recent(this.id(key)).length >= this.max;
  }

  /** Milliseconds until the key may try again (the failure that holds it at its limit leaves the window); 0 when it may now. */
  waitMs(key: string): number {
    const times = this.recent(this.id(key));
    if (times.length < this.max) return 0;
    return Math.max(1, times[times.length - this.max]! + this.windowMs - this.now());
  }

  fail(key: string): void {
    const id = this.id(key);
    this.store(id, [...this.recent(id), this.now()]);
  }

  /**
   * Counts the attempt as failed now, before it is judged, so that parallel attempts can never judge
   * more than `max` in a window. Null when the key is already at its limit.
   */
  reserve(key: string): Reservation | null {
    const id = this.id(key);
    const times = this.recent(id);
    if (times.length >= this.max) return null;
    const at = this.now();
    this.store(id, [...times, at]);
    let done = false;
    return {
      refund: () => {
        if (done) return;
        done = true;
        const list = this.failures.get(id);
        const i = list ? list.lastIndexOf(at) : -1;
        if (i < 0) return;
        list!.splice(i, 1);
        if (list!.length === 0) this.failures.delete(id);
      },
    };
  }

  clear(key: string): void {
    this.failures.delete(this.id(key));
  }

  /** Keys with failures still held (some may have just left the window). */
  get size(): number {
    return this.failures.size;
  }
}

/** Reserves one attempt on each limiter, all or none. */
export function reserveAll(...entries: Array<[AttemptLimiter, string]>): Reservation[] | null {
  const taken: Reservation[] = [];
  for (const [limiter, key] of entries) {
    const r = limiter.reserve(key);
    if (!r) {
      for (const t of taken) t.refund();
      return null;
    }
    taken.push(r);
  }
  return taken;
}

export class BusyError extends Error {
  constructor() {
    super('too many hashes waiting');
    this.name = 'BusyError';
  }
}

/**
 * Runs password and PIN hashes a few at a time, so that a sign-in flood leaves the rest of the thread
 * pool (files, the other requests) free. Past `maxWaiting` queued jobs a new one is refused at once.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency = 2,
    readonly maxWaiting = 64,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job, so `running` counts it still.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get queued(): number {
    return this.waiting.length;
  }

  get active(): number {
    return this.running;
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
