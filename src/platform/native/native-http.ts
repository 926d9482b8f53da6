import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { CookieJar, TransportLimits } from '../types';

/** The one call of the native HTTP plugin that the transport makes. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The Java exception that the plugin names in its rejection when a time limit ran out. */
const NATIVE_TIMEOUT = 'SocketTimeoutException';

const NO_BODY_STATUS = new Set([101, 103, 204, 205, 304]);

/**
 * The shell's requests. A request with a body goes to the native plugin as one call that no signal
 * can stop and that carries no time limit of its own, so it gets the connect and read limits and
 * is raced against the caller's signal: when the app's own timer fires, the caller moves on and a
 * late reply is dropped (the idempotency key makes that safe for orders and payments).
 *
 * GETs (the event stream among them) stay on the WebView's fetch, which the bridge hands to the
 * shell's local proxy: its reply is the native connection's own stream, read as bytes arrive, and
 * the signal aborts it.
 */
export function nativeTransport(http: NativeHttp, webFetch: CookieJar['fetch']): CookieJar['fetch'] {
  return (url, init, limits) => {
    const method = (init.method ?? 'GET').toUpperCase();
    if (method === 'GET' || method === 'HEAD') return webFetch(url, init);
    return raced(init.signal ?? undefined, () => http.request(nativeRequest(url, method, init, limits)).then(toResponse, toTransportError));
  };
}

function nativeRequest(url: string, method: string, init: RequestInit, limits: TransportLimits | undefined): HttpOptions {
  const options: { -readonly [K in keyof HttpOptions]: HttpOptions[K] } = { url, method, headers: headerRecord(init.headers) };
  if (typeof init.body === 'string') options.data = init.body;
  else if (init.body != null) throw new TypeError('the native transport sends text bodies only');
  if (limits) {
    options.connectTimeout = limits.connectMs;
    options.readTimeout = limits.readMs;
  }
  return options;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    out[name] = value;
  });
  // Headers lower-cases names; the native side writes them as given, and servers read either.
  return out;
}

/** Settles with the call, or rejects with the signal's reason as soon as it aborts. */
function raced<T>(signal: AbortSignal | undefined, start: () => Promise<T>): Promise<T> {
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal as AbortSignal));
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => signal?.removeEventListener('abort', onAbort);
    start().then(
      (value) => {
        done();
        resolve(value);
      },
      (e: unknown) => {
        done();
        reject(e);
      },
    );
  });
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted.', 'AbortError');
}

/** The plugin's reply as the Response that fetch would have given: JSON comes back parsed, so it is written again. */
function toResponse(reply: HttpResponse): Response {
  const status = Number(reply.status);
  if (!Number.isInteger(status) || status < 200 || status > 599) throw new TypeError(`native reply with status ${String(reply.status)}`);
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    // The status line comes as a header without a name on some stacks.
    if (name && name !== 'null' && value != null) headers.append(name, String(value));
  }
  const type = (headers.get('content-type') ?? '').toLowerCase();
  let body: string | null;
  if (NO_BODY_STATUS.has(status)) body = null;
  else if (type.includes('json')) body = JSON.stringify(reply.data ?? null);
  else body = typeof reply.data === 'string' ? reply.data : reply.data == null ? '' : JSON.stringify(reply.data);
  return new Response(body, { status, headers });
}

/** A rejection of the plugin is the network's doing: a time limit, or a failure like fetch's TypeError. */
function toTransportError(e: unknown): never {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const message = e instanceof Error ? e.message : 'native request failed';
  if (code === NATIVE_TIMEOUT) throw new DOMException(message, 'TimeoutError');
  throw new TypeError(message, { cause: e });
}
