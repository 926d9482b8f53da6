/*
 * Runs Api over the native transport with a fake plugin, so the tests cover both layers at once:
 * what a request looks like when it reaches the plugin, and what the caller sees when the plugin
 * replies, rejects or stays silent. A test starts a call, waits until the fake has recorded it,
 * then settles it by hand through the stored resolve or reject. GETs take the other path, through
 * the web fetch given to the transport. The assertions are made on Api's results and errors, not
 * on the transport's Response.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { CapacitorException } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config';
import { Api, DEFAULT_API_LIMITS, MSG_INVALID, MSG_OFFLINE, MSG_SLOW } from '../../data/api';
import { ApiException } from '../../data/api-exception';
import type { CookieJar } from '../types';
import { nativeTransport, type NativeHttp } from './native-http';

const BASE = 'http://192.168.0.10/api';

/** The plugin as the bridge presents it: each call waits for the test to answer it. */
function fakePlugin() {
  const calls: Array<{ options: HttpOptions; resolve(r: HttpResponse): void; reject(e: unknown): void }> = [];
  const http: NativeHttp = {
    // The promise stays pending until a test settles it through the recorded entry, which is how
    // an unanswered call is simulated.
    request: (options) => new Promise((resolve, reject) => calls.push({ options, resolve, reject })),
  };
  return { http, calls };
}

/**
 * The default web fetch rejects, so a write request wrongly routed away from the plugin fails its
 * test.
 */
async function apiOver(http: NativeHttp, webFetch: CookieJar['fetch'] = () => Promise.reject(new Error('no GET here'))) {
  AppConfig.apiBase = BASE;
  const jar: CookieJar = { clearsHttpOnly: true, fetch: nativeTransport(http, webFetch), clear: async () => {} };
  return Api.create({ cookies: { open: async () => jar }, marker: 'm' });
}

/**
 * Fulfils either way: a success comes back wrapped as { value }, an error as itself, so the two
 * cannot be confused. It also handles a rejection from the start, so none is reported as unhandled
 * while a test waits.
 */
async function settled(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (v) => ({ value: v }),
    (e: unknown) => e,
  );
}

/** Lets the call reach the fake, as a macrotask would. */
const turn = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('the native transport', () => {
  it('sends a POST to the plugin with the body, the headers and the connect and read limits', async () => {
    const { http, calls } = fakePlugin();
    const api = await apiOver(http);
    const sent = api.post('/tabs', { table_id: 't1' }, { idempotencyKey: 'k-1' });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const { options } = calls[0]!;
    expect(options).toMatchObject({
      url: `${BASE}/tabs`,
      method: 'POST',
      data: '{"table_id":"t1"}',
      connectTimeout: DEFAULT_API_LIMITS.connectMs,
      readTimeout: DEFAULT_API_LIMITS.receiveMs,
    });
    // The names are lower-case because the transport passes them through Headers before building
    // the plain record.
    expect(options.headers).toMatchObject({
      'content-type': 'application/json',
      'idempotency-key': '"k-1"',
      'x-morvela-request': 'm',
    });
    // The plugin delivers JSON already parsed; the transport writes it back to text so that the
    // reply can be read like a fetch Response.
    calls[0]!.resolve({ status: 201, headers: { 'Content-Type': 'application/json' }, data: { id: 'tab-9' }, url: options.url });
    await expect(sent).resolves.toEqual({ id: 'tab-9' });
  });

  it('leaves GETs, the event stream among them, to the WebView fetch and its signal', async () => {
    const { http, calls } = fakePlugin();
    const webFetch = vi.fn<CookieJar['fetch']>(async () => new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } }));
    const api = await apiOver(http, webFetch);
    await expect(api.get('/me')).resolves.toEqual({ ok: true });
    expect(calls).toHaveLength(0);
    expect(webFetch.mock.calls[0]?.[0]).toBe(`${BASE}/me`);
    expect(webFetch.mock.calls[0]?.[1].signal).toBeInstanceOf(AbortSignal);
  });

  it('ends a call the plugin never answers with the slow-connection message at the receive limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { http, calls } = fakePlugin();
    const api = await apiOver(http);
    let outcome: unknown = 'pending';
    void settled(api.post('/tabs/t1/orders', { items: [] }, { idempotencyKey: 'k-2' })).then((o) => (outcome = o));
    // Advancing by zero runs the pending promise steps, so the call reaches the plugin without
    // using up any of the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    // One millisecond short of the limit the call must still be pending; the next step lands
    // exactly on it.
    await vi.advanceTimersByTimeAsync(DEFAULT_API_LIMITS.receiveMs - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiException);
    expect(outcome).toMatchObject({ message: MSG_SLOW, network: true, status: undefined });
    // The native call completes later: nothing reaches the caller any more, and nothing throws.
    calls[0]!.resolve({ status: 200, headers: { 'content-type': 'application/json' }, data: { number: 7 }, url: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toMatchObject({ message: MSG_SLOW });
  });

  // Only the SocketTimeoutException code becomes a TimeoutError in the transport; the other codes
  // become a TypeError, hence the offline message.
  it.each([
    ['the native read limit', new CapacitorException('Read timed out', 'SocketTimeoutException' as never), MSG_SLOW],
    ['an unknown host', new CapacitorException('Unable to resolve host', 'UnknownHostException' as never), MSG_OFFLINE],
    ['a refused connection', new CapacitorException('Connection refused', 'ConnectException' as never), MSG_OFFLINE],
    ['a reply that claims JSON and is not', new CapacitorException('Value <html> cannot be converted', 'JSONException' as never), MSG_OFFLINE],
  ])('turns a rejection for %s into the network failure it is', async (_name, rejection, message) => {
    const { http, calls } = fakePlugin();
    const api = await apiOver(http);
    const sent = settled(api.post('/payments', {}));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await turn();
    calls[0]!.reject(rejection);
    expect(await sent).toMatchObject({ message, network: true, status: undefined });
  });

  // The first two rows keep their HTTP status. The last two are successful replies whose content
  // Api refuses, so the error has no status. For 204 the transport must pass a null body, since
  // Response throws on any other.
  it.each([
    ['a JSON error', { status: 403, headers: { 'Content-Type': 'application/json' }, data: { error: 'Sem permissão.', code: 'perm' } }, { message: 'Sem permissão.', status: 403, code: 'perm', network: false }],
    ['an HTML page', { status: 404, headers: { 'Content-Type': 'text/html' }, data: '<h1>404</h1>' }, { message: 'Não encontrado.', status: 404, network: false }],
    ['a JSON array', { status: 200, headers: { 'content-type': 'application/json' }, data: [1, 2] }, { message: MSG_INVALID, status: undefined }],
    ['no content', { status: 204, headers: {}, data: '' }, { message: MSG_INVALID, status: undefined }],
  ])('reads a plugin reply with %s as fetch would have', async (_name, reply, expected) => {
    const { http, calls } = fakePlugin();
    const api = await apiOver(http);
    const sent = settled(api.put('/tabs/t1', {}));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.resolve({ ...reply, url: '' } as HttpResponse);
    const e = await sent;
    // A call that succeeded would give the { value } wrapper and fail here.
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject(expected);
  });
});
