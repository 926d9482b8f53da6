// The floor's first request, asked for by the app root as soon as someone is signed in, so that
// it travels while the home's code is still loading. Kept apart from the screen so that the root
// can start it without pulling the floor into the first download.
import type { Me } from '../../data/me';
import type { WaiterRepo } from '../../data/repo';
import type { TablesResult } from '../../data/tables';

export interface FirstLoad {
  readonly reply: Promise<TablesResult>;
  /** The live link's change counter when the request left, and whether the link was up then. */
  readonly counter: number;
  readonly linkUp: boolean;
}

interface Entry {
  readonly repo: Pick<WaiterRepo, 'tables'>;
  readonly me: Me;
  /** None once the floor has taken it, or when the floor asked by itself first. */
  load: FirstLoad | undefined;
}

let entry: Entry | undefined;

/** Starts the first tables request for this signed-in member, unless one was started or made already. */
export function prefetchTables(
  repo: Pick<WaiterRepo, 'tables'>,
  me: Me,
  live: { readonly counter: number; readonly connected: boolean },
): void {
  if (entry && entry.repo === repo && entry.me === me) return;
  const counter = live.counter;
  const linkUp = live.connected;
  let reply: Promise<TablesResult>;
  try {
    reply = repo.tables();
  } catch (e) {
    reply = Promise.reject(e);
  }
  // A failure is the floor's to show when it takes the reply; until then nobody waits for it.
  reply.catch(() => undefined);
  entry = { repo, me, load: { reply, counter, linkUp } };
}

/**
 * The floor's first load for this member: the request started ahead when there is one (once).
 * Either way, a later prefetch for the same member does nothing, so the start asks only once.
 */
export function takeFirstLoad(repo: Pick<WaiterRepo, 'tables'>, me: Me | undefined): FirstLoad | undefined {
  if (!me) return undefined;
  if (entry && entry.repo === repo && entry.me === me) {
    const load = entry.load;
    entry.load = undefined;
    return load;
  }
  entry = { repo, me, load: undefined };
  return undefined;
}
