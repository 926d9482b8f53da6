import { Dialog } from '@base-ui/react/dialog';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Me } from '../../data/me';
import { FakePlatform } from '../../platform/fake';
import type { AlertsLike } from '../../services/alerts';
import { Live } from '../../services/live';
import { FakeLiveRepo, type FakeStream } from '../../services/live.test-helper';
import { ReadyCards } from './ready-cards';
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

const cards = () => screen.queryAllByRole('button');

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
