// Announcements of what changed in a store, for the open event streams of that store. Each
// announcement is numbered, and the last ones of every store are kept, so that a stream opened
// again with the last id it saw gets what it missed in between.
import { randomBytes } from 'node:crypto';
import { noJournal, type KindJournal } from './journal';

export interface StoreEvent {
  /** "{run}-{n}": n counts up over the whole server; run is drawn at each start. */
  id: string;
  kind: string;
  data: Record<string, unknown>;
}

export type StoreListener = (event: StoreEvent) => void;

/** An announcement as it is kept on disk. */
export interface KeptEvent {
  storeId: string;
  event: StoreEvent;
}

const idPattern = /^([0-9a-f]{8})-(\d{1,15})$/;

/** Announcements kept per store for a reconnecting stream; a few minutes of a busy floor. */
export const REPLAY_LIMIT = 500;

export class StoreEvents {
  private readonly listeners = new Map<string, Set<StoreListener>>();
  private readonly recent = new Map<string, StoreEvent[]>();
  /** Names the numbering: an id of another one names no announcement of ours. Kept across restarts with the announcements. */
  private run = randomBytes(4).toString('hex');
  private seq = 0;
  private journal: KindJournal<KeptEvent> = noJournal();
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
  /**
   * Takes back the announcements kept on disk and writes every later one through `journal`. The
   * numbering goes on from them, so an id a phone holds from before a restart still says what it missed.
   */
  keep(journal: KindJournal<KeptEvent>, kept: readonly KeptEvent[]): void {
    this.journal = journal;
    const last = kept.length > 0 ? idPattern.exec(kept[kept.length - 1]!.event.id) : null;
    if (!last) return;
    this.run = last[1]!;
    for (const { storeId, event } of kept) {
      const m = idPattern.exec(event.id);
      if (!m || m[1] !== this.run) {
        journal.del(event.id);
        continue;
      }
      this.seq = Math.max(this.seq, Number(m[2]));
      this.push(storeId, event);
    }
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
    const event: StoreEvent = { id: `${this.run}-${++this.seq}`, kind, data };
    this.push(storeId, event);
    this.journal.put(event.id, () => ({ storeId, event }));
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
    const m = idPattern.exec(lastId);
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
    this.journal.clear();
  }

  private push(storeId: string, event: StoreEvent): void {
    let kept = this.recent.get(storeId);
    if (!kept) {
      kept = [];
      this.recent.set(storeId, kept);
    }
    kept.push(event);
    if (kept.length > REPLAY_LIMIT) for (const gone of kept.splice(0, kept.length - REPLAY_LIMIT)) this.journal.del(gone.id);
  }
}
