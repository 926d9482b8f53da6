/** Server-sent events framing, as this app reads the server's event stream. */
import type { JsonObject } from '../core/json';

/**
 * The most data one event may carry, in characters: a ready alert is a few hundred. Past it the
 * events fail, so the link counts as lost and is opened again.
 */
export const EVENT_DATA_LIMIT = 256 * 1024;

export interface LiveEvent {
  /** The kind from the "event:" line; "message" when there was none. */
  readonly event: string;
  /** The data decoded as a JSON object; empty when it was anything else. */
  readonly data: JsonObject;
}

/**
 * The events of one stream, the id to ask the next stream to resume from, and where the store's
 * changes stood when it began listening (the server's "X-Store-Revision"; null when it did not say).
 */
export interface LiveEvents extends AsyncIterableIterator<LiveEvent> {
  readonly revision?: string | null;
  /**
   * The last event id the server gave, as the event-stream rules keep it: set by an "id:" field
   * when its block ends, events or not, so an id the server sends on opening counts too.
   * "" while the server gave none.
   */
  readonly lastEventId: string;
}

/** Longer ids are not kept: the next stream could not carry them back in a header. */
const EVENT_ID_LIMIT = 256;

/**
 * Cuts lines into events. Cancelling the events cancels the lines at once: an async
 * generator alone would hold a `return()` until its next `yield`, which keeps the request
 * open for as long as the server sends only heartbeats.
 */
export function _parseSse(lines: AsyncIterable<string>): LiveEvents {
  const source = lines[Symbol.asyncIterator]();
  const ids = { last: '' };
  const events = frame(source, ids);
  let stopping: Promise<unknown> | undefined;
  const it: LiveEvents = {
    get lastEventId() {
      return ids.last;
    },
    next: () => events.next(),
    async return(): Promise<IteratorResult<LiveEvent>> {
      stopping ??= Promise.resolve(source.return?.()).catch(() => undefined);
      await stopping;
      return events.return(undefined);
    },
    [Symbol.asyncIterator]: () => it,
  };
  return it;
}

async function* frame(source: AsyncIterator<string>, ids: { last: string }): AsyncGenerator<LiveEvent, undefined> {
  let kind = 'message';
  let data = '';
  let id = ids.last;
  let ended = false;
  try {
    for (;;) {
      let step: IteratorResult<string>;
      try {
        step = await source.next();
      } catch (e) {
        ended = true;
        throw e;
      }
      if (step.done) {
        ended = true;
        return undefined;
      }
      const line = step.value;
      if (line === '') {
        ids.last = id;
        if (data !== '') yield Object.freeze({ event: kind, data: decode(data) });
        kind = 'message';
        data = '';
      } else if (line.startsWith('event:')) {
        kind = line.slice(6).trim();
      } else if (line.startsWith('data:')) {
        const piece = line.slice(5).trimStart();
        const size = data === '' ? piece.length : data.length + 1 + piece.length;
        if (size > EVENT_DATA_LIMIT) throw new Error(`event data longer than ${EVENT_DATA_LIMIT} characters`);
        if (data !== '') data += '\n';
        data += piece;
      } else if (line === 'id' || line.startsWith('id:')) {
        // One leading space is the field's separator; an id with a NUL or control characters is ignored.
        const value = line.slice(3).replace(/^ /, '');
        if (value.length <= EVENT_ID_LIMIT && ![...value].some((c) => c < ' ' || c === '\u007f')) id = value;
      }
      // Anything else (comments, retry, unknown fields) carries nothing for us.
    }
  } finally {
    if (!ended) {
      try {
        await source.return?.();
      } catch {
        // Stopping: nothing left to report to.
      }
    }
  }
}

function decode(text: string): JsonObject {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as JsonObject;
  } catch {
    // Not JSON: the event still counts, with no data.
  }
  return {};
}
