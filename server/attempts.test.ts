// Attempt limits that hold when the guesses come in parallel, from many e-mails or many phones, and
// that keep their own memory bounded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttemptLimiter, BusyError, HashQueue, reserveAll } from './auth';
import { startTestServer, type TestServer } from './routes/test-server';
import { AccountSlowdown, defaultSlowdown, waitText } from './slowdown';
import { attemptLimits } from './state';

const minute = 60 * 1000;

describe('AttemptLimiter', () => {
  it('reserves up to its limit, gives a refunded attempt back, and forgets a window gone by', () => {
    let now = 0;
    const limiter = new AttemptLimiter(() => now, 3, 10 * minute);
    const held = [limiter.reserve('k'), limiter.reserve('k'), limiter.reserve('k')];
    expect(held.every((r) => r !== null)).toBe(true);
    expect(limiter.reserve('k')).toBeNull();
    expect(limiter.blocked('k')).toBe(true);
    expect(limiter.reserve('other')).not.toBeNull();

    held[0]!.refund();
    held[0]!.refund(); // a second refund gives nothing more back
    expect(limiter.reserve('k')).not.toBeNull();
    expect(limiter.reserve('k')).toBeNull();

    now += 10 * minute + 1;
    expect(limiter.blocked('k')).toBe(false);
    expect(limiter.reserve('k')).not.toBeNull();
  });

  it('keeps at most its cap of keys, dropping the longest untouched first', () => {
    const limiter = new AttemptLimiter(() => 0, 2, 10 * minute, 100);
    limiter.fail('first');
    limiter.fail('first');
    for (let i = 0; i < 500; i++) limiter.fail(`flood-${i}`);
    expect(limiter.size).toBe(100);
    expect(limiter.blocked('first')).toBe(false);
    expect(limiter.blocked('flood-499')).toBe(false);
    limiter.fail('flood-499');
    expect(limiter.blocked('flood-499')).toBe(true);
  });

  it('drops expired keys on its own once a window has passed', () => {
    let now = 0;
    const limiter = new AttemptLimiter(() => now, 5, 10 * minute);
    for (let i = 0; i < 50; i++) limiter.fail(`k${i}`);
    now += 10 * minute + 1;
    limiter.fail('late');
    expect(limiter.size).toBe(1);
  });

  it('reserves on every limiter or on none', () => {
    const a = new AttemptLimiter(() => 0, 1);
    const b = new AttemptLimiter(() => 0, 1);
    b.fail('x');
    expect(reserveAll([a, 'x'], [b, 'x'])).toBeNull();
    expect(a.blocked('x')).toBe(false);
    expect(reserveAll([a, 'y'], [b, 'y'])).toHaveLength(2);
    expect([a.blocked('y'), b.blocked('y')]).toEqual([true, true]);
  });
});

describe('AccountSlowdown', () => {
  it('lets the free failures through, then doubles the wait up to its ceiling; a success starts over', () => {
    let now = 0;
    const slow = new AccountSlowdown(() => now, { free: 3, baseMs: 1000, ceilingMs: 10_000 });
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const wait = slow.waitMs('maria');
      waits.push(wait);
      now += wait;
      expect(slow.reserve('maria')).not.toBeNull();
      // While the wait runs, an attempt is refused and not counted.
      if (slow.waitMs('maria') > 0) expect(slow.reserve('maria')).toBeNull();
    }
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 10_000]);
    expect(slow.waitMs('joao')).toBe(0);
    slow.clear('maria');
    expect(slow.waitMs('maria')).toBe(0);
  });

  it('gives a refunded attempt back, and forgets an account left alone for its forget time', () => {
    let now = 0;
    const slow = new AccountSlowdown(() => now, { free: 1, baseMs: 1000, ceilingMs: 10_000, forgetMs: 60_000 });
    slow.reserve('k');
    const second = slow.reserve('k');
    expect(second).toBeNull();
    now += 1000;
    slow.reserve('k')!.refund();
    expect(slow.waitMs('k')).toBe(0);
    slow.reserve('k');
    expect(slow.waitMs('k')).toBe(2000);
    now += 60_000;
    expect(slow.waitMs('k')).toBe(0);
    expect(slow.size).toBe(0);
  });

  it.each([
    [500, '1 segundo'],
    [1000, '1 segundo'],
    [1001, '2 segundos'],
    [59_000, '59 segundos'],
    [60_000, '1 minuto'],
    [61_000, '2 minutos'],
    [10 * 60_000, '10 minutos'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('HashQueue', () => {
  it('runs at most its concurrency at once, in order, and refuses past its waiting room', async () => {
    const queue = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const gates: Array<() => void> = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        gates.push(() => {
          running--;
          order.push(n);
          resolve(n);
        });
      });
    const runs = [1, 2, 3, 4, 5].map((n) => queue.run(job(n)));
    await expect(queue.run(job(6))).rejects.toBeInstanceOf(BusyError);
    expect([queue.active, queue.queued]).toEqual([2, 3]);
    while (order.length < 5) {
      await new Promise((r) => setImmediate(r));
      gates.shift()?.();
    }
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });

  it('frees the slot of a job that throws', async () => {
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(() => Promise.resolve('next'))).toBe('next');
  });
});

