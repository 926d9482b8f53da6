// Announcements of what changed in a store, for the open event streams of that store.
import { randomBytes } from 'node:crypto';

export interface StoreEvent {
  kind: string;
  data: Record<string, unknown>;
}

export type StoreListener = (event: StoreEvent) => void;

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
    // A copy: a listener may unsubscribe (a stream that ends) while we walk the set.
    for (const fn of [...(this.listeners.get(storeId) ?? [])]) fn({ kind, data });
  }
}
