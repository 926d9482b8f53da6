import { act, render, screen as view } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../core/notifier';
import { Me } from '../../data/me';
import type { WaiterRepo } from '../../data/repo';
import { FakePlatform, FakeScreenWake, MemoryStore } from '../../platform/fake';
import type { Live } from '../../services/live';
import { Orders } from '../../services/orders';
import { Prefs } from '../../services/prefs';
import { Session } from '../../services/session';
import { NavigatorHost, StackNavigator } from '../frame/navigation';
import { ServicesContext, type Services } from '../frame/services-context';
import { DestinationShownContext } from '../frame/visibility';
import { SettingsScreen } from './settings-screen';

class FakeLive extends Notifier {
  counter = 0;
  connected = false;
  offline = false;
  ready = [];
  setConnected(on: boolean): void {
    this.connected = on;
    this.counter++;
    this.notify();
  }
}

describe('SettingsScreen out of view', () => {
  it('does not draw the live link while another destination is shown, and draws its state on coming back', async () => {
    const repo = { me: vi.fn(async () => Me.fromJson({ store: { id: 1, name: 'Cantina' }, staff: { id: 7, name: 'Ana' }, perms: ['mesas.atender'] })) };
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
            <SettingsScreen />
          </DestinationShownContext.Provider>
        </NavigatorHost>
      </ServicesContext.Provider>
    );
    const { rerender } = render(tree(true));
    expect(view.getByText('Tempo real reconectando')).toBeTruthy();
    act(() => live.setConnected(true));
    expect(view.getByText('Tempo real ligado')).toBeTruthy();

    act(() => rerender(tree(false)));
    act(() => live.setConnected(false));
    // Out of view the screen keeps what it drew.
    expect(view.getByText('Tempo real ligado')).toBeTruthy();
    act(() => rerender(tree(true)));
    expect(view.getByText('Tempo real reconectando')).toBeTruthy();
  });
});