// Every case hashes dozens of secrets; on a busy machine that takes a while.
describe('sign-in and PIN limits over HTTP', { timeout: 30_000 }, () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.close());

  const login = (email: string, password: string, remote = '127.0.0.1') =>
    t.call('POST', '/api/auth/login', { body: { email, password }, remote });
  const pin = (cookie: string, staffId: string, value: string, remote = '127.0.0.1') =>
    t.call('POST', '/api/auth/switch', { cookie, body: { staff_id: staffId, pin: value }, remote });
  const statuses = (codes: number[]) => codes.reduce<Record<number, number>>((n, c) => ({ ...n, [c]: (n[c] ?? 0) + 1 }), {});

  it('judges at most five of 200 parallel PIN guesses for the administrator, the right one last', async () => {
    const cookie = await t.login('cozinha@demo.local');
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? '1111' : String(2000 + i)));
    const codes = (await Promise.all(guesses.map((g) => pin(cookie, 'st-admin', g)))).map((r) => r.statusCode);
    expect(statuses(codes)).toEqual({ 401: attemptLimits.perPhone, 429: 200 - attemptLimits.perPhone });
  });

  it('judges only the free allowance of 60 parallel passwords for one e-mail from 60 addresses, the right one last', async () => {
    const tries = Array.from({ length: 60 }, (_, i) => login('admin@demo.local', i === 59 ? 'demo1234' : `x${i}`, `10.0.0.${i}`));
    const codes = (await Promise.all(tries)).map((r) => r.statusCode);
    expect(statuses(codes)).toEqual({ 401: defaultSlowdown.free, 429: 60 - defaultSlowdown.free });
  });

  it('slows one address down across different e-mails, and only that address', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 30; i++) codes.push((await login(`pessoa${i}@x.local`, 'x', '10.9.9.9')).statusCode);
    expect(statuses(codes)).toEqual({ 401: attemptLimits.loginPerAddress, 429: 30 - attemptLimits.loginPerAddress });
    expect((await login('joao@demo.local', 'demo1234', '10.9.9.9')).statusCode).toBe(429);
    expect((await login('joao@demo.local', 'demo1234', '10.9.9.10')).statusCode).toBe(200);
    t.clock.now += 10 * minute + 1;
    expect((await login('joao@demo.local', 'demo1234', '10.9.9.9')).statusCode).toBe(200);
  });

  it('does not count a good sign-in against its address', async () => {
    for (let i = 0; i < attemptLimits.loginPerAddress + 5; i++) {
      expect((await login('joao@demo.local', 'demo1234', '10.1.1.1')).statusCode).toBe(200);
    }
  });

  it.each([
    ['an e-mail of 255 characters', `${'a'.repeat(247)}@x.local`, 'x', /usuário pode ter até 254/],
    ['an e-mail of a megabyte', 'a'.repeat(1_000_000), 'x', /usuário pode ter até 254/],
    ['a password of 1025 characters', 'joao@demo.local', 'p'.repeat(1025), /senha pode ter até 1024/],
  ])('refuses %s before hashing or counting it', async (_case, email, password, message) => {
    const res = await login(email, password);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid', error: expect.stringMatching(message) });
    const { loginAttempts, loginByAddress } = t.server.context.state;
    expect([loginAttempts.size, loginByAddress.size]).toEqual([0, 0]);
  });

  it('takes an e-mail of exactly 254 characters as an ordinary wrong sign-in', async () => {
    const res = await login(`${'a'.repeat(246)}@x.local`, 'x');
    expect(res.statusCode).toBe(401);
  });

  it('locks a wrong PIN out per phone: a colleague on another phone can still switch to that member', async () => {
    const kitchen = await t.login('cozinha@demo.local');
    for (let i = 0; i < attemptLimits.perPhone; i++) expect((await pin(kitchen, 'st-gerente', '0000', '10.0.0.5')).statusCode).toBe(401);
    expect((await pin(kitchen, 'st-gerente', '2222', '10.0.0.5')).statusCode).toBe(429);
    // Another member from that phone is not affected, nor the manager from another phone.
    expect((await pin(kitchen, 'st-joao', '3333', '10.0.0.5')).statusCode).toBe(200);
    const other = await t.login('maria@demo.local');
    expect((await pin(other, 'st-gerente', '2222', '10.0.0.6')).statusCode).toBe(200);
  });

  it('slows wrong PINs per member down across phones, and caps them per phone across members', async () => {
    const cookie = await t.login('cozinha@demo.local');
    const phones = defaultSlowdown.free / attemptLimits.perPhone;
    const wrong = Array.from({ length: phones * attemptLimits.perPhone }, (_, i) => pin(cookie, 'st-gerente', '0000', `10.0.1.${i % phones}`));
    expect(new Set((await Promise.all(wrong)).map((r) => r.statusCode))).toEqual(new Set([401]));
    expect((await pin(cookie, 'st-gerente', '2222', '10.0.1.200')).statusCode).toBe(429);

    const members = ['st-admin', 'st-joao', 'st-maria', 'st-rosa'];
    const codes: number[] = [];
    for (let i = 0; i < attemptLimits.pinPerAddress + 4; i++) codes.push((await pin(cookie, members[i % 4]!, '0000', '10.0.2.1')).statusCode);
    expect(statuses(codes)).toEqual({ 401: attemptLimits.pinPerAddress, 429: 4 });
  });

  it.each([
    ['Maria', 'maria@demo.local'],
    ['the cashier, who has no PIN', 'caixa@demo.local'],
  ])('five wrong passwords from one address lock %s out there only: on her own phone she still gets in', async (_who, email) => {
    for (let i = 0; i < attemptLimits.perEmail; i++) expect((await login(email, 'errada', '10.5.0.66')).statusCode).toBe(401);
    const refused = await login(email, 'demo1234', '10.5.0.66');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe('Muitas tentativas. Aguarde 10 minutos e tente de novo.');
    expect((await login(email, 'demo1234', '10.5.0.7')).statusCode).toBe(200);
  });

  it('wrong PINs from four addresses make the member wait, told how long, then let them in on their own phone', async () => {
    const kitchen = await t.login('cozinha@demo.local');
    for (let phone = 0; phone < 4; phone++) {
      for (let i = 0; i < attemptLimits.perPhone; i++) await pin(kitchen, 'st-gerente', '0000', `10.6.0.${phone}`);
    }
    const own = await t.login('gerente@demo.local');
    const refused = await pin(own, 'st-gerente', '2222', '10.6.0.200');
    expect(refused.statusCode).toBe(429);
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(defaultSlowdown.ceilingMs / 1000);
    expect(refused.json().error).toMatch(/^Muitas tentativas de PIN\. Aguarde \d+ (segundos?|minutos?) e tente de novo\.$/);
    t.clock.now += wait * 1000;
    expect((await pin(own, 'st-gerente', '2222', '10.6.0.200')).statusCode).toBe(200);
  });

  it('the member does not wait at all on a phone they got in from before', async () => {
    const kitchen = await t.login('cozinha@demo.local');
    const own = await t.login('gerente@demo.local');
    expect((await pin(own, 'st-gerente', '2222', '10.7.0.1')).statusCode).toBe(200);
    for (let phone = 0; phone < 4; phone++) {
      for (let i = 0; i < attemptLimits.perPhone; i++) await pin(kitchen, 'st-gerente', '0000', `10.7.1.${phone}`);
    }
    // A phone they never used waits; their own gets in at once.
    expect((await pin(await t.login('gerente@demo.local'), 'st-gerente', '2222', '10.7.0.2')).statusCode).toBe(429);
    expect((await pin(await t.login('gerente@demo.local'), 'st-gerente', '2222', '10.7.0.1')).statusCode).toBe(200);

    // The same for a password from the address of an earlier sign-in.
    expect((await login('maria@demo.local', 'demo1234', '10.7.2.1')).statusCode).toBe(200);
    for (let i = 0; i < defaultSlowdown.free; i++) await login('maria@demo.local', 'errada', `10.7.3.${i}`);
    expect((await login('maria@demo.local', 'demo1234', '10.7.2.2')).statusCode).toBe(429);
    expect((await login('maria@demo.local', 'demo1234', '10.7.2.1')).statusCode).toBe(200);
  });

  it('answers 503 past the hash queue and gives those attempts back', async () => {
    const ctx = t.server.context;
    const { concurrency, maxWaiting } = ctx.hashes;
    const tries = Array.from({ length: concurrency + maxWaiting + 10 }, (_, i) => login(`p${i}@x.local`, 'x', `10.3.${i >> 8}.${i & 255}`));
    const replies = await Promise.all(tries);
    const codes = replies.map((r) => r.statusCode);
    expect(statuses(codes)).toEqual({ 401: concurrency + maxWaiting, 503: 10 });
    expect(replies.find((r) => r.statusCode === 503)!.json()).toEqual({
      error: 'Muitas entradas ao mesmo tempo. Tente de novo em instantes.',
      code: 'busy',
    });
    expect(ctx.state.loginByAddress.size).toBe(concurrency + maxWaiting);
  });
});
