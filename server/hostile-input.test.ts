// Small abuses by a member or a client on the network: each refused plainly or made harmless.
import { connect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { maxConnectionsPerAddress } from './connections';
import { parseAnswer, sendRaw } from './lan-peer';
import { startTestServer, testMarker, type TestServer } from './routes/test-server';
import { plainText } from './text';

/**
 * Held outside the tests so that `afterEach` can close the server even when an expectation throws;
 * cleared afterwards so a test that starts none closes nothing.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('a deeply nested body', () => {
  it.each([
    ['with an Idempotency-Key', { 'idempotency-key': 'k-deep' }],
    ['without one', {}],
  ])('%s is a JSON 400, not a 500', async (_case, extra) => {
    t = await startTestServer();
    const cookie = await t.login('joao@demo.local');
    // Each of the 100,000 brackets opened is closed again, so this is well-formed JSON and the 400
    // cannot come from a syntax error.
    const deep = `{"people": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const res = await t.server.app.inject({
      method: 'PUT',
      url: '/api/my/tabs/tab-1',
      headers: { cookie, 'x-morvela-request': testMarker, 'content-type': 'application/json', ...extra },
      payload: deep,
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'Corpo da requisição inválido.', code: 'json' }]);
  });

  it('the app’s own bodies still pass', async () => {
    t = await startTestServer();
    const cookie = await t.login('joao@demo.local');
    // The counterpart to the refusal above: this body nests five levels deep (body, `items`, item,
    // `sel`, `fruta`) and must go through.
    const res = await t.call('POST', '/api/my/tabs/tab-1/items', {
      cookie,
      body: { items: [{ product_id: 'caipirinha', qty: 1, sel: { fruta: ['limao'] } }], client_key: 'k-ok' },
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe('hidden characters in what other phones show', () => {
  // Each row holds a name, the typed text and the text kept. A line end becomes a space so the
  // words stay apart, while ZWJ survives because dropping it would split the family emoji into
  // separate people.
  it.each([
    ['U+202E reversing the rest', 'Ana\u202E acirtaeB', 'Ana acirtaeB'],
    ['NUL and the bell', 'Lu\u0000í\u0007za', 'Luíza'],
    ['the other bidi marks', '\u2066Bia\u2069\u200F\u061C', 'Bia'],
    ['a line end in a name', 'Grupo\nda Sé', 'Grupo da Sé'],
    ['emoji joined by ZWJ, kept', 'Família 👨\u200D👩\u200D👧', 'Família 👨\u200D👩\u200D👧'],
  ])('%s', (_case, typed, kept) => {
    expect(plainText(typed)).toBe(kept);
  });

  it('are taken out of the customer name, the notes, the payment note and the cancel reason', async () => {
    t = await startTestServer();
    const cookie = await t.login('gerente@demo.local');
    const open = await t.call('POST', '/api/my/tables/mesa-1/open', { cookie, body: { people: 2, customer_name: 'Ana\u202E acirtaeB\u0000' } });
    // The floor draws the id on opening, with a prefix of its own, so it can only be read from the
    // answer.
    const id = open.json().tab.id as string;
    await t.call('POST', `/api/my/tabs/${id}/items`, {
      cookie,
      body: { items: [{ product_id: 'tabua-frios', qty: 1, sel: {}, note: 'sem\u0007 sal\u202E' }], notes: 'mesa\u0000 da\r\njanela', client_key: 'k-1' },
    });
    await t.call('POST', `/api/my/tabs/${id}/payments`, { cookie, body: { payments: [{ method: 'pix', amount: 10, note: '\u202Efim' }] } });
    // Reading the floor's own record checks what is stored, not merely how an answer presents it.
    const tab = t.server.context.state.floor.tab('loja-demo', id)!;
    expect(tab.customerName).toBe('Ana acirtaeB');
    expect(tab.orders[0]!.items[0]!.note).toBe('sem sal');
    // Unlike a name, the general note keeps its line break, with `\r\n` reduced to `\n`.
    expect(tab.orders[0]!.notes).toBe('mesa da\njanela');
    expect(tab.payments[0]!.note).toBe('fim');

    // A second tab is needed because `Floor.cancel` refuses one that has payments, and the first
    // has just taken one.
    const other = await t.call('POST', '/api/my/tables/mesa-3/open', { cookie, body: { people: 1 } });
    const otherId = other.json().tab.id as string;
    await t.call('POST', `/api/my/tabs/${otherId}/cancel`, { cookie, body: { reason: '\u202Eerrado\u0007' } });
    // Cancelling changes the tab's status but leaves it in the store's `tabs` map, so it can still
    // be looked up by id.
    expect(t.server.context.state.floor.tab('loja-demo', otherId)!.cancelReason).toBe('errado');
  });
});

describe('a push token', () => {
  it("is not moved onto another store's member; within the store it is", async () => {
    t = await startTestServer();
    const token = 'fcm-token-of-joaos-phone';
    // The token stays the same on every call; only the cookie, and so the member, changes.
    const register = (cookie: string) => t!.call('POST', '/api/my/staff-devices', { cookie, body: { token, platform: 'android' } });
    expect((await register(await t.login('joao@demo.local'))).statusCode).toBe(200);
    const elsewhere = await register(await t.login('outra@demo.local'));
    expect([elsewhere.statusCode, elsewhere.json()]).toEqual([
      409,
      { error: 'Este celular está registrado em outra loja. Saia da conta nela e tente de novo.', code: 'other_store' },
    ]);
    // Comparing the whole list shows both who holds the token and that there is one entry: the
    // refusal leaves the first owner, and the later success replaces that owner instead of adding
    // a second.
    const owner = () => (t!.call('GET', '/api/_dev/staff-devices').then((r) => r.json().devices as Array<{ staff_id: string }>));
    expect((await owner()).map((d) => d.staff_id)).toEqual(['st-joao']);
    expect((await register(await t.login('maria@demo.local'))).statusCode).toBe(200);
    expect((await owner()).map((d) => d.staff_id)).toEqual(['st-maria']);
  });
});

describe('the Host header', () => {
  // The requests are written out as raw text because an ordinary HTTP client fills in Host by
  // itself.
  it.each([
    ['missing', 'GET /api/public/apps HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['given twice', 'GET /api/public/apps HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n'],
  ])('%s: a JSON 400', async (_case, raw) => {
    t = await startTestServer();
    const port = Number(new URL(await t.server.listen(0)).port);
    expect(parseAnswer(await sendRaw('127.0.0.1', port, raw))).toEqual({
      status: 400,
      body: { error: 'Requisição sem o cabeçalho Host, ou com mais de um.', code: 'request' },
    });
  });

  // Host became mandatory with HTTP/1.1, so a 1.0 request without it is still valid.
  it('is not needed by HTTP/1.0', async () => {
    t = await startTestServer();
    const port = Number(new URL(await t.server.listen(0)).port);
    expect(parseAnswer(await sendRaw('127.0.0.1', port, 'GET /api/public/apps HTTP/1.0\r\n\r\n')).status).toBe(200);
  });
});

describe('connections from one address on the network', () => {
  // The first IPv4 address that is not loopback; on a machine with none this is undefined and the
  // test is skipped.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(lan === undefined)(`at most ${maxConnectionsPerAddress} stay open; a closed one makes room`, async () => {
    t = await startTestServer();
    const port = Number(new URL(await t.server.listen(0, '0.0.0.0')).port);
    const closed = new Set<Socket>();
    // Resolves as soon as TCP connects, so a socket the server drops right afterwards still counts
    // as opened here. `localAddress` makes all of them come from the same address.
    const open = (): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const s = connect({ host: lan, port, localAddress: lan }, () => resolve(s));
        // Node throws an `error` event that has no listener. The `once` below is gone after its
        // first call, so this one stays to absorb later errors.
        s.on('error', () => {});
        s.on('close', () => closed.add(s));
        s.once('error', reject);
      });
    // Six more than the limit, so exactly six should be closed, whichever they turn out to be. The
    // closes may arrive after the connects, hence the polling.
    const sockets = await Promise.all(Array.from({ length: maxConnectionsPerAddress + 6 }, open));
    await expect.poll(() => closed.size).toBe(6);
    const kept = sockets.filter((s) => !closed.has(s));
    // A kept one is served; one closed by the phone lets a new one in.
    const answer = new Promise<string>((resolve) => kept[0]!.once('data', (d: Buffer) => resolve(d.toString())));
    // The listener is attached before writing so the answer cannot be missed. Without `Connection:
    // close`, the request does not ask for this socket to be given up.
    kept[0]!.write(`GET /api/public/apps HTTP/1.1\r\nHost: ${lan}\r\n\r\n`);
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    kept[1]!.destroy();
    await expect.poll(() => closed.has(kept[1]!)).toBe(true);
    const extra = await open();
    // Connecting alone proves nothing, since the six surplus sockets connected too; only an answer
    // shows that the freed place was given out.
    const reply = await new Promise<string>((resolve) => {
      extra.once('data', (d: Buffer) => resolve(d.toString()));
      extra.write(`GET /api/public/apps HTTP/1.1\r\nHost: ${lan}\r\n\r\n`);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    for (const s of sockets) s.destroy();
    extra.destroy();
  });
});
