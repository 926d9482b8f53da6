/**
 * The one HTTP client of the store server's JSON API. Every failure leaves here as an
 * ApiException whose message is ready to show; nothing is retried.
 */
import { AppConfig, REQUEST_MARKER, appVersion } from '../core/config';
import type { JsonObject } from '../core/json';
import type { ConnectivityFacility, CookieFacility, CookieJar, KeyValueStore } from '../platform/types';
import { ApiException, type NoReply } from './api-exception';

export interface ApiLimits {
  /** Connecting. fetch cannot tell it from waiting, so it only widens the wait for the headers. */
  readonly connectMs: number;
  /** The longest wait for the reply's headers and then between two pieces of its body. */
  readonly receiveMs: number;
  /** The event stream: the longest wait for its reply and between two pieces of it. */
  readonly streamIdleMs: number;
  /**
   * A whole call, from sending to the last byte of the reply, whatever the pieces do. The longest
   * legitimate call waits for its headers up to the 25 s receive limit (15 s to connect included)
   * and then reads at most a menu, which takes seconds.
   */
  readonly deadlineMs: number;
  /** The largest reply body read; past it the reply counts as invalid. The menu is the largest one. */
  readonly maxReplyBytes: number;
}

export const DEFAULT_API_LIMITS: ApiLimits = Object.freeze({
  connectMs: 15_000,
  receiveMs: 25_000,
  streamIdleMs: 45_000,
  deadlineMs: 60_000,
  maxReplyBytes: 8 * 1024 * 1024,
});

export type ApiQuery = Readonly<Record<string, string | number | boolean>>;

export interface SendOptions {
  /**
   * Sent as the Idempotency-Key header: a server that honours it answers a repeat of the request
   * (the HTTP stack resends on a cut connection) with the first reply instead of acting twice.
   */
  readonly idempotencyKey?: string;
}

export interface ApiOptions {
  readonly cookies: CookieFacility;
  /** Where sign-outs that the cookie store could not finish are kept across runs. */
  readonly pending?: KeyValueStore;
  readonly marker?: string;
  readonly limits?: Partial<ApiLimits>;
  /** Tells "no network on this phone" from "the server does not answer" when a request fails. */
  readonly connectivity?: ConnectivityFacility;
}

export const MSG_SLOW = 'A conexão está lenta. Tente de novo.';
export const MSG_OFFLINE = 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.';
export const MSG_NO_SERVER = 'O servidor da loja não está respondendo. Chame o gerente.';
export const MSG_REPLY_LOST = 'A resposta do servidor não chegou. Tente de novo.';
export const MSG_NOT_FOUND = 'Não encontrado.';
export const MSG_FAILED = 'Não foi possível concluir. Tente de novo.';
export const MSG_SERVER = 'O servidor está com instabilidade. Tente de novo em instantes.';
export const MSG_INVALID =
  'O servidor retornou uma resposta inválida. Confira o endereço em Ajustes e tente novamente.';
export const MSG_LIVE_DOWN = 'Tempo real indisponível.';
export const MSG_SIGN_IN_AGAIN = 'Entre novamente.';

export const PENDING_SIGNOUT_KEY = 'pending_signout';

/**
 * The longest line of the event stream, in characters. The server's longest line is a ready
 * alert's data, a few hundred characters; past this the link counts as lost.
 */
export const STREAM_LINE_LIMIT = 64 * 1024;

/** The longest wait for the phone to say whether it has a network, once a request failed. */
export const ONLINE_ASK_MS = 1_000;
/** The longest wait for the server to answer the check made after a request got no reply. */
export const PROBE_MS = 3_000;
/** A cheap public GET of the store server (its update information), asked only to learn whether it answers at all. */
const PROBE_PATH = '/api/public/apps';

const USER_AGENT = `MorvelaGarcom/${appVersion}`;
const LOGOUT_PATH = '/auth/logout';
const STREAM_PATH = '/my/orders/stream';

interface Reply {
  readonly status: number;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** Thrown inside `_exchange` when a reply grows past the cap; it leaves as the invalid-reply failure. */
class ReplyTooLarge extends Error {}

export class Api {
  private _base: string;
  /** Bases whose session could not be deleted here and must be ended on the server first. */
  private readonly _pending: Map<string, number>;
  private _markSeq = 0;
  private readonly _settling = new Map<string, Promise<void>>();
  private _persisting: Promise<void> = Promise.resolve();
  /** What the phone last said about its network; unknown until it says. */
  private _online: boolean | undefined;

