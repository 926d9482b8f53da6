// What the other rooms may use of ordering. The ordering screens load with their first use,
// so nothing here imports them statically.
import { loadPart } from '../frame/feedback';
import type { Screen } from '../frame/screen';

/** Opens the menu to launch an order into the tab; true when an order went to the kitchen. */
export async function openMenu(screen: Screen, tabId: string, title: string): Promise<boolean> {
  const menu = await loadPart(screen, () => import('./menu-screen'));
  return menu ? menu.openMenuScreen(screen, tabId, title) : false;
}
