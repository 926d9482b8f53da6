import type { AppLinksFacility } from '../types';

interface PageScope {
  location?: { href: string };
  history?: Pick<History, 'state' | 'replaceState'>;
}

/**
 * A browser page has one incoming address: its own, as it was opened. Nothing arrives
 * later (a new link opens a new page).
 */
export function pageAppLinks(scope: PageScope = globalThis, home: string = import.meta.env.BASE_URL): AppLinksFacility {
  // Read at once: the navigator and the code screen change the address later.
  const launch = scope.location?.href;
  let taken = false;
  return {
    async launchUrl() {
      return taken ? undefined : launch;
    },
    clearLaunchUrl() {
      if (taken) return;
      taken = true;
      const history = scope.history;
      if (!history || launch === undefined) return;
      try {
        // The same entry, with its navigation state, under the app's own address: a reload
        // or a bookmark must not sign in again with a code that is used up.
        history.replaceState(history.state, '', home);
      } catch {
        // A page that may not rewrite its address keeps it; the code is still taken once.
      }
    },
    subscribe() {
      return async () => {};
    },
  };
}
