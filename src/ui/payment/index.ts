// What the other rooms may use of payment. The pay screen loads with its first use.
import type { TabView } from '../../data/tab';
import { loadPart } from '../frame/feedback';
import type { Screen } from '../frame/screen';

/** Opens the pay screen for the tab; true when the bill was closed and the table freed. */
export async function openPay(screen: Screen, tab: TabView): Promise<boolean> {
  const pay = await loadPart(screen, () => import('./pay-screen'));
  return pay ? pay.openPayScreen(screen, tab) : false;
}
