import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import { pluginCall, pluginListener, toFacilityError } from './plugin-call';

describe('pluginCall', () => {
  it('passes the answer through', async () => {
    const plugin = vi.fn().mockResolvedValue({ value: 'x' });
    await expect(pluginCall('preferences', plugin)).resolves.toEqual({ value: 'x' });
  });

  it.each<[string, () => unknown, typeof MissingFacilityError | typeof FacilityError, string]>([
    ['not implemented', () => new CapacitorException('"KeepAwake" plugin is not implemented on android', ExceptionCode.Unimplemented), MissingFacilityError, 'screenWake: não disponível neste aparelho'],
    ['unavailable', () => new CapacitorException('not available', ExceptionCode.Unavailable), MissingFacilityError, 'screenWake: não disponível neste aparelho'],
    ['a plugin error', () => new CapacitorException('Activity is null'), FacilityError, 'screenWake: Activity is null'],
    ['a plain error', () => new Error('boom'), FacilityError, 'screenWake: boom'],
    ['a text', () => 'denied', FacilityError, 'screenWake: denied'],
    ['a non-error object', () => ({ code: 42 }), FacilityError, 'screenWake: erro do plugin'],
  ])('maps %s', async (_label, thrown, type, message) => {
    const rejecting = vi.fn(() => Promise.reject(thrown()));
    const err = await pluginCall('screenWake', rejecting).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toBe(message);
    expect((err as { facility: string }).facility).toBe('screenWake');
  });

  it('maps a plugin that throws before returning a promise', async () => {
    const throwing = () => {
      throw new CapacitorException('"Network" plugin is not implemented on android', ExceptionCode.Unimplemented);
    };
    await expect(pluginCall('connectivity', throwing)).rejects.toBeInstanceOf(MissingFacilityError);
  });

  it('keeps a failure that is already mapped', () => {
    const missing = new MissingFacilityError('cookies');
    expect(toFacilityError('other', missing)).toBe(missing);
    const cause = new Error('disk');
    const mapped = toFacilityError('preferences', cause);
    expect(mapped).toBeInstanceOf(FacilityError);
    expect((mapped as FacilityError).cause).toBe(cause);
  });
});

describe('pluginListener', () => {
  it('removes a listener even when unsubscribed before registration settled', async () => {
    const remove = vi.fn().mockResolvedValue(undefined);
    let register!: (h: { remove: typeof remove }) => void;
    const unsubscribe = pluginListener(() => new Promise((r) => (register = r)));
    unsubscribe();
    unsubscribe();
    register({ remove });
    await new Promise((r) => setTimeout(r, 0));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('survives a registration that fails or throws', async () => {
    let rejected!: () => void;
    expect(() => {
      rejected = pluginListener(() => Promise.reject(new CapacitorException('no', ExceptionCode.Unimplemented)));
    }).not.toThrow();
    let thrown!: () => void;
    expect(() => {
      thrown = pluginListener(() => {
        throw new Error('sync');
      });
    }).not.toThrow();
    expect(rejected).not.toThrow();
    expect(thrown).not.toThrow();
    // A rejection left unhandled here would also fail the run.
    await new Promise((r) => setTimeout(r, 0));
  });
});
