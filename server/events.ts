// Announcements of what changed in a store, for the open event streams of that store. Each
// announcement is numbered, and the last ones of every store are kept, so that a stream opened
// again with the last id it saw gets what it missed in between.
import { randomBytes } from 'node:crypto';

export interface StoreEvent {
  /** "{run}-{n}": n counts up over the whole server; run is drawn at each start. */
  id: string;
  kind: string;
  data: Record<string, unknown>;
}

export type StoreListener = (event: StoreEvent) => void;

/** Announcements kept per store for a reconnecting stream; a few minutes of a busy floor. */
export const REPLAY_LIMIT = 500;

export class StoreEvents {
  private readonly listeners = new Map<string, Set<StoreListener>>();
  /** Changes announced per store since `epoch` began. */
  private readonly counts = new Map<string, number>();
  /** Names this run of the server (and each reset): revisions of another one never compare equal. */
  private epoch = randomBytes(6).toString('hex');

  /**
   * Where a store's changes stand, as "{epoch}:{count}". A floor read at one revision and a stream
   * opened at the same one have missed nothing between them.
   */
  revision(storeId: string): string {
    return `${this.epoch}:${this.counts.get(storeId) ?? 0}`;
  }

  /** The state started over without announcements (a reset): earlier revisions no longer hold. */
  restart(): void {
    this.epoch = randomBytes(6).toString('hex');
    this.counts.clear();
  }
  private readonly recent = new Map<string, StoreEvent[]>();
  /** An id kept from before a restart names no announcement of this run. */
  private readonly run = randomBytes(4).toString('hex');
  private seq = 0;

  /** Returns the function that stops listening. */
  subscribe(storeId: string, fn: StoreListener): () => void {
    let set = this.listeners.get(storeId);
    if (!set) {
      set = new Set();
      this.listeners.set(storeId, set);
    }
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.listeners.delete(storeId);
    };
  }

  emit(storeId: string, kind: string, data: Record<string, unknown>): void {
    this.counts.set(storeId, (this.counts.get(storeId) ?? 0) + 1);
    const event: StoreEvent = { id: `${this.run}-${++this.seq}`, kind, data };
    let kept = this.recent.get(storeId);
    if (!kept) {
      kept = [];
      this.recent.set(storeId, kept);
    }
    kept.push(event);
    if (kept.length > REPLAY_LIMIT) kept.splice(0, kept.length - REPLAY_LIMIT);
    // A copy: a listener may unsubscribe (a stream that ends) while we walk the set.
    for (const fn of [...(this.listeners.get(storeId) ?? [])]) fn(event);
  }

  /** The id of the latest announcement, of any store: where a stream opened now starts. */
  lastId(): string {
    return `${this.run}-${this.seq}`;
  }

  /**
   * What the store announced after `lastId`, oldest first. An id of an earlier run (the server
   * restarted) gets everything kept; an id that is not one of ours gets nothing.
   */
  since(storeId: string, lastId: string): StoreEvent[] {
    const m = /^([0-9a-f]{8})-(\d{1,15})$/.exec(lastId);
    if (!m) return [];
    const kept = this.recent.get(storeId) ?? [];
    if (m[1] !== this.run) return [...kept];
    const n = Number(m[2]);
    if (n > this.seq) return [];
    return kept.filter((e) => Number(e.id.slice(this.run.length + 1)) > n);
  }

  /** The state went back to its seed: what was announced before belongs to another day. */
  forget(): void {
    this.recent.clear();
  }
}
