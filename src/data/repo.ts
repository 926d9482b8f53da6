import type { JsonObject } from '../core/json';
import type { Me } from './me';
import type { StaffMember } from './staff';
import type { TablesResult } from './tables';
import type { TabView, PayResult } from './tab';
import type { Menu } from './menu';
import type { TodaySummary } from './today';
import type { LiveEvents } from './sse';
import type { Api } from './api';

/** The result of sending a cart: the kitchen's order number (0 when the reply had none) and the tab after it. */
export interface SentOrder {
  readonly number: number;
  readonly tab: TabView;
}

/** Every server operation the app uses. Screens and services never build paths or bodies themselves. */
export interface WaiterRepo {
  readonly api: Api;
  me(): Promise<Me>;
  login(user: string, password: string): Promise<void>;
  loginCode(code: string): Promise<void>;
  switchTo(staffId: string, pin: string): Promise<void>;
  /** Never fails; always empties the cookie store. */
  logout(): Promise<void>;
  staff(): Promise<StaffMember[]>;
  tables(): Promise<TablesResult>;
  openTable(tableId: string, customerName: string, people: number): Promise<TabView>;
  tab(tabId: string): Promise<TabView>;
  updateTab(tabId: string, changes: JsonObject): Promise<TabView>;
  cancelTab(tabId: string, reason: string): Promise<TabView>;
  sendItems(tabId: string, body: JsonObject): Promise<SentOrder>;
  pay(tabId: string, payments: JsonObject[], close: boolean): Promise<PayResult>;
  menu(): Promise<Menu>;
  today(): Promise<TodaySummary>;
  addDevice(token: string): Promise<void>;
  removeDevice(token: string): Promise<void>;
  /**
   * Opens the event stream; fails with ApiException when it cannot be opened. With the last event
   * id of an earlier stream, a server that numbers its events first sends what came after it.
   */
  live(lastEventId?: string): Promise<LiveEvents>;
}
