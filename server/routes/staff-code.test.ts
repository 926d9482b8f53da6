import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cookieOf, startTestServer, type TestServer } from './test-server';
import { newStaffCode, staffCodeMaxFailures, staffCodeTtlMs, StaffCodes } from './staff-code';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/** A code for `staffId`, made on the panel by the administrator. */
async function codeFor(staffId: string): Promise<string> {
  const admin = await t.login('admin@demo.local');
  const res = await t.call('POST', '/api/panel/staff-codes', { cookie: admin, body: { staff_id: staffId } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().code as string;
}

const signIn = (code: unknown, opts: { cookie?: string; remote?: string } = {}) =>
  t.call('POST', '/api/auth/staff-code', { body: { code }, ...opts });

const refused = { error: 'Código inválido ou vencido. Gere outro no painel da loja.', code: 'staff_code' };

describe('POST /api/auth/staff-code', () => {
  it('signs in the member the code was made for and ends the session the request came with', async () => {
    const code = await codeFor('st-joao');
    const maria = await t.login('maria@demo.local');
    const res = await signIn(code, { cookie: maria });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const me = await t.call('GET', '/api/me', { cookie: cookieOf(res) });
    expect(me.json().staff.id).toBe('st-joao');
    expect((await t.call('GET', '/api/me', { cookie: maria })).statusCode).toBe(401);
  });

  it('is good for one sign-in only', async () => {
    const code = await codeFor('st-joao');
    expect((await signIn(code)).statusCode).toBe(200);
    const again = await signIn(code);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual(refused);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it('lasts 10 minutes on the server clock', async () => {
    const early = await codeFor('st-joao');
    const late = await codeFor('st-maria');
    t.clock.now += staffCodeTtlMs - 1;
    expect((await signIn(early)).statusCode).toBe(200);
    t.clock.now += 1;
    const res = await signIn(late);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(refused);
  });

  it('keeps one live code per member: a new one replaces the old', async () => {
    const first = await codeFor('st-joao');
    const second = await codeFor('st-joao');
    expect((await signIn(first)).statusCode).toBe(401);
    expect((await signIn(second)).statusCode).toBe(200);
  });

  // The app normalises before sending (upper case, no hyphen), so the server takes only that form.
  it.each([
    ['lower case', (c: string) => c.toLowerCase()],
    ['with the hyphen', (c: string) => `${c.slice(0, 4)}-${c.slice(4)}`],
    ['seven characters', (c: string) => c.slice(0, 7)],
    ['nine characters', (c: string) => `${c}A`],
  ])('refuses a code %s as malformed, without spending it', async (_case, change) => {
    const code = await codeFor('st-joao');
    const res = await signIn(change(code));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'O código tem 8 letras e números. Confira no painel da loja.', code: 'invalid' });
    expect((await signIn(code)).statusCode).toBe(200);
  });

  const noCode = 'Informe o código.';
  const badShape = 'O código tem 8 letras e números. Confira no painel da loja.';
  it.each([
    ['no code', {}, noCode],
    ['a number', { code: 12345678 }, noCode],
    ['null', { code: null }, noCode],
    ['a list', { code: ['ABCD1234'] }, noCode],
    ['a trailing line break', { code: 'ABCD1234\n' }, badShape],
    ['an empty code', { code: '' }, badShape],
    ['no body at all', null, noCode],
  ])('answers 400 for %s', async (_case, body, message) => {
    const res = await t.call('POST', '/api/auth/staff-code', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message, code: 'invalid' });
  });

  it.each([{}, { staff_id: '' }, { staff_id: 7 }])('the development control refuses %j without "staff_id"', async (body) => {
    const res = await t.call('POST', '/api/_dev/staff-code', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Informe "staff_id".', code: 'invalid' });
  });

  it('refuses an unknown code with the same message', async () => {
    await codeFor('st-joao');
    const res = await signIn('ZZZZ9999');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(refused);
  });

  it('slows down one address after repeated wrong codes, even for a good code, until the window passes', async () => {
    const code = await codeFor('st-joao');
    for (let i = 0; i < staffCodeMaxFailures; i++) {
      expect((await signIn(`WRONG${String(i).padStart(3, '0')}`, { remote: '10.0.0.7' })).statusCode).toBe(401);
      t.clock.now += 1000;
    }
    const slow = await signIn(code, { remote: '10.0.0.7' });
    expect(slow.statusCode).toBe(429);
    // The oldest failure leaves the window 9 min 50 s from now.
    expect(slow.json()).toEqual({ error: 'Muitas tentativas com código. Aguarde 10 minutos e tente de novo.', code: 'slow' });
    expect(slow.headers['retry-after']).toBe('590');

    // The refused attempt did not spend the code, and another phone is not held up.
    expect((await signIn(code, { remote: '10.0.0.8' })).statusCode).toBe(200);

    const other = await codeFor('st-maria');
    t.clock.now += 10 * 60 * 1000 - 10 * 1000 - 1;
    expect((await signIn(other, { remote: '10.0.0.7' })).statusCode).toBe(429);
    t.clock.now += 1;
    const later = await codeFor('st-maria');
    expect((await signIn(later, { remote: '10.0.0.7' })).statusCode).toBe(200);
  });

  it('lets a success clear the count of its address', async () => {
    for (let i = 0; i < staffCodeMaxFailures - 1; i++) await signIn('WRONG000', { remote: '10.0.0.9' });
    expect((await signIn(await codeFor('st-joao'), { remote: '10.0.0.9' })).statusCode).toBe(200);
    for (let i = 0; i < staffCodeMaxFailures - 1; i++) expect((await signIn('WRONG000', { remote: '10.0.0.9' })).statusCode).toBe(401);
  });

  it('forgets every code and count on reset', async () => {
    const code = await codeFor('st-joao');
    t.server.reset();
    expect((await signIn(code)).statusCode).toBe(401);
  });
});

describe('StaffCodes', () => {
  it('keeps only a keyed hash of each code', () => {
    const codes = new StaffCodes(() => 0);
    const { code } = codes.issue({ id: 'st-joao', storeId: 'loja-demo' });
    const kept = JSON.stringify([...(codes as unknown as { byDigest: Map<string, unknown> }).byDigest]);
    expect(kept).not.toContain(code);
    expect(codes.redeem(code)).toEqual({ staffId: 'st-joao', storeId: 'loja-demo' });
    expect(codes.redeem(code)).toBeNull();
  });

  it('makes codes of 8 characters A–Z 0–9 that use the whole alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const code = newStaffCode();
      expect(code).toMatch(/^[A-Z0-9]{8}$/);
      for (const ch of code) seen.add(ch);
    }
    expect(seen.size).toBe(36);
  });
});

describe('staff code development controls', () => {
  it('hands out a code with its link and expires every pending code', async () => {
    const res = await t.call('POST', '/api/_dev/staff-code', { body: { staff_id: 'st-joao' }, host: '127.0.0.1:9000' });
    expect(res.statusCode, res.body).toBe(200);
    const { code, masked, link, expires_at } = res.json();
    expect(masked).toBe(`${code.slice(0, 4)}-${code.slice(4)}`);
    expect(link).toBe(`http://127.0.0.1:9000/garcom/entrar?codigo=${code}`);
    expect(expires_at).toBe(new Date(t.clock.now + staffCodeTtlMs).toISOString());

    expect((await t.call('POST', '/api/_dev/staff-codes/expire')).json()).toEqual({ ok: true, expired: 1 });
    expect((await signIn(code)).json()).toEqual(refused);
    expect(t.server.app.staffCodes.size).toBe(0);
  });

  it('is absent for callers off this machine', async () => {
    const res = await t.call('POST', '/api/_dev/staff-code', { body: { staff_id: 'st-joao' }, remote: '192.168.0.20' });
    expect(res.statusCode).toBe(404);
  });
});