  private constructor(
    private readonly _jar: CookieJar,
    base: string,
    private readonly _store: KeyValueStore | undefined,
    private readonly _marker: string,
    readonly limits: ApiLimits,
    pending: readonly string[],
    private readonly _connectivity: ConnectivityFacility | undefined,
  ) {
    this._base = base;
    this._pending = new Map(pending.map((b) => [b, 0]));
    this._followNetwork();
  }

  /** Opens the cookie store; makes no request. Facility errors of the store propagate unchanged. */
  static async create(opts: ApiOptions): Promise<Api> {
    const base = AppConfig.apiBase;
    const jar = await opts.cookies.open();
    const pending = opts.pending ? parsePending(await opts.pending.get(PENDING_SIGNOUT_KEY)) : [];
    const limits: ApiLimits = Object.freeze({ ...DEFAULT_API_LIMITS, ...definedOnly(opts.limits) });
    return new Api(jar, base, opts.pending, opts.marker ?? REQUEST_MARKER, limits, pending, opts.connectivity);
  }

  get base(): string {
    return this._base;
  }

  get(path: string, query?: ApiQuery): Promise<JsonObject> {
    return this._send('GET', path, undefined, query);
  }

  post(path: string, body: JsonObject, opts?: SendOptions): Promise<JsonObject> {
    return this._send('POST', path, body, undefined, opts);
  }

  put(path: string, body: JsonObject, opts?: SendOptions): Promise<JsonObject> {
    return this._send('PUT', path, body, undefined, opts);
  }

  delete(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('DELETE', path, body);
  }

  async _send(method: string, path: string, body?: JsonObject, query?: ApiQuery, opts?: SendOptions): Promise<JsonObject> {
    const base = this._base;
    const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': USER_AGENT };
    if (method !== 'GET') headers['X-Morvela-Request'] = this._marker;
    // A structured-field string, as the header's draft has it.
    if (opts?.idempotencyKey !== undefined) headers['Idempotency-Key'] = `"${opts.idempotencyKey}"`;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    // A sign-out request is itself what a pending sign-out waits for.
    const isSignOut = method === 'POST' && path === LOGOUT_PATH;
    const mark = this._pending.get(base);
    // Without a pending sign-out the request leaves in this very call, ahead of any render.
    if (!isSignOut && this._pending.has(base)) await this._settleSignOut(base);

    const reply = await this._exchange(method, base + path + queryText(query), headers, payload);
    if (isSignOut && mark !== undefined) this._dropSignOut(base, mark);
    return classify(reply);
  }

  /**
   * Opens the event stream. Completes once the reply has started; the lines are read only
   * when someone iterates them, and `return()` aborts the request. `lastEventId` goes out as
   * `Last-Event-ID`, as a browser's own event source sends it when it reconnects: fetch does not.
   */
  async lines(lastEventId?: string): Promise<AsyncIterableIterator<string> & { readonly revision: string | null }> {
    const base = this._base;
    try {
      await this._settleSignOut(base);
    } catch (e) {
      if (e instanceof ApiException) throw new ApiException(MSG_LIVE_DOWN, { network: true });
      throw e;
    }

    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, this.limits.streamIdleMs);
    const offlineBefore = this._online === false;
    const headers: Record<string, string> = { Accept: 'text/event-stream', 'User-Agent': USER_AGENT };
    // Only what a header can carry; anything else is left out, as if none had been seen.
    if (lastEventId !== undefined && /^[\x21-\x7e](?:[\x20-\x7e]{0,254}[\x21-\x7e])?$/.test(lastEventId)) {
      headers['Last-Event-ID'] = lastEventId;
    }
    let res: Response;
    try {
      res = await this._jar.fetch(base + STREAM_PATH, {
        method: 'GET',
        headers,
        signal: ctl.signal,
      });
    } catch (e) {
      if (timedOut || isTransportFailure(e)) {
        const { noReply } = await this._unanswered(base + STREAM_PATH, timedOut, false, offlineBefore);
        throw new ApiException(MSG_LIVE_DOWN, { network: true, noReply });
      }
      throw e;
    } finally {
      clearTimeout(timer);
    }

