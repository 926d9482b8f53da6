import { useContext, useEffect, type ReactElement } from 'react';
import { useScreen } from '../frame/screen';
import { ServicesContext, useNotifier } from '../frame/services-context';
import { confirmLeaveWithDrafts, unsentTabIds } from '../sign-in';

/**
 * While a cart holds lines, the back that would leave the app from the home asks first, as a
 * change of who uses the phone does. Leaving then goes on: out of the app on the phone, one
 * step back in the browser.
 */
function useLeaveGuard(): void {
  const screen = useScreen();
  const { navigator, orders, platform } = screen.services;
  useNotifier(orders);
  const unsent = unsentTabIds(orders).length > 0;
  useEffect(() => {
    if (!unsent) return undefined;
    let gone = false;
    let release: (() => void) | undefined;
    const guard = () => {
      release = navigator.holdBack(null, () => {
        release = undefined;
        void (async () => {
          const leave = await confirmLeaveWithDrafts(screen);
          if (gone) return;
          if (!leave) {
            guard();
            return;
          }
          gone = true;
          platform.lifecycle.exit();
          window.history.back();
        })();
      });
    };
    guard();
    return () => {
      gone = true;
      release?.();
    };
  }, [unsent, navigator, platform, screen]);
}

function Guard(): null {
  useLeaveGuard();
  return null;
}

/** The guard over the home; drawn without the app's services (the home alone) it has nothing to guard. */
export function LeaveGuard(): ReactElement | null {
  return useContext(ServicesContext) ? <Guard /> : null;
}
