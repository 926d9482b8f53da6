// A home destination drawn alone, signed in as Ana, with its "selected" state in the test's hands.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Me } from '../../data/me';
import type { WaiterRepo } from '../../data/repo';
import { FakePlatform, FakeScreenWake, MemoryStore } from '../../platform/fake';
import type { Live } from '../../services/live';
import type { FakeLive } from '../../services/live.test-helper';
import { Orders } from '../../services/orders';
import { Prefs } from '../../services/prefs';
import { Session } from '../../services/session';
import { NavigatorHost, StackNavigator } from './navigation';
import { ServicesContext, type Services } from './services-context';
import { DestinationShownContext } from './visibility';
import { answeringLater } from './screen.test-helper';

const ANA = { store: { id: 1, name: 'Cantina' }, staff: { id: 7, name: 'Ana' }, perms: ['mesas.atender'] };

/** Draws `screen` as a destination (selected or not); `select` chooses it or another one. */
export async function renderDestination(screen: ReactElement, { live, repo = {}, selected }: { live: FakeLive; repo?: object; selected: boolean }) {
  // The server's calls answer a task later, as a network does.
  const session = new Session(answeringLater({ me: async () => Me.fromJson(ANA), ...repo }) as unknown as WaiterRepo);
  await session.start();
  const prefs = await Prefs.create(new MemoryStore(), new FakeScreenWake());
  const navigator = new StackNavigator();
  const services = { prefs, session, navigator, platform: new FakePlatform(), live: live as unknown as Live, orders: new Orders(session.repo) } as Services;
  const tree = (shown: boolean) => (
    <ServicesContext.Provider value={services}>
      <NavigatorHost navigator={navigator} history={null}>
        <DestinationShownContext.Provider value={shown}>{screen}</DestinationShownContext.Provider>
      </NavigatorHost>
    </ServicesContext.Provider>
  );
  const { rerender } = render(tree(selected));
  return { select: (shown: boolean) => rerender(tree(shown)) };
}
