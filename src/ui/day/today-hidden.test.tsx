import { act, render, screen as view } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../core/notifier';
import { Me } from '../../data/me';
import type { WaiterRepo } from '../../data/repo';
import { TodaySummary } from '../../data/today';
import { FakePlatform, FakeScreenWake, MemoryStore } from '../../platform/fake';
import type { Live } from '../../services/live';
import { Orders } from '../../services/orders';
import { Prefs } from '../../services/prefs';
import { Session } from '../../services/session';
import { NavigatorHost, StackNavigator } from '../frame/navigation';
import { ServicesContext, type Services } from '../frame/services-context';
import { DestinationShownContext } from '../frame/visibility';
import { TODAY_RELOAD_CHANGES, TodayScreen } from './today-screen';

class FakeLive extends Notifier {
  counter = 0;
  connected = true;
  offline = false;
  ready = [];
  bump(): void {
    this.counter++;
    this.notify();
  }
}

async function setup() {
  let orders = 3;
  const repo = {
    me: vi.fn(async () => Me.fromJson({ store: { id: 1, name: 'Cantina' }, staff: { id: 7, name: 'Ana' }, perms: ['mesas.atender'] })),
    today: vi.fn(async () => TodaySummary.fromJson({ tables: 2, orders: orders++, items: 9, tabs_closed: 1 })),
  };
  const session = new Session(repo as unknown as WaiterRepo);
  await session.start();
  const prefs = await Prefs.create(new MemoryStore(), new FakeScreenWake());
  const live = new FakeLive();
  const navigator = new StackNavigator();
  const services = { prefs, session, navigator, platform: new FakePlatform(), live: live as unknown as Live, orders: new Orders(session.repo) } as Services;
  const tree = (selected: boolean) => (
    <ServicesContext.Provider value={services}>
      <NavigatorHost navigator={navigator} history={null}>
        <DestinationShownContext.Provider value={selected}>
          <TodayScreen />
        </DestinationShownContext.Provider>
      </NavigatorHost>
    </ServicesContext.Provider>
  );
  const { rerender } = render(tree(false));
  await act(async () => {});
  const select = async (selected: boolean) => {
    await act(async () => rerender(tree(selected)));
  };
  const bump = async (times: number) => {
    await act(async () => {
      for (let i = 0; i < times; i++) live.bump();
    });
  };
  return { repo, select, bump };
}

const orders = () => view.getByText('Pedidos lançados').nextElementSibling?.textContent;

describe('TodayScreen out of view', () => {
  it('loads once when the home opens, not on live changes while hidden, and once when chosen after changes', async () => {
    const { repo, select, bump } = await setup();
    expect(repo.today).toHaveBeenCalledTimes(1);
    await bump(TODAY_RELOAD_CHANGES * 3);
    expect(repo.today).toHaveBeenCalledTimes(1);

    await select(true);
    expect(repo.today).toHaveBeenCalledTimes(2);
    expect(orders()).toBe('4');
    // In view, its own rule again: a reload every few changes.
    await bump(TODAY_RELOAD_CHANGES);
    expect(repo.today).toHaveBeenCalledTimes(3);
  });

  it('coming back with nothing changed loads nothing', async () => {
    const { repo, select } = await setup();
    await select(true);
    await select(false);
    await select(true);
    expect(repo.today).toHaveBeenCalledTimes(1);
  });
});