    if (res.status < 400 && res.body) {
      return new LineStream(res.body, ctl, this.limits.streamIdleMs, res.headers.get('x-store-revision'));
    }
    res.body?.cancel().catch(() => undefined);
    throw new ApiException(res.status === 401 ? MSG_SIGN_IN_AGAIN : MSG_LIVE_DOWN, {
      status: res.status,
      network: false,
    });
  }

  /** Points later requests at `address` (already normalised) and signs out. */
  async setBase(address: string): Promise<void> {
    if (!this._jar.clearsHttpOnly) this._markSignOut(this._base);
    this._base = address;
    await this.clearSession();
  }

  /** Forgets the session. Where the store cannot delete it, it is ended on the server before the next request. */
  async clearSession(): Promise<void> {
    if (!this._jar.clearsHttpOnly) {
      this._markSignOut(this._base);
      await this._persist();
    }
    await this._jar.clear();
  }

  private _markSignOut(base: string): void {
    this._pending.set(base, ++this._markSeq);
  }

  /** Drops the mark unless it was set again while the sign-out was on its way. */
  private _dropSignOut(base: string, mark: number): void {
    if (this._pending.get(base) !== mark) return;
    this._pending.delete(base);
    // The server has ended the session already; a failed write costs one more sign-out later.
    this._persist().catch(() => undefined);
  }

  private _persist(): Promise<void> {
    const store = this._store;
    if (!store) return Promise.resolve();
    // Chained so that the last write always carries the latest marks.
    const run = this._persisting.then(() => store.set(PENDING_SIGNOUT_KEY, JSON.stringify([...this._pending.keys()])));
    this._persisting = run.catch(() => undefined);
    return run;
  }

  /** Ends a pending session on `base`; fails with the transport's ApiException when the server cannot be reached. */
  private async _settleSignOut(base: string): Promise<void> {
    // Loops because a sign-out recorded while one was on its way needs one of its own.
    while (this._pending.has(base)) {
      let running = this._settling.get(base);
      if (!running) {
        running = this._signOutAt(base).finally(() => this._settling.delete(base));
        this._settling.set(base, running);
      }
      await running;
    }
  }

  private async _signOutAt(base: string): Promise<void> {
    const mark = this._pending.get(base);
    if (mark === undefined) return;
    const headers = {
      Accept: 'application/json',
      'User-Agent': USER_AGENT,
      'X-Morvela-Request': this._marker,
      'Content-Type': 'application/json',
    };
    // Any reply at all means the server has seen the sign-out.
    await this._exchange('POST', base + LOGOUT_PATH, headers, JSON.stringify({ kind: 'store' }));
    this._dropSignOut(base, mark);
  }

