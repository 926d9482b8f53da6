import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/config';
import { MemoryCookieJar, memoryCookies } from '../platform/fake/memory-cookie-jar';
import { Api, MSG_LIVE_DOWN, MSG_SIGN_IN_AGAIN, STREAM_LINE_LIMIT, type ApiLimits } from './api';
import { ApiException } from './api-exception';
import { ioTurns, json, localServer, raw, refusedBase, type Handler, type LocalServer } from './local-server.test-helper';
import { EVENT_DATA_LIMIT, _parseSse, type LiveEvent } from './sse';

async function* from(lines: readonly string[]): AsyncGenerator<string> {
  for (const l of lines) yield l;
}

async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}

describe('_parseSse framing', () => {
  const cases: { name: string; lines: string[]; events: LiveEvent[] }[] = [
    {
      name: 'an event with its kind and data',
      lines: ['event: ready', 'data: {"id":"a1"}', ''],
      events: [{ event: 'ready', data: { id: 'a1' } }],
    },
    {
      name: 'two data lines joined with a line break',
      lines: ['data: {"a":', 'data: 1}', ''],
      events: [{ event: 'message', data: { a: 1 } }],
    },
    {
      name: 'blanks around the kind; none before the data',
      lines: ['event:   ready   ', 'data:{"b":2}', '', 'data:    {"c":3}', ''],
      events: [
        { event: 'ready', data: { b: 2 } },
        { event: 'message', data: { c: 3 } },
      ],
    },
    {
      name: 'comments, ids, retries and unknown fields change nothing',
      lines: ['event: ready', ': heartbeat', 'id: 7', 'retry: 1000', 'foo', 'data: {"id":"x"}', ':', ''],
      events: [{ event: 'ready', data: { id: 'x' } }],
    },
    {
      name: 'empty lines without data deliver nothing and reset the kind',
      lines: ['', '', 'event: ready', '', 'data: {}', ''],
      events: [{ event: 'message', data: {} }],
    },
    {
      name: 'data that is not a JSON object gives empty data',
      lines: ['data: not-json', '', 'data: [1,2]', '', 'event: n', 'data: 5', '', 'data: "text"', '', 'data: null', ''],
      events: [
        { event: 'message', data: {} },
        { event: 'message', data: {} },
        { event: 'n', data: {} },
        { event: 'message', data: {} },
        { event: 'message', data: {} },
      ],
    },
    {
      name: 'an event whose closing empty line never came',
      lines: ['data: {"a":1}', '', 'event: ready', 'data: {"b":2}'],
      events: [{ event: 'message', data: { a: 1 } }],
    },
    {
      name: 'a field name must start the line',
      lines: [' data: {"a":1}', 'Data: {"a":1}', ''],
      events: [],
    },
  ];

  it.each(cases)('$name', async ({ lines, events }) => {
    expect(await collect(_parseSse(from(lines)))).toEqual(events);
  });

  it.each([
    { name: 'none given', lines: ['data: {}', ''], ids: [''], last: '' },
    { name: 'an id on an event', lines: ['event: ready', 'data: {}', 'id: k-7', ''], ids: ['k-7'], last: 'k-7' },
    { name: 'kept by later events without one', lines: ['id: 1', 'data: {}', '', 'data: {}', ''], ids: ['1', '1'], last: '1' },
    { name: 'an id-only block (as on opening) counts, without an event', lines: [': ok', 'id: r-3', '', 'data: {}', ''], ids: ['r-3'], last: 'r-3' },
    { name: 'only one leading space is the separator', lines: ['id:  a', 'data: {}', ''], ids: [' a'], last: ' a' },
    { name: 'an empty id clears it', lines: ['id: 5', '', 'id', 'data: {}', ''], ids: [''], last: '' },
    { name: 'an id with a NUL is ignored', lines: ['id: 5', '', 'id: 6\u0000', 'data: {}', ''], ids: ['5'], last: '5' },
    { name: 'an unfinished block does not set it', lines: ['id: 5', '', 'id: 6', 'data: {}'], ids: [], last: '5' },
  ])('the last event id: $name', async ({ lines, ids, last }) => {
    const events = _parseSse(from(lines));
    const seen: string[] = [];
    for await (const _ of events) seen.push(events.lastEventId);
    expect([seen, events.lastEventId]).toEqual([ids, last]);
  });

  it('passes an error of the lines on unchanged, after what came before', async () => {
    const boom = new Error('lost');
    async function* failing() {
      yield 'data: {"a":1}';
      yield '';
      throw boom;
    }
    const events = _parseSse(failing());
    await expect(events.next()).resolves.toEqual({ done: false, value: { event: 'message', data: { a: 1 } } });
    await expect(events.next()).rejects.toBe(boom);
  });

  describe('the data of one event is capped', () => {
    /** Lines that count how far they were read and whether they were cancelled. */
    function counted(lines: readonly string[]) {
      let read = 0;
      let returned = false;
      const it: AsyncIterableIterator<string> = {
        next: async () => (read < lines.length ? { done: false, value: lines[read++]! } : { done: true, value: undefined }),
        return: async () => {
          returned = true;
          return { done: true, value: undefined };
        },
        [Symbol.asyncIterator]: () => it,
      };
      return { it, read: () => read, returned: () => returned };
    }
    const big = (n: number) => `"${'x'.repeat(n - 2)}"`;

    it('data up to the cap is one event', async () => {
      const lines = ['data: {"v":', `data: ${big(EVENT_DATA_LIMIT - 8)}`, 'data: }', ''];
      const events = await collect(_parseSse(counted(lines).it));
      expect(events).toHaveLength(1);
      expect(String(events[0]!.data['v'])).toHaveLength(EVENT_DATA_LIMIT - 10);
    });

    it.each([
      { name: 'one data line past the cap', lines: [`data: ${'x'.repeat(EVENT_DATA_LIMIT + 1)}`] },
      { name: 'many data lines together past the cap', lines: Array.from({ length: 65 }, () => `data: ${'x'.repeat(4095)}`) },
    ])('$name fails the events after those before, and stops the lines', async ({ lines }) => {
      const source = counted(['data: {"a":1}', '', ...lines, '', 'data: {"b":2}', '']);
      const events = _parseSse(source.it);
      await expect(events.next()).resolves.toEqual({ done: false, value: { event: 'message', data: { a: 1 } } });
      const e = await events.next().catch((err: unknown) => err);
      expect(e).toBeInstanceOf(Error);
      expect(e).not.toBeInstanceOf(ApiException);
      expect(source.returned()).toBe(true);
      expect(source.read()).toBe(2 + lines.length);
      await expect(events.next()).resolves.toMatchObject({ done: true });
    });
  });

  it('cancelling the events cancels the lines at once, even while a line is awaited', async () => {
    let resolvePending: ((r: IteratorResult<string>) => void) | undefined;
    let returned = 0;
    const lines: AsyncIterableIterator<string> = {
      next: () => new Promise((r) => (resolvePending = r)),
      return: async () => {
        returned++;
        resolvePending?.({ done: true, value: undefined });
        return { done: true, value: undefined };
      },
      [Symbol.asyncIterator]: () => lines,
    };
    const events = _parseSse(lines);
    const waiting = events.next();
    await ioTurns(1);
    await expect(events.return!()).resolves.toMatchObject({ done: true });
    expect(returned).toBeGreaterThanOrEqual(1);
    await expect(waiting).resolves.toMatchObject({ done: true });
  });
});

