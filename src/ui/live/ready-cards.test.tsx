import { Dialog } from '@base-ui/react/dialog';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Me } from '../../data/me';
import { FakePlatform } from '../../platform/fake';
import type { AlertsLike } from '../../services/alerts';
import { Live } from '../../services/live';
import { FakeLiveRepo, type FakeStream } from '../../services/live.test-helper';
import { ReadyCards } from './ready-cards';
import { createNavigator, NavigatorHost } from '../frame/navigation';
import { ServicesContext, type Services } from '../frame/services-context';
import { OfflineBanner } from '../widgets';

const quiet: AlertsLike = { ring: async () => {}, notify: async () => {}, cancel: async () => {} };
const me = Me.fromJson({ store: { id: 's1' }, staff: { id: '7' } });

let live: Live | undefined;

afterEach(() => {
  live?.release();
  live = undefined;
});

/** A Live started with its stream open. */
async function startedLive(): Promise<{ live: Live; stream: FakeStream; platform: FakePlatform }> {
  const repo = new FakeLiveRepo();
  repo.mode = 'open';
  const platform = new FakePlatform();
  live = new Live(repo, platform, quiet);
  live.start(me);
  await act(async () => {});
  return { live, stream: repo.last.stream, platform };
}

const cards = () => screen.queryAllByRole('button', { name: /pronto para buscar/ });