  /** One request with its time limits; every HTTP status is a reply. */
  private async _exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    payload: string | undefined,
  ): Promise<Reply> {
    const ctl = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expire = () => {
      timedOut = true;
      ctl.abort();
    };
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(expire, ms);
    };
    // Besides the wait for each piece: a reply that drips a byte at a time still ends.
    const deadline = setTimeout(expire, this.limits.deadlineMs);
    const cap = this.limits.maxReplyBytes;
    const offlineBefore = this._online === false;
    let answered = false;
    try {
      arm(Math.max(this.limits.connectMs, this.limits.receiveMs));
      const init: RequestInit = { method, headers, signal: ctl.signal };
      if (payload !== undefined) init.body = payload;
      const res = await this._jar.fetch(url, init, { connectMs: this.limits.connectMs, readMs: this.limits.receiveMs });
      answered = true;
      const chunks: Uint8Array[] = [];
      if (res.body) {
        const announced = Number(res.headers.get('content-length') ?? NaN);
        if (announced > cap) throw new ReplyTooLarge();
        const reader = res.body.getReader();
        let size = 0;
        for (;;) {
          arm(this.limits.receiveMs);
          const { done, value } = await reader.read();
          if (done) break;
          size += value.length;
          if (size > cap) throw new ReplyTooLarge();
          chunks.push(value);
        }
      }
      return { status: res.status, contentType: res.headers.get('content-type') ?? '', bytes: concat(chunks) };
    } catch (e) {
      if (e instanceof ReplyTooLarge) {
        ctl.abort();
        throw new ApiException(MSG_INVALID, { network: false });
      }
      // A transport with limits of its own reports them as TimeoutError.
      const slow = timedOut || (e as { name?: unknown } | null)?.name === 'TimeoutError';
      if (slow || isTransportFailure(e)) {
        const { message, noReply } = await this._unanswered(url, slow, answered, offlineBefore);
        throw new ApiException(message, { network: true, noReply });
      }
      throw e;
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
    }
  }

  /**
   * Why the request to `url` got no reply, and what to tell the waiter. `answered`: the reply had begun;
   * `offlineBefore`: the phone said it had no network when the request was made.
   */
  private async _unanswered(
    url: string,
    timedOut: boolean,
    answered: boolean,
    offlineBefore: boolean,
  ): Promise<{ message: string; noReply: NoReply }> {
    if (timedOut) return { message: MSG_SLOW, noReply: 'reply' };
    const online = await this._onlineNow();
    if (online === false) {
      // Never sent when the phone was offline all along; otherwise the network went on the way.
      return { message: MSG_OFFLINE, noReply: offlineBefore && !answered ? 'offline' : 'reply' };
    }
    if (answered) return { message: MSG_REPLY_LOST, noReply: 'reply' };
    // A phone that cannot say keeps the general words: the cause may be either.
    if (online === undefined) return { message: MSG_OFFLINE, noReply: 'reply' };
    // A refused connection and one cut before the answer look the same here: a server that
    // answers now was there, and only this reply was lost.
    if (await this._answers(url)) return { message: MSG_REPLY_LOST, noReply: 'reply' };
    return { message: MSG_NO_SERVER, noReply: 'server' };
  }

  /** Whether the server of the address `url` gives any reply at all, within a short wait. */
  private async _answers(url: string): Promise<boolean> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return false;
    }
    // Never with a session that is still to be ended on that server.
    if ([...this._pending.keys()].some((b) => b === origin || b.startsWith(`${origin}/`))) return false;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), PROBE_MS);
    try {
      const res = await this._jar.fetch(origin + PROBE_PATH, {
        method: 'GET',
        headers: { Accept: 'application/json', 'User-Agent': USER_AGENT },
        signal: ctl.signal,
      });
      res.body?.cancel().catch(() => undefined);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The failure of an operation whose code could not be downloaded: its request never left the
   * phone. Told in the offline words unless the phone says it has a network.
   */
  async codeMissing(): Promise<ApiException> {
    const online = await this._onlineNow();
    return new ApiException(online === true ? MSG_FAILED : MSG_OFFLINE, { noReply: 'offline' });
  }

  /** Keeps what the phone says about its network, so that a request knows it without asking. */
  private _followNetwork(): void {
    const connectivity = this._connectivity;
    if (!connectivity) return;
    try {
      connectivity.onChange((online) => (this._online = online));
    } catch {
      // Without change reports each failure still asks.
    }
    this._onlineNow().then(
      (online) => (this._online ??= online),
      () => undefined,
    );
  }

  /** Whether the phone has a network now; unknown when it cannot say within a short wait. */
  private async _onlineNow(): Promise<boolean | undefined> {
    const connectivity = this._connectivity;
    if (!connectivity) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const online = await Promise.race([
        connectivity.isOnline(),
        new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ONLINE_ASK_MS))),
      ]);
      if (online !== undefined) this._online = online;
      return online;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The status rule: error replies carry the server's words when it sent some. */
function classify(reply: Reply): JsonObject {
  let obj: Record<string, unknown> | undefined;
  if (isJsonType(reply.contentType)) {
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(reply.bytes));
      if (isObject(parsed)) obj = parsed;
    } catch {
      // Claims JSON but is not: treated like any other body that is not an object.
    }
  }
  const status = reply.status;
  if (status < 200 || status > 299) {
    const error = obj?.['error'];
    const code = obj?.['code'];
    const message =
      typeof error === 'string' && error !== ''
        ? error
        : status === 404
          ? MSG_NOT_FOUND
          : status < 500
            ? MSG_FAILED
            : MSG_SERVER;
    throw new ApiException(message, {
      status,
      ...(typeof code === 'string' ? { code } : {}),
      network: false,
    });
  }
  if (obj) return obj as JsonObject;
  throw new ApiException(MSG_INVALID, { network: false });
}

