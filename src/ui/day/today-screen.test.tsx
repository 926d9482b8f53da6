import { act, fireEvent, screen as view, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api-exception';
import { Me } from '../../data/me';
import { TodaySummary } from '../../data/today';
import { FakeLive } from '../../services/live.test-helper';
import { heard, renderScreen } from '../frame/screen.test-helper';
import { FOOTNOTE_HIDDEN, FOOTNOTE_VALUES, TODAY_LOAD_FAILED, TodayScreen } from './today-screen';

const OFFLINE = 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.';

/** The part of the live link the screen reads, moved by the test. */

type Reply = { resolve: (json: unknown) => void; reject: (e: unknown) => void };

async function setup() {
  const replies: Reply[] = [];
  const repo = {
    me: vi.fn(async () =>
      Me.fromJson({ store: { id: 1, name: 'Cantina Sol' }, staff: { id: 7, name: 'Ana Lima' }, perms: ['mesas.atender'] }),
    ),
    today: vi.fn(
      () =>
        new Promise<TodaySummary>((resolve, reject) => {
          replies.push({ resolve: (json) => resolve(TodaySummary.fromJson(json)), reject });
        }),
    ),
  };
  const live = new FakeLive();
  const { session, view: utils } = await renderScreen({ repo, live, children: <TodayScreen /> });
  const expired = vi.spyOn(session, 'expired');
  /** Answers the oldest unanswered call. */
  const answer = async (json: unknown) => {
    const reply = replies.shift();
    if (!reply) throw new Error('no call waiting');
    await act(async () => {
      reply.resolve(json);
      await heard();
    });
  };
  const fail = async (e: unknown) => {
    const reply = replies.shift();
    if (!reply) throw new Error('no call waiting');
    await act(async () => {
      reply.reject(e);
      await heard();
    });
  };
  const bump = (times: number) =>
    act(() => {
      for (let i = 0; i < times; i++) live.bump();
    });
  return { repo, live, expired, replies, answer, fail, bump, ...utils };
}

const FULL = { tables: 5, orders: 12, sales: 842.5, items: 31, tabs_closed: 4, service: 84.25 };

/** The tiles on screen, as label → value. */
function tiles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of within(view.getByRole('list')).getAllByRole('listitem')) {
    const parts = [...item.querySelectorAll('span')].map((s) => s.textContent ?? '').filter((t) => t !== '');
    out[parts[0] ?? ''] = parts[parts.length - 1] ?? '';
  }
  return out;
}

describe('TodayScreen figures', () => {
  const cases = [
    {
      name: 'with values: six tiles and the short footnote',
      reply: FULL,
      tiles: {
        'Mesas atendidas': '5',
        'Contas fechadas': '4',
        'Pedidos lançados': '12',
        'Itens lançados': '31',
        'Total vendido': 'R$\u00a0842,50',
        'Taxa de serviço': 'R$\u00a084,25',
      },
      footnote: FOOTNOTE_VALUES,
    },
    {
      name: 'values hidden: four tiles and the longer footnote, even with "service"',
      reply: { tables: 5, orders: 12, items: 31, tabs_closed: 4, service: 84.25 },
      tiles: { 'Mesas atendidas': '5', 'Contas fechadas': '4', 'Pedidos lançados': '12', 'Itens lançados': '31' },
      footnote: FOOTNOTE_HIDDEN,
    },
    {
      name: '"sales" without "service": the service charge reads zero',
      reply: { tables: 1, orders: 1, sales: 20, items: 2, tabs_closed: 0 },
      tiles: {
        'Mesas atendidas': '1',
        'Contas fechadas': '0',
        'Pedidos lançados': '1',
        'Itens lançados': '2',
        'Total vendido': 'R$\u00a020,00',
        'Taxa de serviço': 'R$\u00a00,00',
      },
      footnote: FOOTNOTE_VALUES,
    },
    {
      name: 'counts sent as text or not at all',
      reply: { tabs_closed: '7', tables: null },
      tiles: { 'Mesas atendidas': '0', 'Contas fechadas': '7', 'Pedidos lançados': '0', 'Itens lançados': '0' },
      footnote: FOOTNOTE_HIDDEN,
    },
  ];

  it.each(cases)('$name', async ({ reply, tiles: expected, footnote }) => {
    const t = await setup();
    expect(view.getByRole('status', { name: 'Carregando' })).toBeTruthy();
    await t.answer(reply);
    expect(tiles()).toEqual(expected);
    expect(Object.keys(tiles())).toEqual(Object.keys(expected));
    expect(view.getByText(footnote)).toBeTruthy();
    expect(view.getByRole('heading', { name: 'Ana Lima' })).toBeTruthy();
    expect(view.getByText('Cantina Sol')).toBeTruthy();
    expect(view.queryByRole('status', { name: 'Carregando' })).toBeNull();
  });
});