describe('ReadyCards', () => {
  it('shows nothing while no order is ready', async () => {
    const { live } = await startedLive();
    render(<ReadyCards live={live} />);
    expect(cards()).toEqual([]);
    expect(screen.queryByText(/pronto\(s\)/)).toBeNull();
  });

  it('shows the three newest orders, counts the rest, and a tap marks one as seen', async () => {
    const { live, stream } = await startedLive();
    render(<ReadyCards live={live} />);
    await act(async () => {
      for (let n = 1; n <= 5; n++) stream.push('ready', { id: `o${n}`, number: n, table: String(n), items: ['2x Pastel', 'Suco'] });
    });
    const titles = () => cards().map((c) => within(c).getByText(/pronto para buscar/).textContent);
    expect(titles()).toEqual([
      'Mesa 5 — pedido #5 pronto para buscar',
      'Mesa 4 — pedido #4 pronto para buscar',
      'Mesa 3 — pedido #3 pronto para buscar',
    ]);
    expect(screen.getByText('+2 pronto(s)')).toBeTruthy();
    const first = cards()[0];
    if (!first) throw new Error('no card');
    expect(within(first).getByText('2x Pastel · Suco')).toBeTruthy();
    expect(within(first).getByText(/^\d\d:\d\d · toque para marcar como visto$/)).toBeTruthy();

    await userEvent.click(first);
    expect(titles()).toHaveLength(3);
    expect(titles()[0]).toBe('Mesa 4 — pedido #4 pronto para buscar');
    expect(screen.getByText('+1 pronto(s)')).toBeTruthy();

    const next = cards()[0];
    if (!next) throw new Error('no card');
    await userEvent.click(next);
    expect(titles()).toHaveLength(3);
    expect(screen.queryByText(/pronto\(s\)/)).toBeNull();
    expect(live.ready.map((a) => a.id)).toEqual(['o3', 'o2', 'o1']);
  });

  it('leaves out the items line when there are none, and lies in a polite live region at the end of the body', async () => {
    const { live, stream } = await startedLive();
    const { container } = render(<ReadyCards live={live} />);
    await act(async () => stream.push('ready', { id: 'a', number: 9, table: 'Varanda 2' }));
    const card = cards()[0];
    if (!card) throw new Error('no card');
    expect(card.textContent).toMatch(/^Varanda 2 — pedido #9 pronto para buscar\d\d:\d\d · toque/);
    const region = card.closest('[aria-live="polite"]');
    expect(region?.parentElement).toBe(document.body);
    expect(container.contains(card)).toBe(false);
  });

  it('takes taps over an open modal dialog without closing it, and stays visible to assistive technology', async () => {
    const { live, stream } = await startedLive();
    const onOpenChange = vi.fn();
    render(
      <>
        <ReadyCards live={live} />
        <Dialog.Root open onOpenChange={onOpenChange}>
          <Dialog.Portal>
            <Dialog.Backdrop />
            <Dialog.Popup aria-label="Pessoas">
              <button type="button">Salvar</button>
            </Dialog.Popup>
          </Dialog.Portal>
        </Dialog.Root>
      </>,
    );
    await act(async () => stream.push('ready', { id: 'a', number: 1 }));
    const card = screen.getByRole('button', { name: /pedido #1 pronto para buscar/ });
    expect(card.closest('[aria-hidden="true"]')).toBeNull();
    await userEvent.click(card);
    expect(live.ready).toEqual([]);
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('clears its cards when the link stops', async () => {
    const { live, stream } = await startedLive();
    render(<ReadyCards live={live} />);
    await act(async () => stream.push('ready', { id: 'a', number: 1 }));
    expect(cards()).toHaveLength(1);
    act(() => live.stop());
    expect(cards()).toEqual([]);
  });
});

describe('the list of what is waiting', () => {
  it('opens from the count with every order, newest first, and marks one or all as seen', async () => {
    const { live, stream } = await startedLive();
    const navigator = createNavigator();
    render(
      <ServicesContext.Provider value={{ navigator, live } as unknown as Services}>
        <NavigatorHost navigator={navigator} history={null}>
          <p>primeira tela</p>
        </NavigatorHost>
        <ReadyCards live={live} />
      </ServicesContext.Provider>,
    );
    await act(async () => {
      for (let n = 1; n <= 6; n++) stream.push('ready', { id: `o${n}`, number: n, table: String(n) });
    });
    await userEvent.click(screen.getByRole('button', { name: '+3 pronto(s)' }));
    const list = await screen.findByRole('dialog', { name: 'Prontos para buscar' });
    const entries = () => within(list).queryAllByRole('button', { name: /pronto para buscar/ });
    expect(entries().map((e) => e.textContent?.match(/#(\d+)/)?.[1])).toEqual(['6', '5', '4', '3', '2', '1']);
    // The cards make way while the list shows them.
    expect(document.querySelectorAll('[data-ready-cards] [data-ready-card]')).toHaveLength(0);

    await userEvent.click(entries()[1]!);
    expect(live.ready.map((a) => a.id)).toEqual(['o6', 'o4', 'o3', 'o2', 'o1']);
    expect(entries()).toHaveLength(5);

    await userEvent.click(within(list).getByRole('button', { name: 'Marcar todos como vistos' }));
    expect(live.ready).toEqual([]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Prontos para buscar' })).toBeNull());
    expect(cards()).toEqual([]);
  });
});

describe('ReadyCards within 40 % of the screen', () => {
  // The page's layout, as the browser would measure it: each card's height in full and compact
  // form, and the count's label. The layout itself is checked in a real browser (e2e).
  let sizes = { full: 150, compact: 90, more: 24 };
  const realRect = HTMLElement.prototype.getBoundingClientRect;
  const realHeight = window.innerHeight;

  beforeEach(() => {
    sizes = { full: 150, compact: 90, more: 24 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const compact = this.closest('[data-ready-cards]')?.hasAttribute('data-compact') === true;
      const height = this.hasAttribute('data-ready-card')
        ? compact
          ? sizes.compact
          : sizes.full
        : this.hasAttribute('data-ready-more')
          ? sizes.more
          : 0;
      return { ...realRect.call(this).toJSON(), height, width: 336 } as DOMRect;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    Object.defineProperty(window, 'innerHeight', { value: realHeight, configurable: true });
  });

  const screenHeight = (h: number) => Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
  const overlay = () => document.querySelector('[data-ready-cards]')!;

  it.each<[string, number, typeof sizes, number, number, boolean, string | null]>([
    ['one full card and the count on a 740-px screen', 740, { full: 150, compact: 90, more: 24 }, 3, 1, false, '+2 pronto(s)'],
    ['two full cards on an 844-px screen', 844, { full: 150, compact: 90, more: 24 }, 3, 2, false, '+1 pronto(s)'],
    ['three short cards, nothing counted', 844, { full: 100, compact: 60, more: 24 }, 3, 3, false, null],
    ['compact when a full card is taller than the bound', 740, { full: 420, compact: 90, more: 24 }, 3, 3, true, null],
    ['compact, and only the newest, at very large text', 740, { full: 600, compact: 250, more: 30 }, 4, 1, true, '+3 pronto(s)'],
  ])('%s', async (_name, height, measured, alerts, shown, compact, label) => {
    sizes = measured;
    screenHeight(height);
    const { live, stream } = await startedLive();
    render(<ReadyCards live={live} />);
    await act(async () => {
      for (let n = 1; n <= alerts; n++) stream.push('ready', { id: `o${n}`, number: n, table: String(n) });
    });
    // Only the cards that fit can be seen, heard and tapped; the newest come first.
    expect(cards().map((c) => c.textContent?.match(/#(\d+)/)?.[1])).toEqual(
      Array.from({ length: shown }, (_, i) => String(alerts - i)),
    );
    expect(overlay().hasAttribute('data-compact')).toBe(compact);
    expect(screen.queryByText(/pronto\(s\)/)?.textContent ?? null).toBe(label);
  });

  it('a card that does not fit stays out of reach of the keyboard and the screen reader', async () => {
    screenHeight(740);
    const { live, stream } = await startedLive();
    render(<ReadyCards live={live} />);
    await act(async () => {
      for (let n = 1; n <= 3; n++) stream.push('ready', { id: `o${n}`, number: n });
    });
    const spare = [...document.querySelectorAll<HTMLButtonElement>('[data-ready-card][data-spare]')];
    expect(spare).toHaveLength(2);
    for (const card of spare) {
      expect(card.getAttribute('aria-hidden')).toBe('true');
      expect(card.tabIndex).toBe(-1);
    }
  });

  it('fits again when the screen grows, and when a tap leaves fewer to show', async () => {
    screenHeight(740);
    const { live, stream } = await startedLive();
    render(<ReadyCards live={live} />);
    await act(async () => {
      for (let n = 1; n <= 3; n++) stream.push('ready', { id: `o${n}`, number: n });
    });
    expect(cards()).toHaveLength(1);
    act(() => {
      screenHeight(1000);
      window.dispatchEvent(new Event('resize'));
    });
    // 150 + 150 + 24 fit under 400 with the count; a third card does not.
    expect(cards()).toHaveLength(2);
    await userEvent.click(cards()[0]!);
    await userEvent.click(cards()[0]!);
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText(/pronto\(s\)/)).toBeNull();
  });
});

describe('OfflineBanner', () => {
  it.each([
    ['online and connected', { online: true, connected: true }, null],
    ['no network', { online: false, connected: true }, 'Sem conexão. Confira o Wi-Fi ou os dados do celular.'],
    ['network but the link down', { online: true, connected: false }, 'Reconectando… a tela atualiza a cada 15 segundos.'],
  ] as const)('%s', async (_name, state, text) => {
    const { live, stream, platform } = await startedLive();
    render(<OfflineBanner live={live} />);
    await act(async () => {
      if (!state.online) platform.connectivity.set(false);
      if (!state.connected) stream.end();
    });
    expect(live.connected).toBe(state.connected);
    const banner = screen.queryByRole('status');
    if (text === null) {
      expect(banner).toBeNull();
    } else {
      expect(banner?.textContent).toBe(text);
      expect(banner?.querySelector('svg')?.getAttribute('data-icon')).toBe(state.online ? 'sync_problem' : 'wifi_off');
    }
  });

  it('goes away when the link comes back', async () => {
    const { live, stream, platform } = await startedLive();
    render(<OfflineBanner live={live} />);
    await act(async () => stream.end());
    expect(screen.getByRole('status')).toBeTruthy();
    // Back in the foreground while down: Live reconnects at once.
    await act(async () => platform.lifecycle.resume());
    expect(live.connected).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
