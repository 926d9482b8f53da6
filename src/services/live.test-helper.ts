/** A server event stream the test drives, and a repo whose `live()` hands them out. */
import type { JsonObject } from '../core/json';
import { Notifier } from '../core/notifier';
import type { WaiterRepo } from '../data/repo';
import type { LiveEvent, LiveEvents } from '../data/sse';

type Step = { kind: 'event'; event: LiveEvent; id?: string | undefined } | { kind: 'error'; error: unknown } | { kind: 'end' };

/** One opened connection: the test pushes events, fails it or ends it; `closed` tells whether Live let go of it. */
export class FakeStream implements LiveEvents {
  closed = false;
  /** What a numbering server gave last; "" for one that gives no ids. */
  lastEventId = '';
  private readonly _queue: Step[] = [];
  private _waiting: { resolve: (r: IteratorResult<LiveEvent>) => void; reject: (e: unknown) => void } | undefined;
  private _finished = false;

  /** With `id`, as a numbering server sends it: the stream's last id once the event is read. */
  push(event: string, data: JsonObject = {}, id?: string): void {
    this._feed({ kind: 'event', event: { event, data }, id });
  }

  fail(error: unknown = new Error('conexão perdida')): void {
    this._feed({ kind: 'error', error });
  }

  end(): void {
    this._feed({ kind: 'end' });
  }

  next(): Promise<IteratorResult<LiveEvent>> {
    const step = this._queue.shift();
    if (step) return this._settle(step);
    if (this._finished) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve, reject) => {
      this._waiting = { resolve, reject };
    });
  }

  /** Like the real stream: closing ends a pending read. */
  async return(): Promise<IteratorResult<LiveEvent>> {
    this.closed = true;
    this._finished = true;
    this._queue.length = 0;
    const waiting = this._waiting;
    this._waiting = undefined;
    waiting?.resolve({ done: true, value: undefined });
    return { done: true, value: undefined };
  }

  [Symbol.asyncIterator](): LiveEvents {
    return this;
  }

  private _feed(step: Step): void {
    if (this._finished) return;
    const waiting = this._waiting;
    if (!waiting) {
      this._queue.push(step);
      return;
    }
    this._waiting = undefined;
    void this._settle(step).then(waiting.resolve, waiting.reject);
  }

  private _settle(step: Step): Promise<IteratorResult<LiveEvent>> {
    switch (step.kind) {
      case 'event':
        if (step.id !== undefined) this.lastEventId = step.id;
        return Promise.resolve({ done: false, value: step.event });
      case 'error':
        this._finished = true;
        return Promise.reject(step.error);
      case 'end':
        this._finished = true;
        return Promise.resolve({ done: true, value: undefined });
    }
  }
}

/** One call of `live()`: opens with a new FakeStream or fails, when the test says so. */
export class PendingOpen {
  readonly stream = new FakeStream();
  readonly at = Date.now();

  /** The Last-Event-ID the link asked to resume from. */
  constructor(readonly lastEventId?: string) {}

  private _resolve!: (s: FakeStream) => void;
  private _reject!: (e: unknown) => void;
  readonly promise = new Promise<FakeStream>((resolve, reject) => {
    this._resolve = resolve;
    this._reject = reject;
  });

  open(): FakeStream {
    this._resolve(this.stream);
    return this.stream;
  }

  refuse(error: unknown): void {
    this._reject(error);
  }
}

/**
 * `mode`: "manual" leaves each call pending for the test; "open" opens at once; a value
 * other than those two is thrown by every call at once.
 */
export class FakeLiveRepo implements Pick<WaiterRepo, 'live'> {
  mode: 'manual' | 'open' | { refuse: unknown } = 'manual';
  readonly calls: PendingOpen[] = [];

  live(lastEventId?: string): Promise<LiveEvents> {
    const call = new PendingOpen(lastEventId);
    this.calls.push(call);
    if (this.mode === 'open') call.open();
    else if (this.mode !== 'manual') call.refuse(this.mode.refuse);
    return call.promise;
  }

  /** The latest call. */
  get last(): PendingOpen {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('live() was never called');
    return call;
  }
}

/**
 * What the screens read of the live link, driven by the test: the change counter, the link's state
 * and the ready alerts (none). Hand it over as the services' `live`.
 */
export class FakeLive extends Notifier {
  counter = 0;
  connected: boolean;
  offline = false;
  serverDown = false;
  ready = [];
  history = [];

  constructor({ connected = true }: { connected?: boolean } = {}) {
    super();
    this.connected = connected;
  }

  /** A change announced by the server. */
  bump(): void {
    this.counter++;
    this.notify();
  }

  /** The link going up or down; no change announced. */
  setConnected(on: boolean): void {
    this.connected = on;
    this.notify();
  }

  /** A notification that moves nothing (a ready card, the link going up). */
  poke(): void {
    this.notify();
  }
}