const servers: LocalServer[] = [];

async function apiFor(handler: Handler, limits?: Partial<ApiLimits>, jar = new MemoryCookieJar()) {
  const s = await localServer(handler);
  servers.push(s);
  AppConfig.apiBase = s.base;
  const api = await Api.create({ cookies: memoryCookies(jar), ...(limits ? { limits } : {}) });
  return { s, api };
}

/** An event stream reply whose body the test writes piece by piece. */
function streaming(onOpen: (res: Parameters<Handler>[1]) => void): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.flushHeaders();
    onOpen(res);
  };
}

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('Api.lines', () => {
  const TEXT =
    ': olá\n' +
    'event: ready\r\n' +
    'data: {"id":"a1","table":"Varanda ☕ ção"}\r\n' +
    '\r\n' +
    'data: {"x":\r' +
    'data: 1}\r' +
    '\r' +
    'event:ping\n' +
    '\n' +
    'data: {"é":"ü€"}\r\n' +
    '\n' +
    '\r' +
    'data: {"tail":true}';
  const LINES = [
    ': olá',
    'event: ready',
    'data: {"id":"a1","table":"Varanda ☕ ção"}',
    '',
    'data: {"x":',
    'data: 1}',
    '',
    'event:ping',
    '',
    'data: {"é":"ü€"}',
    '',
    '',
    'data: {"tail":true}',
  ];
  const EVENTS: LiveEvent[] = [
    { event: 'ready', data: { id: 'a1', table: 'Varanda ☕ ção' } },
    { event: 'message', data: { x: 1 } },
    { event: 'message', data: { é: 'ü€' } },
  ];

  it('gives the same lines and events wherever the body is cut in two', async () => {
    const bytes = Buffer.from(TEXT, 'utf8');
    let cut = 0;
    const { api } = await apiFor(
      streaming((res) => {
        res.write(bytes.subarray(0, cut), () => {
          // A pause so that the two pieces travel apart.
          setTimeout(() => res.end(bytes.subarray(cut)), 1);
        });
      }),
    );
    for (cut = 1; cut < bytes.length; cut++) {
      const lines = await collect(await api.lines());
      expect({ cut, lines }).toEqual({ cut, lines: LINES });
      expect({ cut, events: await collect(_parseSse(from(lines))) }).toEqual({ cut, events: EVENTS });
    }
  });

  // The socket may still join two pieces now and then; this jar hands over exactly two.
  it('gives the same lines for every cut when the pieces are sure to arrive apart', async () => {
    const bytes = Buffer.from(TEXT, 'utf8');
    let cut = 0;
    let reads = 0;
    const jar = {
      clearsHttpOnly: true,
      clear: async () => undefined,
      fetch: async () => {
        const pieces = [bytes.subarray(0, cut), bytes.subarray(cut)];
        const body = new ReadableStream<Uint8Array>({
          pull(c) {
            const next = pieces.shift();
            if (next) {
              reads++;
              c.enqueue(new Uint8Array(next));
            } else c.close();
          },
        });
        return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
      },
    };
    AppConfig.apiBase = 'http://127.0.0.1:9/api';
    const api = await Api.create({ cookies: { open: async () => jar } });
    for (cut = 1; cut < bytes.length; cut++) {
      reads = 0;
      const lines = await collect(await api.lines());
      expect({ cut, reads, lines }).toEqual({ cut, reads: 2, lines: LINES });
    }
  });

  it('sends the stream headers and the cookies, without the marker', async () => {
    const jar = new MemoryCookieJar();
    const { s, api } = await apiFor(
      (req, res, rawReq) =>
        req.url === '/auth/login'
          ? json(200, {}, { 'Set-Cookie': 'sid=s9; Path=/; HttpOnly' })(req, res, rawReq)
          : raw(200, 'text/event-stream', 'data: {}\n\n')(req, res, rawReq),
      undefined,
      jar,
    );
    await api.post('/auth/login', {});
    expect(await collect(_parseSse(await api.lines()))).toEqual([{ event: 'message', data: {} }]);
    const req = s.requests[1]!;
    expect(req).toMatchObject({ method: 'GET', url: '/my/orders/stream' });
    expect(req.headers['accept']).toBe('text/event-stream');
    expect(req.headers['user-agent']).toBe('MorvelaGarcom/0.3.2');
    expect(req.headers['cookie']).toBe('sid=s9');
    expect(req.headers['x-morvela-request']).toBeUndefined();
    expect(req.headers['last-event-id']).toBeUndefined();
  });

  it.each([
    ['an id', 'a1b2c3d4-42', 'a1b2c3d4-42'],
    ['no id', undefined, undefined],
    ['an empty id', '', undefined],
    ['an id no header can carry', 'a\nb', undefined],
    ['an id too long for a header', 'x'.repeat(300), undefined],
  ])('sends Last-Event-ID with %s', async (_case, id, header) => {
    const { s, api } = await apiFor(raw(200, 'text/event-stream', 'data: {}\n\n'));
    await collect(await api.lines(id));
    expect(s.requests[0]!.headers['last-event-id']).toBe(header);
  });

  const opening = [
    { status: 401, message: MSG_SIGN_IN_AGAIN },
    { status: 503, message: MSG_LIVE_DOWN },
    { status: 404, message: MSG_LIVE_DOWN },
    { status: 204, message: MSG_LIVE_DOWN },
  ];

  it.each(opening)('a reply with status $status fails with "$message"', async ({ status, message }) => {
    const { api } = await apiFor(raw(status, 'application/json', status === 204 ? '' : '{"error":"x"}'));
    const e = await api.lines().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, status, network: false });
  });

  it('no reply at all fails as unavailable, over the network', async () => {
    AppConfig.apiBase = await refusedBase();
    const api = await Api.create({ cookies: memoryCookies() });
    const e = await api.lines().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: MSG_LIVE_DOWN, status: undefined, network: true });
  });

  it('a reply that never starts fails as unavailable (short configured limit)', async () => {
    const { api } = await apiFor(() => undefined, { streamIdleMs: 100 });
    await expect(api.lines()).rejects.toMatchObject({ message: MSG_LIVE_DOWN, network: true });
  });

  it('a silent stream fails the sequence with a plain error (short configured limit)', async () => {
    // The limit runs on fake time: on a busy machine the first event may come later than 150 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api } = await apiFor(streaming((res) => res.write('data: {}\n\n')), { streamIdleMs: 150 });
    const events = _parseSse(await api.lines());
    await expect(events.next()).resolves.toMatchObject({ done: false });
    const failed = events.next().catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(150);
    const e = await failed;
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiException);
    await expect(events.next()).resolves.toMatchObject({ done: true });
  });

  it('a stream silent for 45 s fails, one that speaks every 40 s does not (fake timers)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let write: ((t: string) => void) | undefined;
    const { api } = await apiFor(streaming((res) => (write = (t) => res.write(t))));
    const lines = await api.lines();
    while (!write) await ioTurns(1);

    let outcome: unknown = 'pending';
    const first = lines.next().then(
      (r) => (outcome = r),
      (e: unknown) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(40_000);
    write(': heartbeat\n');
    await first;
    expect(outcome).toEqual({ done: false, value: ': heartbeat' });

    outcome = 'pending';
    const second = lines.next().then(
      (r) => (outcome = r),
      (e: unknown) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(44_999);
    await ioTurns();
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(outcome).toBeInstanceOf(Error);
    expect(outcome).not.toBeInstanceOf(ApiException);
  });

  it('invalid UTF-8 is an error of the sequence, after the lines before it', async () => {
    // The bad bytes go out only once the first line was read, so they never share its chunk.
    let sendBad: () => void = () => {};
    const { api } = await apiFor(
      streaming((res) => {
        res.write('data: {}\n');
        sendBad = () => res.end(Buffer.from([0x64, 0xff, 0x0a]));
      }),
    );
    const lines = await api.lines();
    await expect(lines.next()).resolves.toEqual({ done: false, value: 'data: {}' });
    sendBad();
    const e = await lines.next().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TypeError);
    await expect(lines.next()).resolves.toMatchObject({ done: true });
  });

  it('a connection lost mid-stream reaches the listener as the raw error', async () => {
    const { api } = await apiFor(
      streaming((res) => res.write('data: {}\n', () => setTimeout(() => res.socket?.destroy(), 1))),
    );
    const lines = await api.lines();
    await expect(lines.next()).resolves.toEqual({ done: false, value: 'data: {}' });
    const e = await lines.next().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it('a line up to the cap is delivered whole, however it is cut', async () => {
    const line = `data: ${'y'.repeat(STREAM_LINE_LIMIT - 6)}`;
    const { api } = await apiFor(
      streaming((res) => {
        for (let at = 0; at < line.length; at += 1000) res.write(line.slice(at, at + 1000));
        res.end('\n');
      }),
    );
    expect(await collect(await api.lines())).toEqual([line]);
  });

  it.each([
    { name: 'a line that never ends', tail: '' },
    { name: 'a line that ends past the cap, in one piece', tail: '\n' },
  ])('$name: past the cap the sequence fails and the request is aborted', async ({ tail }) => {
    let closed: Promise<void> | undefined;
    let written = 0;
    const { api } = await apiFor((_req, res, rawReq) => {
      closed = new Promise((r) => rawReq.socket.on('close', () => r()));
      streaming((r) => {
        r.write('data: {}\n');
        if (tail) {
          r.write(`data: ${'z'.repeat(STREAM_LINE_LIMIT)}${tail}`);
          return;
        }
        // Keeps writing until the client goes: 64 MiB would be far past any cap.
        const piece = 'z'.repeat(16 * 1024);
        const more = () => {
          while (!r.destroyed && written < 64 * 1024 * 1024) {
            written += piece.length;
            if (!r.write(piece)) return void r.once('drain', more);
          }
        };
        more();
      })(_req, res, rawReq);
    });
    const lines = await api.lines();
    await expect(lines.next()).resolves.toEqual({ done: false, value: 'data: {}' });
    const e = await lines.next().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiException);
    await expect(lines.next()).resolves.toMatchObject({ done: true });
    await closed;
    expect(written).toBeLessThan(16 * 1024 * 1024);
  });

  it('cancelling while a read waits aborts the request', async () => {
    let closed: Promise<void> | undefined;
    const { api } = await apiFor((_req, res, rawReq) => {
      closed = new Promise((r) => rawReq.socket.on('close', () => r()));
      streaming(() => undefined)(_req, res, rawReq);
    });
    const events = _parseSse(await api.lines());
    const waiting = events.next();
    await ioTurns();
    await expect(events.return!()).resolves.toMatchObject({ done: true });
    await expect(waiting).resolves.toMatchObject({ done: true });
    await closed;
  });
});
