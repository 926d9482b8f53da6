import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, testMarker, type TestServer } from './test-server';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const add = (cookie: string | undefined, body: unknown) => t.call('POST', '/api/my/staff-devices', { cookie, body });
const remove = (cookie: string | undefined, body: unknown) => t.call('DELETE', '/api/my/staff-devices', { cookie, body });
const owners = () => t.server.app.staffDevices.list().map((r) => [r.token, r.staffId, r.platform]);

describe('/api/my/staff-devices', () => {
  it('registers the signed-in member’s phone and removes it again', async () => {
    const joao = await t.login('joao@demo.local');
    const res = await add(joao, { token: 'tok-1', platform: 'android' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(owners()).toEqual([['tok-1', 'st-joao', 'android']]);
    // Registering again changes nothing.
    await add(joao, { token: 'tok-1', platform: 'android' });
    expect(owners()).toEqual([['tok-1', 'st-joao', 'android']]);

    const gone = await remove(joao, { token: 'tok-1' });
    expect(gone.json()).toEqual({ ok: true });
    expect(owners()).toEqual([]);
  });

  it('hands a token over to the member who registers it next; the previous one cannot remove it', async () => {
    const joao = await t.login('joao@demo.local');
    const maria = await t.login('maria@demo.local');
    await add(joao, { token: 'shared-phone', platform: 'android' });
    await add(maria, { token: 'shared-phone', platform: 'android' });
    expect(owners()).toEqual([['shared-phone', 'st-maria', 'android']]);
    expect(t.server.app.staffDevices.ofStaff('st-joao')).toEqual([]);

    expect((await remove(joao, { token: 'shared-phone' })).json()).toEqual({ ok: true });
    expect(owners()).toEqual([['shared-phone', 'st-maria', 'android']]);
  });

  it('needs a session only: the kitchen member may register too', async () => {
    expect((await add(undefined, { token: 't', platform: 'android' })).statusCode).toBe(401);
    expect((await remove(undefined, { token: 't' })).statusCode).toBe(401);
    const rosa = await t.login('cozinha@demo.local');
    expect((await add(rosa, { token: 't', platform: 'android' })).statusCode).toBe(200);
  });

  const noToken = 'Informe o "token" do aparelho.';
  const noPlatform = 'Informe a "platform" do aparelho.';
  it.each([
    ['POST', { platform: 'android' }, noToken],
    ['POST', { token: '', platform: 'android' }, noToken],
    ['POST', { token: ' \t', platform: 'android' }, noToken],
    ['POST', { token: 7, platform: 'android' }, noToken],
    ['POST', { token: 'x'.repeat(4097), platform: 'android' }, 'O "token" do aparelho é longo demais.'],
    ['POST', { token: 'tok' }, noPlatform],
    ['POST', { token: 'tok', platform: 3 }, noPlatform],
    ['POST', { token: 'tok', platform: ' ' }, noPlatform],
    ['POST', { token: 'tok', platform: 'p'.repeat(33) }, noPlatform],
    // The token is looked at first.
    ['POST', { token: 5 }, noToken],
    ['POST', null, noToken],
    ['DELETE', {}, noToken],
    ['DELETE', { token: ['tok'] }, noToken],
  ] as const)('%s with %j answers 400: %s', async (method, body, message) => {
    const joao = await t.login('joao@demo.local');
    const res = method === 'POST' ? await add(joao, body) : await remove(joao, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'invalid', error: message });
    expect(owners()).toEqual([]);
  });

  it.each([
    ['an array', '[]'],
    ['a string', '"tok"'],
  ])('refuses %s for a body', async (_what, text) => {
    const joao = await t.login('joao@demo.local');
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/api/my/staff-devices',
      headers: { cookie: joao, 'x-morvela-request': testMarker, 'content-type': 'application/json' },
      payload: text,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'json', error: 'Corpo da requisição inválido.' });
  });

  it('asks for a session before it looks at the body', async () => {
    expect((await add(undefined, { token: 5 })).statusCode).toBe(401);
  });

  it('forgets every registration on reset', async () => {
    await add(await t.login('joao@demo.local'), { token: 'tok', platform: 'android' });
    t.server.reset();
    expect(owners()).toEqual([]);
  });

  it('lists the registrations to the development control', async () => {
    await add(await t.login('joao@demo.local'), { token: 'tok', platform: 'android' });
    const res = await t.call('GET', '/api/_dev/staff-devices');
    expect(res.json()).toEqual({ devices: [{ token: 'tok', platform: 'android', staff_id: 'st-joao', store_id: 'loja-demo' }] });
  });
});
