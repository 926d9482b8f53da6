import { describe, expect, it, vi } from 'vitest';
import { Me } from '../../data/me';
import { TablesResult } from '../../data/tables';
import { prefetchTables, takeFirstLoad } from './prefetch';

const member = (id: number) => Me.fromJson({ store: { id: 's1', name: 'Loja' }, staff: { id, name: `P${id}` }, perms: ['mesas.atender'] });
const repo = () => ({ tables: vi.fn(async () => TablesResult.fromJson({ tables: [{ id: 'a', label: '1' }] })) });
const link = { counter: 4, connected: false };

describe('the first tables request', () => {
  it('is taken once by the floor of the same member, with the counter and link state of when it left', async () => {
    const r = repo();
    const me = member(1);
    prefetchTables(r, me, link);
    prefetchTables(r, me, { counter: 9, connected: true });
    expect(r.tables).toHaveBeenCalledTimes(1);
    const first = takeFirstLoad(r, me);
    expect(first).toMatchObject({ counter: 4, linkUp: false });
    expect((await first?.reply)?.tables).toHaveLength(1);
    expect(takeFirstLoad(r, me)).toBeUndefined();
    // Taken: the start asks no more for this member.
    prefetchTables(r, me, link);
    expect(r.tables).toHaveBeenCalledTimes(1);
  });

  it('is not asked for when the floor asked by itself first', () => {
    const r = repo();
    const me = member(2);
    expect(takeFirstLoad(r, me)).toBeUndefined();
    prefetchTables(r, me, link);
    expect(r.tables).not.toHaveBeenCalled();
  });

  it.each([
    ['another member', (r: ReturnType<typeof repo>) => ({ r, me: member(4) })],
    ['another server', () => ({ r: repo(), me: member(3) })],
  ])('is not given to %s', (_name, other) => {
    const r = repo();
    const me = member(3);
    prefetchTables(r, me, link);
    const them = other(r);
    expect(takeFirstLoad(them.r, them.me)).toBeUndefined();
  });

  it('hands a failure to the floor that takes it, and reports nothing unhandled before', async () => {
    const r = { tables: vi.fn(() => Promise.reject(new Error('sem rede'))) };
    const me = member(5);
    prefetchTables(r, me, link);
    await Promise.resolve();
    await expect(takeFirstLoad(r, me)?.reply).rejects.toThrow('sem rede');
  });

  it('turns a call that throws at once into a failed reply', async () => {
    const r = {
      tables: vi.fn((): Promise<TablesResult> => {
        throw new TypeError('no tables');
      }),
    };
    const me = member(6);
    expect(() => prefetchTables(r, me, link)).not.toThrow();
    await expect(takeFirstLoad(r, me)?.reply).rejects.toThrow('no tables');
  });

  it('is none without a signed-in member', () => {
    expect(takeFirstLoad(repo(), undefined)).toBeUndefined();
  });
});
