import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FacilityError, MissingFacilityError } from './platform-errors';
import { STEP_LIMIT_MS, StartupFailure, TimeoutError, startupStep, withTimeout } from './startup-failure';

// Captured before the clock is faked: lets pending rejections surface as unhandled.
const realSetImmediate = setImmediate;
const realTick = () => new Promise<void>((resolve) => realSetImmediate(resolve));

const never = <T>() => new Promise<T>(() => {});

describe('StartupFailure', () => {
  it('builds the support code from the step and the cause', () => {
    const f = new StartupFailure('SESSAO', 'TEMPO');
    expect(f.code).toBe('MORVELA-SESSAO-TEMPO');
    expect(f.step).toBe('SESSAO');
    expect(f.cause).toBe('TEMPO');
    expect(f).toBeInstanceOf(Error);
  });
});

describe('startupStep', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function failureOf(p: Promise<unknown>): Promise<StartupFailure> {
    const settled = p.then(
      () => {
        throw new Error('the step should have failed');
      },
      (e: unknown) => e,
    );
    await vi.runAllTimersAsync();
    const e = await settled;
    expect(e).toBeInstanceOf(StartupFailure);
    return e as StartupFailure;
  }

  it('returns the result unchanged and starts the body at once', async () => {
    const result = { prefs: true };
    const body = vi.fn(async () => result);
    const p = startupStep('PREFERENCIAS', body);
    expect(body).toHaveBeenCalledTimes(1);
    await expect(p).resolves.toBe(result);
  });

  it('succeeds just inside the limit and times out at it', async () => {
    const inside = startupStep('DATAS', () => new Promise((r) => setTimeout(() => r('ok'), STEP_LIMIT_MS - 1)));
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS - 1);
    await expect(inside).resolves.toBe('ok');

    const p = startupStep('PREFERENCIAS', () => never());
    let outcome: unknown = 'pending';
    p.catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome as StartupFailure).code).toBe('MORVELA-PREFERENCIAS-TEMPO');
  });

  const failing: [string, () => unknown, string][] = [
    ['a missing facility', () => new MissingFacilityError('Filesystem'), 'MORVELA-SESSAO-PLUGIN'],
    ['a facility error', () => new FacilityError('Preferences', 'falhou'), 'MORVELA-SESSAO-ANDROID'],
    ['any other error', () => new TypeError('x is undefined'), 'MORVELA-SESSAO-DADOS'],
    ['a thrown non-error', () => 'texto', 'MORVELA-SESSAO-DADOS'],
    ['a time-out from inside the body', () => new TimeoutError(10), 'MORVELA-SESSAO-TEMPO'],
  ];

  it.each(failing)('maps %s, rejected, to its code', async (_what, make, code) => {
    const f = await failureOf(startupStep('SESSAO', () => Promise.reject(make())));
    expect(f.code).toBe(code);
  });

  it.each(failing)('maps %s, thrown while starting the body, to its code', async (_what, make, code) => {
    const f = await failureOf(
      startupStep('SESSAO', () => {
        throw make();
      }),
    );
    expect(f.code).toBe(code);
  });

  it('keeps no reference to the failure the body raised', async () => {
    const original = new MissingFacilityError('Filesystem', 'segredo do aparelho');
    const f = await failureOf(startupStep('SESSAO', () => Promise.reject(original)));
    expect(Object.values(f)).not.toContain(original);
    expect(f.cause).toBe('PLUGIN');
    expect(f.message).not.toContain('segredo');
  });

  it('uses a given limit', async () => {
    const p = startupStep('DATAS', () => new Promise((r) => setTimeout(r, 200)), 100);
    const f = await failureOf(p);
    expect(f.code).toBe('MORVELA-DATAS-TEMPO');
  });

  it('ignores a step that finishes after its limit, without an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      let late = false;
      const slowFail = startupStep('SESSAO', () =>
        new Promise((_, reject) => setTimeout(() => reject(new FacilityError('x', 'tarde')), STEP_LIMIT_MS + 1000)),
      );
      const slowOk = startupStep('DATAS', () =>
        new Promise((resolve) => setTimeout(() => { late = true; resolve('tarde'); }, STEP_LIMIT_MS + 1000)),
      );
      const outcomes = Promise.allSettled([slowFail, slowOk]);
      await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS + 2000);
      const [a, b] = await outcomes;
      expect(late).toBe(true);
      for (const r of [a, b]) {
        expect(r?.status).toBe('rejected');
        expect((r as PromiseRejectedResult).reason.cause).toBe('TEMPO');
      }
      await realTick();
      await realTick();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes the result or the failure through before the limit', async () => {
    await expect(withTimeout(Promise.resolve(5), 1000)).resolves.toBe(5);
    const boom = new Error('boom');
    await expect(withTimeout(Promise.reject(boom), 1000)).rejects.toBe(boom);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with a TimeoutError at the limit', async () => {
    const p = withTimeout(never(), 25_000);
    const check = expect(p).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(25_000);
    await check;
  });
});
