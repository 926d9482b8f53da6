import { afterEach, describe, expect, it, vi } from 'vitest';
import { newActionKey } from './action-key';

describe('newActionKey', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is the time in base 36, "-" and 16 digits from the secure source', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const view = array as unknown as Uint8Array;
      view.set([253, 0, 1, 35, 36, 71, 251, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      return array;
    });
    // 253 is dropped; the first piece gives 15 digits and the next piece the 16th.
    expect(newActionKey()).toBe(`${(1_700_000_000_000).toString(36)}-01z0zz23456789a0`);
  });
});
