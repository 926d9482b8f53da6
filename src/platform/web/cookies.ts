import { MissingFacilityError } from '../../core/platform-errors';
import type { CookieFacility, CookieJar } from '../types';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/**
 * In a browser the cookie store is the browser's own: every request goes with credentials,
 * and page scripts can neither read nor delete the HttpOnly session cookie.
 */
export class BrowserCookieJar implements CookieJar {
  readonly clearsHttpOnly = false;

  constructor(private readonly fetchFn: FetchFn) {}

  fetch(url: string, init: RequestInit): Promise<Response> {
    return this.fetchFn(url, { ...init, credentials: 'include' });
  }

  /** Nothing a script may delete: the client ends the session on the server instead. */
  async clear(): Promise<void> {}
}

export function browserCookies(scope: { fetch?: typeof fetch } = globalThis): CookieFacility {
  return {
    async open() {
      if (typeof scope.fetch !== 'function') throw new MissingFacilityError('cookies');
      // Looked up per call and called on its owner: a detached window.fetch throws "Illegal invocation".
      return new BrowserCookieJar((url, init) => scope.fetch!.call(scope, url, init));
    },
  };
}
