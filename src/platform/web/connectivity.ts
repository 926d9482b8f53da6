import type { ConnectivityFacility } from '../types';

interface OnlineScope {
  navigator?: Navigator;
  addEventListener?: Window['addEventListener'];
  removeEventListener?: Window['removeEventListener'];
}

/** navigator.onLine with the window's online/offline events. */
export function browserConnectivity(scope: OnlineScope = globalThis): ConnectivityFacility {
  return {
    async isOnline() {
      // A browser that cannot tell is taken as online; the requests themselves will say otherwise.
      return scope.navigator?.onLine ?? true;
    },
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      scope.addEventListener?.('online', online);
      scope.addEventListener?.('offline', offline);
      return () => {
        scope.removeEventListener?.('online', online);
        scope.removeEventListener?.('offline', offline);
      };
    },
  };
}
