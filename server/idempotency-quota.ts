// Each member's share of the store's repeat keys. The store never drops a key younger than its day
// for room, so without a share one member could fill it and leave everyone's next change refused;
// with it, a member past their share gives up their own oldest keys, cheap changes before payments,
// and never anyone else's.
import type { Clock } from './auth';

export interface MemberQuota {
  /** Keys one member holds in a store. */
  keys: number;
  /** Bytes of stored replies one member holds in a store. */
  bytes: number;
}

export const defaultMemberQuota: MemberQuota = Object.freeze({ keys: 1000, bytes: 4 * 1024 * 1024 });

interface Held {
  key: string;
  /** A payment or a closing: kept while the member still has other keys to give up. */
  money: boolean;
  bytes: number;
  expiresAt: number;
}

interface Share {
  /** In the order the keys were claimed. */
  held: Held[];
  bytes: number;
}

export class MemberKeys {
  private readonly shares = new Map<string, Share>();

  constructor(
    private readonly now: Clock,
    private readonly keepMs: number,
    readonly quota: MemberQuota = defaultMemberQuota,
  ) {}

  /** Records a claimed key; answers the member's own keys to forget so that they stay within their share. */
  claim(scope: string, member: string, key: string, money: boolean): string[] {
    this.released(scope, member, key);
    const share = this.share(scope, member);
    share.held.push({ key, money, bytes: 0, expiresAt: this.now() + this.keepMs });
    return this.trim(share, key);
  }

  /** The claimed key kept a reply of `bytes`. */
  finished(scope: string, member: string, key: string, bytes: number): string[] {
    const share = this.shares.get(`${scope}\n${member}`);
    const held = share?.held.find((h) => h.key === key);
    if (!share || !held) return [];
    held.bytes = bytes;
    share.bytes += bytes;
    return this.trim(share, key);
  }

  /** The claimed key was given back (nothing worth repeating). */
  released(scope: string, member: string, key: string): void {
    const share = this.shares.get(`${scope}\n${member}`);
    const i = share ? share.held.findIndex((h) => h.key === key) : -1;
    if (i < 0) return;
    share!.bytes -= share!.held[i]!.bytes;
    share!.held.splice(i, 1);
  }

  clear(): void {
    this.shares.clear();
  }

  private share(scope: string, member: string): Share {
    const id = `${scope}\n${member}`;
    let share = this.shares.get(id);
    if (!share) this.shares.set(id, (share = { held: [], bytes: 0 }));
    const now = this.now();
    while (share.held.length > 0 && share.held[0]!.expiresAt <= now) share.bytes -= share.held.shift()!.bytes;
    return share;
  }

  private trim(share: Share, keep: string): string[] {
    const gone: string[] = [];
    while (share.held.length > this.quota.keys || (share.bytes > this.quota.bytes && share.held.length > 1)) {
      const candidates = share.held.filter((h) => h.key !== keep);
      const victim = candidates.find((h) => !h.money) ?? candidates[0];
      if (!victim) break;
      share.held.splice(share.held.indexOf(victim), 1);
      share.bytes -= victim.bytes;
      gone.push(victim.key);
    }
    return gone;
  }
}