/** fetch fails with TypeError (or a DOMException when aborted) for everything the network does. */
function isTransportFailure(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return true;
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError';
}

function isJsonType(contentType: string): boolean {
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function queryText(query: ApiQuery | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) params.append(k, String(v));
  const text = params.toString();
  return text ? `?${text}` : '';
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function parsePending(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((b): b is string => typeof b === 'string') : [];
  } catch {
    return [];
  }
}

function definedOnly(limits: Partial<ApiLimits> | undefined): Partial<ApiLimits> {
  const out: { -readonly [K in keyof ApiLimits]?: number } = {};
  for (const [k, v] of Object.entries(limits ?? {})) {
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) out[k as keyof ApiLimits] = v;
  }
  return out;
}

const DONE: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });

/**
 * The event stream's body as text lines. Pull-based: nothing is read until asked, and a
 * slow listener simply pauses the reading.
 */
class LineStream implements AsyncIterableIterator<string> {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly _lines: string[] = [];
  private _partial = '';
  /** The last piece ended in "\r": a "\n" starting the next piece belongs to the same line end. */
  private _afterCR = false;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private _finished = false;
  private _closed = false;
  /** Delivered once the lines before it have been: a line past the cap. */
  private _failure: Error | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _body: ReadableStream<Uint8Array>,
    private readonly _ctl: AbortController,
    private readonly _idleMs: number,
    /** Where the store's changes stood as the stream began, when the server said. */
    readonly revision: string | null = null,
  ) {}

  [Symbol.asyncIterator](): AsyncIterableIterator<string> {
    return this;
  }

  next(): Promise<IteratorResult<string>> {
    const run = this._queue.then(() => this._next());
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** The listener stops: abort the request at once, even while a read waits. */
  async return(): Promise<IteratorResult<string>> {
    if (!this._closed) {
      this._closed = true;
      this._finished = true;
      this._lines.length = 0;
      this._ctl.abort();
      const stop = this._reader ? this._reader.cancel() : this._body.cancel();
      stop.catch(() => undefined);
    }
    return DONE;
  }

  private async _next(): Promise<IteratorResult<string>> {
    for (;;) {
      const line = this._lines.shift();
      if (line !== undefined) return { done: false, value: line };
      const failure = this._failure;
      if (failure) {
        this._failure = undefined;
        throw failure;
      }
      if (this._finished) return DONE;
      await this._pull();
    }
  }

  /** A line past the cap: nothing more is read or split, and the request goes at once. */
  private _overflow(): void {
    this._failure = new Error(`event stream line longer than ${STREAM_LINE_LIMIT} characters`);
    this._finished = true;
    this._partial = '';
    this._ctl.abort();
  }

  private async _pull(): Promise<void> {
    const reader = (this._reader ??= this._body.getReader());
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      this._ctl.abort();
    }, this._idleMs);
    try {
      const { done, value } = await reader.read();
      if (this._closed) return;
      if (done) {
        this._finished = true;
        this._push(this._decoder.decode());
        if (this._partial !== '') this._lines.push(this._partial);
        this._partial = '';
        return;
      }
      this._push(this._decoder.decode(value, { stream: true }));
    } catch (e) {
      this._finished = true;
      if (this._closed) return;
      this._ctl.abort();
      throw timedOut ? new Error(`event stream silent for ${this._idleMs} ms`) : e;
    } finally {
      clearTimeout(timer);
    }
  }

  private _push(text: string): void {
    if (text === '' || this._failure) return;
    let start = 0;
    if (this._afterCR) {
      this._afterCR = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      if (this._partial.length + (i - start) > STREAM_LINE_LIMIT) return this._overflow();
      this._lines.push(this._partial + text.slice(start, i));
      this._partial = '';
      if (c === 13) {
        if (i + 1 === text.length) this._afterCR = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    if (this._partial.length + (text.length - start) > STREAM_LINE_LIMIT) return this._overflow();
    this._partial += text.slice(start);
  }
}