describe('TodayScreen loading and failures', () => {
  it('a failed first load shows the message and the error view; the retry loads', async () => {
    const t = await setup();
    await t.fail(new ApiException(OFFLINE, { network: true }));
    expect(await view.findByText(OFFLINE)).toBeTruthy();
    expect(view.getByText(TODAY_LOAD_FAILED)).toBeTruthy();

    fireEvent.click(view.getByRole('button', { name: 'Tentar de novo' }));
    expect(t.repo.today).toHaveBeenCalledTimes(2);
    await t.answer(FULL);
    expect(view.queryByText(TODAY_LOAD_FAILED)).toBeNull();
    expect(tiles()['Mesas atendidas']).toBe('5');
  });

  it('shows the offline banner above the content while the link is down', async () => {
    const t = await setup();
    act(() => {
      t.live.connected = false;
      t.live.bump();
    });
    expect(view.getByText('Reconectando… a tela atualiza a cada 15 segundos.')).toBeTruthy();
    await t.answer(FULL);
    expect(view.getByText('Reconectando… a tela atualiza a cada 15 segundos.')).toBeTruthy();
    expect(tiles()['Mesas atendidas']).toBe('5');
  });

  it('a 401 on the first load ends the session without a message', async () => {
    const t = await setup();
    await t.fail(new ApiException('Sessão expirada. Entre de novo.', { status: 401 }));
    expect(t.expired).toHaveBeenCalledOnce();
    expect(view.queryByText('Sessão expirada. Entre de novo.')).toBeNull();
  });

  it('a failed reload keeps the figures and says nothing', async () => {
    const t = await setup();
    await t.answer(FULL);
    t.bump(4);
    await t.fail(new ApiException(OFFLINE, { network: true }));
    expect(tiles()['Total vendido']).toBe('R$\u00a0842,50');
    expect(view.queryByText(OFFLINE)).toBeNull();
    expect(view.queryByText(TODAY_LOAD_FAILED)).toBeNull();
  });

  it('an answer overtaken by a newer one does not bring older figures back', async () => {
    const t = await setup();
    await t.answer(FULL);
    t.bump(4); // second load, slow
    t.bump(4); // third load, answered first
    const [second, third] = t.replies.splice(0, 2);
    await act(async () => {
      third?.resolve({ ...FULL, tables: 9 });
      await heard();
    });
    await act(async () => {
      second?.resolve({ ...FULL, tables: 6 });
      await heard();
    });
    expect(tiles()['Mesas atendidas']).toBe('9');
  });
});

describe('TodayScreen live reloads', () => {
  it('three changes since the last load start leave the figures; the fourth reloads', async () => {
    const t = await setup();
    expect(t.repo.today).toHaveBeenCalledTimes(1);
    await t.answer(FULL);
    t.bump(3);
    expect(t.repo.today).toHaveBeenCalledTimes(1);
    t.bump(1);
    expect(t.repo.today).toHaveBeenCalledTimes(2);
    await t.answer({ ...FULL, orders: 13 });
    expect(tiles()['Pedidos lançados']).toBe('13');
  });

  it('counts from the start of the last load, not from its end', async () => {
    const t = await setup();
    // Changes while the first load is on its way count towards the next one.
    t.bump(3);
    await t.answer(FULL);
    t.bump(1);
    expect(t.repo.today).toHaveBeenCalledTimes(2);
    // The counter was 4 when the second load began: three more do nothing.
    t.bump(3);
    expect(t.repo.today).toHaveBeenCalledTimes(2);
  });

  it('stops listening once closed', async () => {
    const t = await setup();
    await t.answer(FULL);
    t.unmount();
    t.bump(8);
    expect(t.repo.today).toHaveBeenCalledTimes(1);
  });
});

describe('TodayScreen pull to refresh', () => {
  const pull = (from: number, to: number) => {
    const target = view.getByRole('heading', { name: 'Ana Lima' });
    fireEvent.touchStart(target, { touches: [{ clientX: 10, clientY: from }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 10, clientY: to }] });
    fireEvent.touchEnd(target, { touches: [] });
  };

  it('a long pull reloads and keeps the indicator until the answer', async () => {
    const t = await setup();
    await t.answer(FULL);
    pull(100, 320);
    expect(t.repo.today).toHaveBeenCalledTimes(2);
    expect(view.getByRole('progressbar', { name: 'Carregando' })).toBeTruthy();
    await t.answer({ ...FULL, items: 40 });
    expect(view.queryByRole('progressbar')).toBeNull();
    expect(tiles()['Itens lançados']).toBe('40');
  });

  it('a short pull does nothing', async () => {
    const t = await setup();
    await t.answer(FULL);
    pull(100, 150);
    expect(t.repo.today).toHaveBeenCalledTimes(1);
    expect(view.queryByRole('progressbar')).toBeNull();
  });
});
