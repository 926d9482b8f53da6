import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../core/notifier';
import { NavigatorHost, StackNavigator } from './navigation';
import { ServicesContext, type Services } from './services-context';
import { DestinationShownContext, useInView, useNotifierInView } from './visibility';

class Counter extends Notifier {
  value = 0;
  step(): void {
    this.value++;
    this.notify();
  }
}

let draws = 0;
function Probe({ counter }: { counter: Counter }) {
  const inView = useInView();
  useNotifierInView(counter);
  draws++;
  return <p>{`${inView ? 'à vista' : 'escondida'} ${counter.value}`}</p>;
}

function setup(selected = true) {
  const navigator = new StackNavigator();
  const counter = new Counter();
  const services = { navigator } as unknown as Services;
  const tree = (shown: boolean) => (
    <ServicesContext.Provider value={services}>
      <NavigatorHost navigator={navigator} history={null}>
        <DestinationShownContext.Provider value={shown}>
          <Probe counter={counter} />
        </DestinationShownContext.Provider>
      </NavigatorHost>
    </ServicesContext.Provider>
  );
  const { rerender } = render(tree(selected));
  return { navigator, counter, select: (shown: boolean) => rerender(tree(shown)) };
}

const shown = () => screen.getByText(/^(à vista|escondida) \d+$/).textContent;

function setDocumentHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setDocumentHidden(false);
  draws = 0;
});

describe('useInView', () => {
  it('follows the home destination, pages over the first screen and the app being in front', async () => {
    const { navigator, select } = setup();
    expect(shown()).toBe('à vista 0');

    act(() => select(false));
    expect(shown()).toBe('escondida 0');
    act(() => select(true));

    let close = () => {};
    await act(async () => {
      void navigator.push({ kind: 'page', render: (h) => ((close = () => h.close()), <p>página</p>) });
    });
    expect(shown()).toBe('escondida 0');
    await act(async () => close());
    expect(shown()).toBe('à vista 0');

    // A sheet or a dialog leaves the screen under it in view.
    await act(async () => {
      void navigator.push({ kind: 'sheet', label: 'Folha', render: () => <p>folha</p> });
    });
    expect(shown()).toBe('à vista 0');
    await act(async () => navigator.pop());

    act(() => setDocumentHidden(true));
    expect(shown()).toBe('escondida 0');
    act(() => setDocumentHidden(false));
    expect(shown()).toBe('à vista 0');
  });
});

describe('useNotifierInView', () => {
  it('draws on every change while in view, never while hidden, and once on coming back', () => {
    const { counter, select } = setup();
    act(() => counter.step());
    expect(shown()).toBe('à vista 1');

    act(() => select(false));
    const hiddenDraws = draws;
    act(() => {
      for (let i = 0; i < 5; i++) counter.step();
    });
    expect(draws).toBe(hiddenDraws);
    expect(shown()).toBe('escondida 1');

    act(() => select(true));
    expect(shown()).toBe('à vista 6');
    expect(draws).toBeLessThanOrEqual(hiddenDraws + 2);
  });
});
