// Wrong sign-ins and PINs for one account from every address together. A hard lock there would let
// anyone lock a colleague out; instead each failure past a free allowance makes the account wait a
// little longer before its next attempt is judged (doubling, up to a ceiling), so a guesser gets few
// tries a day while the real member, told how long to wait, still gets in; from an address the account
// already got in from (their own phone) they do not wait at all, and meet only that address's own limit.
import { createHash } from 'node:crypto';
import type { Clock, Reservation } from './auth';

export interface SlowdownRules {
  /** Failures judged without any wait. */
  free: number;
  /** The first wait; each further failure doubles it. */
  baseMs: number;
  /** The longest wait. */
  ceilingMs: number;
  /** A key whose last failure is this old starts over. */
  forgetMs: number;
  /** Keys kept; past it the longest untouched go first. */
  maxKeys: number;
  /** How long an address the account got in from stays exempt from the wait. */
  knownMs: number;
}

export const defaultSlowdown: SlowdownRules = Object.freeze({
  free: 10,
  baseMs: 1000,
  ceilingMs: 5 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
  maxKeys: 10_000,
  knownMs: 30 * 24 * 60 * 60 * 1000,
});

interface Record {
  failures: number;
  last: number;
}

export class AccountSlowdown {
  private readonly records = new Map<string, Record>();
  /** (account, address) pairs that got in, with when they last did. */
  private readonly known = new Map<string, number>();
  readonly rules: SlowdownRules;

  constructor(
    private readonly now: Clock,
    rules: Partial<SlowdownRules> = {},
  ) {
    this.rules = { ...defaultSlowdown, ...rules };
  }

  private id(key: string): string {
    return createHash('sha256').update(key).digest('base64url');
  }

  private current(id: string): Record | undefined {
    const r = this.records.get(id);
    if (r && this.now() - r.last >= this.rules.forgetMs) {
      this.records.delete(id);
      return undefined;
    }
    return r;
  }

  /** The wait after `failures` failures. */
  delayAfter(failures: number): number {
    const { free, baseMs, ceilingMs } = this.rules;
    if (failures < free) return 0;
    return Math.min(ceilingMs, baseMs * 2 ** Math.min(30, failures - free));
  }

  private isKnown(key: string, address: string | undefined): boolean {
    if (address === undefined) return false;
    const at = this.known.get(this.id(`${key}\n${address}`));
    return at !== undefined && this.now() - at < this.rules.knownMs;
  }

  /** Milliseconds before the next attempt for `key` from `address` may be judged; 0 when it may now. */
  waitMs(key: string, address?: string): number {
    if (this.isKnown(key, address)) return 0;
    const r = this.current(this.id(key));
    if (!r) return 0;
    return Math.max(0, r.last + this.delayAfter(r.failures) - this.now());
  }

  /**
   * Counts the attempt as failed now, before it is judged, so that parallel attempts meet the wait
   * too. Null while the key must wait.
   */
  reserve(key: string, address?: string): Reservation | null {
    if (this.waitMs(key, address) > 0) return null;
    const id = this.id(key);
    const before = this.current(id);
    const record = { failures: (before?.failures ?? 0) + 1, last: this.now() };
    this.records.delete(id);
    this.records.set(id, record);
    for (const oldest of this.records.keys()) {
      if (this.records.size <= this.rules.maxKeys) break;
      this.records.delete(oldest);
    }
    let done = false;
    return {
      refund: () => {
        if (done) return;
        done = true;
        if (this.records.get(id) !== record) return;
        if (before) this.records.set(id, before);
        else this.records.delete(id);
      },
    };
  }

  /** A success: the account starts over, and `address` is one it gets in from. */
  clear(key: string, address?: string): void {
    this.records.delete(this.id(key));
    if (address === undefined) return;
    const id = this.id(`${key}\n${address}`);
    this.known.delete(id);
    this.known.set(id, this.now());
    for (const oldest of this.known.keys()) {
      if (this.known.size <= this.rules.maxKeys) break;
      this.known.delete(oldest);
    }
  }

  get size(): number {
    return this.records.size;
  }
}

/** "5 segundos", "1 minuto", "4 minutos": a wait as the refusal tells it, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}
