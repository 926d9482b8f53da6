/** Random keys for requests that must not take effect twice: a cart's client key, an action's Idempotency-Key. */

/** The digits of a key, in base-36 order. */
const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
/** Bytes from this value up are thrown away, so that every digit is equally likely (252 = 7 × 36). */
const BYTE_LIMIT = 252;
const ACTION_KEY_DIGITS = 16;

/** The run's secure random source: fills the array with random bytes. */
const _rnd = (bytes: Uint8Array): Uint8Array => globalThis.crypto.getRandomValues(bytes);

/** `n` base-36 digits from the secure random source. */
export function randomDigits(n: number): string {
  let out = '';
  const bytes = new Uint8Array(16);
  while (out.length < n) {
    _rnd(bytes);
    for (const b of bytes) {
      if (b >= BYTE_LIMIT) continue;
      out += DIGITS[b % DIGITS.length];
      if (out.length === n) break;
    }
  }
  return out;
}

/** "{ms since 1970 in base 36}-{16 random base-36 digits}": one per user action. */
export function newActionKey(): string {
  return `${Date.now().toString(36)}-${randomDigits(ACTION_KEY_DIGITS)}`;
}
