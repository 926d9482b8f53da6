// Announcements of what changed in a store, for the open event streams of that store.

export interface StoreEvent {
  kind: string;
  data: Record<string, unknown>;
}

export type StoreListener = (event: StoreEvent) => void;

export class StoreEvents {
  private readonly listeners = new Map<string, Set<StoreListener>>();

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
    // A copy: a listener may unsubscribe (a stream that ends) while we walk the set.
    for (const fn of [...(this.listeners.get(storeId) ?? [])]) fn({ kind, data });
  }
}
