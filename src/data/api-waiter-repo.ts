/** Every server operation over one Api: paths, bodies and how each reply is read. */
import { maps } from '../core/format';
import type { JsonObject } from '../core/json';
import { normalizeStaffCode } from '../core/staff-code';
import { newActionKey } from './action-key';
import { MSG_NOT_FOUND, type Api, type SendOptions } from './api';
import { ApiException } from './api-exception';
import { Me } from './me';
import { Menu } from './menu';
import type { SentOrder, WaiterRepo } from './repo';
import { _parseSse, type LiveEvents } from './sse';
import { StaffMember } from './staff';
import { PayResult, TabView } from './tab';
import { TablesResult } from './tables';
import { TodaySummary } from './today';

export class ApiWaiterRepo implements WaiterRepo {
  constructor(readonly api: Api) {}

  async me(): Promise<Me> {
    return Me.fromJson(await this.api.get('/me'));
  }

  async login(user: string, password: string): Promise<void> {
    await this.api.post('/auth/login', { email: user.trim().toLowerCase(), password });
  }

  async loginCode(code: string): Promise<void> {
    // The server takes the bare code: upper case, letters and digits only.
    await this.api.post('/auth/staff-code', { code: normalizeStaffCode(code) });
  }

  async switchTo(staffId: string, pin: string): Promise<void> {
    await this.api.post('/auth/switch', { staff_id: staffId, pin });
  }

  /** Signs out even when the server cannot be told. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout', { kind: 'store' });
    } catch {
      // The cookies go anyway; the phone is signed out either way.
    }
    await this.api.clearSession();
  }

  async staff(): Promise<StaffMember[]> {
    const reply = await this.api.get('/my/staff/switch');
    return maps(reply['staff']).map((m) => StaffMember.fromJson(m));
  }

  async tables(): Promise<TablesResult> {
    return TablesResult.fromJson(await this.api.get('/my/tables'));
  }

  async openTable(tableId: string, customerName: string, people: number): Promise<TabView> {
    const reply = await this.api.post(
      `/my/tables/${seg(tableId)}/open`,
      { people: Math.trunc(people), customer_name: customerName },
      action(),
    );
    return TabView.fromJson(reply);
  }

  async tab(tabId: string): Promise<TabView> {
    return TabView.fromJson(await this.api.get(`/my/tabs/${seg(tabId)}`));
  }

  async updateTab(tabId: string, changes: JsonObject): Promise<TabView> {
    return TabView.fromJson(await this.api.put(`/my/tabs/${seg(tabId)}`, changes, action()));
  }

  /** The cancel reply is not read: the tab is fetched again afterwards. */
  async cancelTab(tabId: string, reason: string): Promise<TabView> {
    await this.api.post(`/my/tabs/${seg(tabId)}/cancel`, { reason }, action());
    return this.tab(tabId);
  }

  async sendItems(tabId: string, body: JsonObject): Promise<SentOrder> {
    const reply = await this.api.post(`/my/tabs/${seg(tabId)}/items`, body);
    const order = reply['order'];
    const n = typeof order === 'object' && order !== null && !Array.isArray(order) ? order['number'] : undefined;
    return {
      number: typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0,
      tab: TabView.fromJson(reply),
    };
  }

  async pay(tabId: string, payments: JsonObject[], close: boolean): Promise<PayResult> {
    const reply = await this.api.post(`/my/tabs/${seg(tabId)}/${close ? 'close' : 'payments'}`, { payments }, action());
    return PayResult.fromJson(reply);
  }

  /** Sold-out products come too: the menu shows them greyed. */
  async menu(): Promise<Menu> {
    return Menu.fromJson(await this.api.get('/my/pdv/menu', { esgotados: '1' }));
  }

  async today(): Promise<TodaySummary> {
    return TodaySummary.fromJson(await this.api.get('/my/waiter/today'));
  }

  async addDevice(token: string): Promise<void> {
    await this.api.post('/my/staff-devices', { token, platform: 'android' });
  }

  async removeDevice(token: string): Promise<void> {
    await this.api.delete('/my/staff-devices', { token });
  }

  async live(lastEventId?: string): Promise<LiveEvents> {
    const lines = await this.api.lines(lastEventId);
    return Object.assign(_parseSse(lines), { revision: lines.revision });
  }
}

/**
 * One key per call, so per user action: a new tap is a new request, while a repeat that the HTTP
 * stack makes of this one carries the same header. The cart's send has its own client key.
 */
function action(): SendOptions {
  return { idempotencyKey: newActionKey() };
}

/**
 * Ids come from the server and are URL-safe; encoding them anyway means no id can ever
 * step into another path. "." and ".." survive encoding and would still climb, and an
 * empty id names no record, so those are refused before anything is sent.
 */
function seg(id: string): string {
  const s = encodeURIComponent(id);
  if (s === '' || s === '.' || s === '..') throw new ApiException(MSG_NOT_FOUND);
  return s;
}
