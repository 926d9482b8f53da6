/**
 * A cookie store kept in memory, over the global fetch: what tests and node tools use in
 * place of the phone's persistent store. Host-only cookies with Path, Max-Age and Expires;
 * that is all the store server relies on.
 */
import type { CookieFacility, CookieJar } from '../types';

interface StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly host: string;
  readonly path: string;
  /** Milliseconds since the epoch; undefined for a session cookie. */
  readonly expires: number | undefined;
  readonly httpOnly: boolean;
}

export interface MemoryCookieJarOptions {
  /**
   * False makes `clear()` keep HttpOnly cookies, as a page script in a browser must.
   * Defaults to true.
   */
  readonly clearsHttpOnly?: boolean;
}

export class MemoryCookieJar implements CookieJar {
  readonly clearsHttpOnly: boolean;
  private readonly _cookies = new Map<string, StoredCookie>();

  constructor(opts: MemoryCookieJarOptions = {}) {
    this.clearsHttpOnly = opts.clearsHttpOnly ?? true;
  }

  async fetch(url: string, init: RequestInit): Promise<Response> {
    const target = new URL(url);
    const headers = new Headers(init.headers);
    const cookie = this.cookieHeader(url);
    if (cookie) headers.set('Cookie', cookie);
    else headers.delete('Cookie');
    const res = await globalThis.fetch(url, { ...init, headers });
    for (const line of res.headers.getSetCookie()) this._store(line, target);
    return res;
  }

  async clear(): Promise<void> {
    for (const [key, c] of this._cookies) {
      if (this.clearsHttpOnly || !c.httpOnly) this._cookies.delete(key);
    }
  }

  /** The Cookie header this store would send to `url` now; "" when none matches. */
  cookieHeader(url: string): string {
    const target = new URL(url);
    const now = Date.now();
    const out: StoredCookie[] = [];
    for (const [key, c] of this._cookies) {
      if (c.expires !== undefined && c.expires <= now) {
        this._cookies.delete(key);
        continue;
      }
      if (c.host === target.hostname && pathMatches(target.pathname, c.path)) out.push(c);
    }
    // Longer paths first, as browsers order them.
    out.sort((a, b) => b.path.length - a.path.length);
    return out.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  /** How many cookies are stored (expired ones included until they are next looked at). */
  get size(): number {
    return this._cookies.size;
  }

  private _store(line: string, target: URL): void {
    const parts = line.split(';');
    const pair = parts.shift() ?? '';
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    if (!name) return;

    let path: string | undefined;
    let maxAge: number | undefined;
    let expires: number | undefined;
    let httpOnly = false;
    for (const attr of parts) {
      const i = attr.indexOf('=');
      const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
      const val = i < 0 ? '' : attr.slice(i + 1).trim();
      if (key === 'path' && val.startsWith('/')) path = val;
      else if (key === 'max-age' && /^-?\d+$/.test(val)) maxAge = Number(val);
      else if (key === 'expires') {
        const t = Date.parse(val);
        if (!Number.isNaN(t)) expires = t;
      } else if (key === 'httponly') httpOnly = true;
    }

    const now = Date.now();
    const until = maxAge !== undefined ? now + maxAge * 1000 : expires;
    const cookie: StoredCookie = {
      name,
      value,
      host: target.hostname,
      path: path ?? defaultPath(target.pathname),
      expires: until,
      httpOnly,
    };
    const key = `${cookie.host};${cookie.path};${cookie.name}`;
    if ((maxAge !== undefined && maxAge <= 0) || (until !== undefined && until <= now)) {
      this._cookies.delete(key);
    } else {
      this._cookies.set(key, cookie);
    }
  }
}

/** A cookie facility that always opens the same memory jar. */
export function memoryCookies(jar?: MemoryCookieJar): CookieFacility {
  const opened = jar ?? new MemoryCookieJar();
  return { open: async () => opened };
}

function defaultPath(requestPath: string): string {
  if (!requestPath.startsWith('/')) return '/';
  const last = requestPath.lastIndexOf('/');
  return last <= 0 ? '/' : requestPath.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}
