import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { ApiException } from '../../data/api-exception';
import { Me } from '../../data/me';
import { TabView } from '../../data/tab';
import { TablesResult } from '../../data/tables';
import { FakeLive } from '../../services/live.test-helper';
import { afterNextFrame, answered, renderScreen } from '../frame/screen.test-helper';
import { ASK_CASHIER, NO_FREE_TABLE, NOTHING_YET, firstScreenful, launchLabel, openTabScreen, openedLine, peopleLine } from './tab-screen';
import { statusLook } from './tab-order-card';
import { VALUES_HIDDEN, servicePctText, splitLine } from './tab-totals';
import pullStyles from '../widgets/pull-to-refresh.module.css';
import lineStyles from '../widgets/line.module.css';

const OFFLINE = 'Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.';
const brl = (amount: string) => `R$\u00a0${amount}`;
/** Text queries fold the no-break space into a plain one. */
const brlShown = (amount: string) => `R$ ${amount}`;

/** The part of the live link the screen reads, moved by the test. */

const ALL_RIGHTS = ['mesas.atender', 'mesas.receber', 'pedidos.cancelar'];

const ORDERS = [
  {
    id: 'o1',
    number: 41,
    status: 'concluido',
    staff_name: 'Ana',
    created_at: '2025-03-01T19:05:00',
    items: [{ name: 'Picanha', qty: 2, total: 120, choices: [{ group: 'Ponto', name: 'Mal passada' }] }],
  },
  {
    id: 'o2',
    number: 42,
    status: 'novo',
    staff_name: '',
    created_at: '2025-03-01T19:40:00',
    items: [{ name: 'Queijo coalho', weight: 350, note: 'sem sal', total: 28.5 }],
  },
];

function tabJson(tab: JsonObject = {}, rest: JsonObject = {}): JsonObject {
  return {
    tab: {
      id: 't1',
      table_label: '12',
      status: 'aberta',
      customer_name: 'Rita',
      waiter_name: 'Ana',
      people: 4,
      split: 0,
      service: true,
      opened_at: '2025-03-01T19:00:00',
      ...tab,
    },
    orders: ORDERS,
    payments: [],
    totals: { consumed: 148.5, service: 14.85, service_pct: 10, discount: 0, total: 163.35, paid: 0, remaining: 163.35 },
    ...rest,
  };
}

const parsed = (json: JsonObject) => TabView.fromJson(json);

const LABELS: Readonly<Record<string, string>> = { m7: '7', v3: 'Varanda 3' };

interface SetupOptions {
  readonly perms?: readonly string[];
  /** The tab as the server holds it at first. */
  readonly start?: JsonObject;
  /** Replaces the server's load of the tab. */
  readonly tab?: () => Promise<TabView>;
}

async function setup({ perms = ALL_RIGHTS, start = tabJson(), tab }: SetupOptions = {}) {
  // A small server: changes and cancellations land in its copy, and loads read it back.
  let held = start;
  const change = (fields: JsonObject) => {
    const moved: JsonObject = typeof fields['table_id'] === 'string' ? { table_label: LABELS[fields['table_id']] ?? '' } : {};
    held = { ...held, tab: { ...(held['tab'] as JsonObject), ...fields, ...moved } };
    return parsed(held);
  };
  const repo = {
    me: vi.fn(async () => Me.fromJson({ store: { id: 1, name: 'Cantina' }, staff: { id: 7, name: 'Ana', role: 'garcom' }, perms })),
    tab: vi.fn(tab ?? (async () => parsed(held))),
    updateTab: vi.fn(async (_id: string, changes: JsonObject) => change(changes)),
    cancelTab: vi.fn(async (_id: string, _reason: string) => change({ status: 'cancelada' })),
    tables: vi.fn(async () =>
      TablesResult.fromJson({
        tables: [
          { id: 'm12', label: '12', tab_id: 't1' },
          { id: 'm7', label: '7' },
          { id: 'm9', label: '9', tab_id: 't5' },
          { id: 'v3', label: 'Varanda 3' },
        ],
      }),
    ),
  };
  const live = new FakeLive();
  const { session, navigator, opener } = await renderScreen({ repo, live, children: <p>mesas</p> });
  const expired = vi.spyOn(session, 'expired');
  const blocked = vi.spyOn(session, 'blocked');
  let closed = false;
  await act(async () => {
    void openTabScreen(opener, 't1', 'Mesa 12').then(() => {
      closed = true;
    });
  });
  return { repo, session, live, navigator, expired, blocked, isClosed: () => closed };
}

/** Waits for the first load to be drawn. */
const loaded = () => view.findByText('4 pessoas · Rita');

const button = (name: string | RegExp) => view.getByRole('button', { name }) as HTMLButtonElement;

async function openMenuEntry(name: string) {
  // The title bar's menu joins after the first frame.
  fireEvent.click(await view.findByRole('button', { name: 'Mais ações' }));
  fireEvent.click(await view.findByRole('menuitem', { name }));
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('texts of the tab', () => {
  it.each([
    [1, '', '1 pessoa'],
    [0, '', '0 pessoas'],
    [4, 'Rita', '4 pessoas · Rita'],
  ])('%i people with customer %j read %j', (people, customer, want) => {
    expect(peopleLine(parsed(tabJson({ people, customer_name: customer })))).toBe(want);
  });

  it('joins the opening time, how long ago and the waiter, leaving out what is unknown', () => {
    const now = new Date('2025-03-01T20:15:00');
    expect(openedLine(parsed(tabJson()), now)).toBe('Aberta às 19:00 (1 h 15) · Ana');
    expect(openedLine(parsed(tabJson({ opened_at: null })), now)).toBe('Ana');
    expect(openedLine(parsed(tabJson({ waiter_name: '', opened_by_name: '' })), now)).toBe('Aberta às 19:00 (1 h 15)');
  });

  it.each([
    [10, 'Serviço (10%)'],
    [12.5, 'Serviço (12.5%)'],
    [0, 'Serviço (0%)'],
  ])('service percentage %d is written %j', (pct, want) => {
    expect(`Serviço (${servicePctText(pct)}%)`).toBe(want);
  });

  it.each([
    [3, 100, `Dividida por 3: ${brl('33,33')} por pessoa`],
    [2, 0.05, `Dividida por 2: ${brl('0,03')} por pessoa`],
    [1, 100, null],
    [0, 100, null],
    [3, 0, null],
  ])('split %i over %d remaining reads %j', (split, remaining, want) => {
    expect(splitLine(split, remaining)).toBe(want);
  });

  it.each(['cancelado', 'estornado', ''])('status %j gets the refusal colours and icon', (status) => {
    expect(statusLook(status)).toEqual({ background: 'var(--pill-red-bg)', color: 'var(--pill-red-text)', icon: 'block' });
  });

  it('labels the main button by the cart', () => {
    expect(launchLabel(0)).toBe('Lançar pedido');
    expect(launchLabel(3)).toBe('Carrinho (3)');
  });
});

/** A long evening: `n` orders of one item each, numbered from 1. */
const manyOrders = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `o${i + 1}`, number: i + 1, status: 'concluido', items: [{ name: `Prato ${i + 1}`, qty: 1, total: 10 }] }));

describe('a long tab', () => {
  it.each<[string, number, number, number]>([
    ['no orders', 0, 800, 0],
    ['a few orders that fit', 3, 800, 3],
    ['many orders on a phone', 30, 800, 6],
    ['many orders on a short screen: still one', 30, 100, 1],
  ])('%s: %i orders on a %i-px screen draw %i first', (_label, count, height, want) => {
    const orders = parsed(tabJson({}, { orders: manyOrders(count) })).orders;
    expect(firstScreenful(orders, height)).toBe(want);
  });

  it('draws a screenful of the newest orders first, then every order and the bill, and keeps them on a reload', async () => {
    const { live, repo } = await setup({ start: tabJson({}, { orders: manyOrders(30) }) });
    await loaded();
    const numbers = () => view.getAllByRole('article').map((a) => Number(a.getAttribute('aria-label')!.slice('Pedido #'.length)));
    const first = numbers();
    expect(first.length).toBeLessThan(30);
    expect(first[0]).toBe(30);
    expect(view.queryByRole('heading', { name: 'Conta' })).toBeNull();
    await waitFor(() => expect(numbers()).toHaveLength(30));
    expect(numbers()).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    expect(view.getByRole('heading', { name: 'Conta' })).toBeTruthy();

    // A reload that brings one more order draws it with the rest at once, the bill staying in place.
    repo.tab.mockResolvedValueOnce(parsed(tabJson({}, { orders: manyOrders(31) })));
    await act(async () => live.bump());
    await waitFor(() => expect(numbers()[0]).toBe(31));
    expect(numbers()).toHaveLength(31);
    expect(view.getByRole('heading', { name: 'Conta' })).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the opening title and a loader, then the tab: header, orders last first, bill, actions', async () => {
    const first = deferred<TabView>();
    const { repo } = await setup({ tab: () => first.promise });
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('Mesa 12');
    expect(view.getByRole('status', { name: 'Carregando' })).toBeTruthy();
    expect(view.queryByRole('button', { name: 'Mais ações' })).toBeNull();

    await act(async () => first.resolve(parsed(tabJson({ table_label: 'Varanda 3' }))));
    expect(repo.tab).toHaveBeenCalledWith('t1');
    await waitFor(() => expect(view.getByRole('heading', { level: 1 }).textContent).toBe('Varanda 3'));
    expect(view.getByText(/^Aberta às \d\d:\d\d \(.+\) · Ana$/)).toBeTruthy();
    expect(view.getByText('Pedidos (2)')).toBeTruthy();
    expect(view.queryByText(NOTHING_YET)).toBeNull();
    expect(view.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Pedido #42', 'Pedido #41']);
    expect(button('Pedir a conta').disabled).toBe(false);
    expect(button('Lançar pedido').disabled).toBe(false);
    expect(button('Fechar conta').disabled).toBe(false);
    expect(await view.findByRole('button', { name: 'Mais ações' })).toBeTruthy();
  });

  it('draws each order card with its status, items, weights, choices and note', async () => {
    await setup({
      start: tabJson(
        {},
        {
          orders: [
            ...ORDERS,
            { id: 'o3', number: 43, status: 'cancelado', cancel_reason: 'cliente desistiu', notes: '  Cliente alérgico a amendoim ', items: [{ name: 'Suco', qty: 1 }] },
          ],
        },
      ),
    });
    await loaded();
    const [cancelled, sent, delivered] = view.getAllByRole('article') as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(sent).getByText('Enviado')).toBeTruthy();
    expect(sent.querySelector('[data-icon="send"]')).not.toBeNull();
    expect(within(sent).getByText('19:40')).toBeTruthy();
    expect(within(sent).getByText('350 g')).toBeTruthy();
    expect(within(sent).getByText('Obs.: sem sal')).toBeTruthy();
    expect(within(sent).getByText(brlShown('28,50'))).toBeTruthy();

    expect(within(delivered).getByText('Entregue')).toBeTruthy();
    expect(within(delivered).getByText('19:05 · Ana')).toBeTruthy();
    expect(within(delivered).getByText('2x')).toBeTruthy();
    expect(within(delivered).getByText('Ponto: Mal passada')).toBeTruthy();

    expect(within(cancelled).getByText('Cancelado')).toBeTruthy();
    expect(within(cancelled).getByText('Suco').tagName).toBe('S');
    expect(within(cancelled).getByText('Cancelado: cliente desistiu')).toBeTruthy();
    // The order's own note for the kitchen, only where there is one.
    expect(within(cancelled).getByText('Cliente alérgico a amendoim').textContent).toBe('Observação para a cozinha: Cliente alérgico a amendoim');
    expect(within(sent).queryByText(/Observação para a cozinha/)).toBeNull();
    expect(within(cancelled).queryByText(/R\$/)).toBeNull();
    // Cancelled orders are shown but not counted.
    expect(view.getByText('Pedidos (2)')).toBeTruthy();
  });

  it('a failed first load shows the message with a retry that loads again', async () => {
    let calls = 0;
    const { repo } = await setup({
      tab: async () => {
        calls++;
        if (calls === 1) throw new ApiException(OFFLINE, { network: true });
        return parsed(tabJson());
      },
    });
    expect(await view.findByText(OFFLINE)).toBeTruthy();
    fireEvent.click(button('Tentar de novo'));
    await loaded();
    expect(repo.tab).toHaveBeenCalledTimes(2);
    expect(view.queryByText(OFFLINE)).toBeNull();
  });

  it.each([
    { cause: 'offline', message: OFFLINE, icon: 'wifi_off' },
    { cause: 'server', message: 'O servidor da loja não está respondendo. Chame o gerente.', icon: 'dns' },
    { cause: 'reply', message: 'A resposta não chegou.', icon: 'wifi_off' },
  ] as const)('a first load with no reply ($cause) shows the $icon icon beside its words', async ({ cause, message, icon }) => {
    await setup({
      tab: async () => {
        throw new ApiException(message, { noReply: cause });
      },
    });
    const words = await view.findByText(message);
    expect(words.parentElement?.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });

  it.each([
    { name: '401 ends the session', error: new ApiException('Sessão expirada.', { status: 401 }), expired: 1, blocked: 0, shown: false },
    { name: '403 "module" blocks', error: new ApiException('Mesas desligado.', { status: 403, code: 'module' }), expired: 0, blocked: 1, shown: false },
    { name: '403 "perm" is only shown', error: new ApiException('Sem permissão.', { status: 403, code: 'perm' }), expired: 0, blocked: 0, shown: true },
  ])('on the first load, $name', async ({ error, expired, blocked, shown }) => {
    const s = await setup({
      tab: async () => {
        throw error;
      },
    });
    await waitFor(() => expect(s.expired.mock.calls.length + s.blocked.mock.calls.length + view.queryAllByText(error.message).length).toBeGreaterThan(0));
    expect(s.expired).toHaveBeenCalledTimes(expired);
    expect(s.blocked).toHaveBeenCalledTimes(blocked);
    expect(view.queryAllByText(error.message)).toHaveLength(shown ? 1 : 0);
  });

  it('shows only a loader while nobody is signed in', async () => {
    const { session } = await setup();
    await loaded();
    act(() => session.expired());
    expect(view.queryByText('4 pessoas · Rita')).toBeNull();
    expect(view.queryByRole('heading', { level: 1 })).toBeNull();
    expect(view.getByRole('status', { name: 'Carregando' })).toBeTruthy();
  });
});

describe('keeping current', () => {
  it('reloads quietly when the live counter moved, and not on other notifications', async () => {
    let people = 4;
    const { repo, live } = await setup({ tab: async () => parsed(tabJson({ people })) });
    await loaded();
    expect(repo.tab).toHaveBeenCalledTimes(1);

    await act(async () => live.poke());
    expect(repo.tab).toHaveBeenCalledTimes(1);

    people = 6;
    await act(async () => live.bump());
    expect(repo.tab).toHaveBeenCalledTimes(2);
    expect(await view.findByText('6 pessoas · Rita')).toBeTruthy();
  });

  it('a change seen during a load causes one more load', async () => {
    const replies: Array<ReturnType<typeof deferred<TabView>>> = [];
    const { repo, live } = await setup({
      tab: () => {
        const d = deferred<TabView>();
        replies.push(d);
        return d.promise;
      },
    });
    await act(async () => live.bump());
    // The first load is still out: its counter was 0, now it is 1.
    expect(repo.tab).toHaveBeenCalledTimes(2);
    await act(async () => {
      for (const r of replies) r.resolve(parsed(tabJson()));
    });
    await act(async () => live.poke());
    expect(repo.tab).toHaveBeenCalledTimes(2);
  });

  it('a quiet reload that fails keeps the tab on screen and says nothing', async () => {
    let fail = false;
    const { live, repo } = await setup({
      tab: async () => {
        if (fail) throw new ApiException(OFFLINE, { network: true });
        return parsed(tabJson());
      },
    });
    await loaded();
    fail = true;
    await act(async () => live.bump());
    await waitFor(() => expect(repo.tab).toHaveBeenCalledTimes(2));
    await answered(repo.tab);
    expect(view.getByText('4 pessoas · Rita')).toBeTruthy();
    expect(view.queryByText(OFFLINE)).toBeNull();
  });

  const pull = (distance: number) => {
    const area = view.getByText('4 pessoas · Rita').closest(`.${pullStyles.area}`) as HTMLElement;
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 10 + distance }] });
    fireEvent.touchEnd(area, { touches: [] });
  };

  it('pulling the content down far enough loads again; a short pull does not', async () => {
    const { repo } = await setup();
    await loaded();
    pull(60);
    await afterNextFrame();
    expect(repo.tab).toHaveBeenCalledTimes(1);
    pull(240);
    await waitFor(() => expect(repo.tab).toHaveBeenCalledTimes(2));
  });

  it('a pull that fails keeps the tab and shows no message', async () => {
    const { repo } = await setup();
    await loaded();
    repo.tab.mockRejectedValueOnce(new ApiException(OFFLINE, { network: true }));
    pull(240);
    await waitFor(() => expect(repo.tab).toHaveBeenCalledTimes(2));
    // The spinner stays until the reload has ended, its failure handled.
    await waitFor(() => expect(view.queryByRole('status', { name: 'Carregando' })).toBeNull());
    await answered(repo.tab);
    expect(view.getByText('4 pessoas · Rita')).toBeTruthy();
    expect(view.queryByText(OFFLINE)).toBeNull();
  });
});

interface UpdateCase {
  readonly name: string;
  readonly tab: JsonObject;
  readonly press: () => void;
  readonly fields: JsonObject;
  readonly message: string;
  readonly after: () => unknown;
}

describe('updates', () => {
  const cases: UpdateCase[] = [
    {
      name: 'request the bill',
      tab: {},
      press: () => fireEvent.click(button('Pedir a conta')),
      fields: { status: 'conta' },
      message: 'Conta pedida. O caixa já vê na tela.',
      after: () => view.getByText('Conta pedida'),
    },
    {
      name: 'reopen',
      tab: { status: 'conta' },
      press: () => fireEvent.click(button(/^Reabrir/)),
      fields: { status: 'aberta' },
      message: 'Mesa reaberta.',
      after: () => button('Pedir a conta'),
    },
    {
      name: 'remove the service charge',
      tab: {},
      press: () => fireEvent.click(view.getByRole('switch', { name: 'Serviço (10%)' })),
      fields: { service: false },
      message: 'Serviço retirado.',
      after: () => expect(view.getByRole('switch').getAttribute('aria-checked')).toBe('false'),
    },
    {
      name: 'include the service charge',
      tab: { service: false },
      press: () => fireEvent.click(view.getByRole('switch', { name: 'Serviço (10%)' })),
      fields: { service: true },
      message: 'Serviço incluído.',
      after: () => expect(view.getByRole('switch').getAttribute('aria-checked')).toBe('true'),
    },
  ];

  it.each(cases)('$name: sends its field, shows the server tab and its message, bumps', async ({ tab, press, fields, message, after }) => {
    const { repo, live } = await setup({ start: tabJson(tab) });
    await loaded();
    await act(async () => press());
    expect(repo.updateTab.mock.calls).toEqual([['t1', fields]]);
    expect(await view.findByText(message)).toBeTruthy();
    after();
    expect(live.counter).toBe(1);
    // The bump reloads this screen too.
    expect(repo.tab).toHaveBeenCalledTimes(2);
  });

  it.each(cases)('$name: a refusal shows the server message, keeps the tab and frees the controls', async ({ tab, press }) => {
    const { repo, live } = await setup({ start: tabJson(tab) });
    await loaded();
    const refusal = deferred<TabView>();
    repo.updateTab.mockImplementationOnce(() => refusal.promise);
    await act(async () => press());
    // Busy: the conflicting controls wait.
    expect(button('Lançar pedido').disabled).toBe(true);
    expect(button('Fechar conta').disabled).toBe(true);
    expect(view.getByRole('switch').getAttribute('aria-disabled')).toBe('true');
    await act(async () => refusal.reject(new ApiException('Mesa já fechada no caixa.', { status: 409 })));
    expect(await view.findByText('Mesa já fechada no caixa.')).toBeTruthy();
    expect(button('Lançar pedido').disabled).toBe(false);
    expect(view.getByText('4 pessoas · Rita')).toBeTruthy();
    expect(live.counter).toBe(0);
  });

  it('people: the dialog steps from the tab’s number and saves it; going back sends nothing', async () => {
    const { repo } = await setup();
    await loaded();

    await openMenuEntry('Pessoas na mesa');
    const dialog = await view.findByRole('dialog', { name: 'Pessoas na mesa' });
    expect(within(dialog).getByText('4')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(view.queryByRole('dialog')).toBeNull());
    expect(repo.updateTab).not.toHaveBeenCalled();

    await openMenuEntry('Pessoas na mesa');
    const again = await view.findByRole('dialog', { name: 'Pessoas na mesa' });
    fireEvent.click(within(again).getByRole('button', { name: 'Mais' }));
    fireEvent.click(within(again).getByRole('button', { name: 'Mais' }));
    fireEvent.click(within(again).getByRole('button', { name: 'Menos' }));
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: 'Salvar' })));
    expect(repo.updateTab.mock.calls).toEqual([['t1', { people: 5 }]]);
    expect(await view.findByText('5 pessoas · Rita')).toBeTruthy();
  });

  it.each([
    [1, 'Menos', true],
    [50, 'Mais', true],
    [49, 'Mais', false],
  ])('people: at %i the %s button is disabled: %s', async (people, which, disabled) => {
    await setup({ start: tabJson({ people }) });
    await view.findByText(`${people} pessoa${people === 1 ? '' : 's'} · Rita`);
    await openMenuEntry('Pessoas na mesa');
    const dialog = await view.findByRole('dialog', { name: 'Pessoas na mesa' });
    expect((within(dialog).getByRole('button', { name: which }) as HTMLButtonElement).disabled).toBe(disabled);
  });
});

describe('moving the tab', () => {
  it('offers only the free tables and moves to the one tapped', async () => {
    const { repo } = await setup();
    await loaded();
    await openMenuEntry('Trocar de mesa');
    const sheet = await view.findByRole('dialog', { name: 'Levar Mesa 12 para…' });
    const offered = within(sheet)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(offered).toEqual(['Mesa 7', 'Varanda 3']);
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Mesa 7' })));
    expect(repo.updateTab.mock.calls).toEqual([['t1', { table_id: 'm7' }]]);
    expect(await view.findByText('Conta levada para a Mesa 7.')).toBeTruthy();
  });

  it('with no free table says so and opens no sheet', async () => {
    const { repo } = await setup();
    repo.tables.mockResolvedValueOnce(TablesResult.fromJson({ tables: [{ id: 'm12', label: '12', tab_id: 't1' }] }));
    await loaded();
    await openMenuEntry('Trocar de mesa');
    expect(await view.findByText(NO_FREE_TABLE)).toBeTruthy();
    expect(view.queryByRole('dialog', { name: /^Levar/ })).toBeNull();
    expect(repo.updateTab).not.toHaveBeenCalled();
  });

  it('a failed table list shows its message; a dismissed sheet sends nothing', async () => {
    const { repo } = await setup();
    repo.tables.mockRejectedValueOnce(new ApiException(OFFLINE, { network: true }));
    await loaded();
    await openMenuEntry('Trocar de mesa');
    expect(await view.findByText(OFFLINE)).toBeTruthy();

    await openMenuEntry('Trocar de mesa');
    await view.findByRole('dialog', { name: 'Levar Mesa 12 para…' });
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(view.queryByRole('dialog', { name: /^Levar/ })).toBeNull());
    expect(repo.updateTab).not.toHaveBeenCalled();
  });
});

describe('cancelling the tab', () => {
  it('is offered only with the right', async () => {
    await setup({ perms: ['mesas.atender', 'mesas.receber'] });
    await loaded();
    // The title bar's menu joins after the first frame.
    fireEvent.click(await view.findByRole('button', { name: 'Mais ações' }));
    await view.findByRole('menuitem', { name: 'Trocar de mesa' });
    expect(view.getByRole('menuitem', { name: 'Pessoas na mesa' })).toBeTruthy();
    expect(view.queryByRole('menuitem', { name: 'Cancelar mesa' })).toBeNull();
  });

  it.each([
    ['', 'Mesa cancelada'],
    ['   ', 'Mesa cancelada'],
    ['  cliente foi embora ', 'cliente foi embora'],
  ])('reason %j is sent as %j; on success the screen closes with a message', async (typed, sent) => {
    const s = await setup();
    await loaded();
    await openMenuEntry('Cancelar mesa');
    const dialog = await view.findByRole('dialog', { name: 'Cancelar a mesa?' });
    expect(within(dialog).getByText('Todos os pedidos desta mesa serão cancelados e a mesa fica livre.')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Motivo'), { target: { value: typed } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar mesa' })));
    expect(s.repo.cancelTab.mock.calls).toEqual([['t1', sent]]);
    expect(await view.findByText('Mesa cancelada.')).toBeTruthy();
    await waitFor(() => expect(s.isClosed()).toBe(true));
    expect(s.live.counter).toBe(1);
    expect(view.queryByText('4 pessoas · Rita')).toBeNull();
  });

  it('going back sends nothing; a refusal is shown and the screen stays', async () => {
    const s = await setup();
    await loaded();
    await openMenuEntry('Cancelar mesa');
    fireEvent.click(within(await view.findByRole('dialog', { name: 'Cancelar a mesa?' })).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(view.queryByRole('dialog')).toBeNull());
    expect(s.repo.cancelTab).not.toHaveBeenCalled();

    s.repo.cancelTab.mockRejectedValueOnce(new ApiException('Sua função não permite cancelar.', { status: 403, code: 'perm' }));
    await openMenuEntry('Cancelar mesa');
    const dialog = await view.findByRole('dialog', { name: 'Cancelar a mesa?' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar mesa' })));
    expect(await view.findByText('Sua função não permite cancelar.')).toBeTruthy();
    expect(s.blocked).not.toHaveBeenCalled();
    expect(s.isClosed()).toBe(false);
    expect(s.live.counter).toBe(0);
    expect(button('Lançar pedido').disabled).toBe(false);
  });
});

describe('states of the tab', () => {
  it('a closed tab shows "Fechada" and no actions, menu, switch or bill button', async () => {
    await setup({ start: tabJson({ status: 'fechada' }) });
    await loaded();
    expect(view.getByText('Fechada')).toBeTruthy();
    // The title bar's menu would have joined by the frame after the first.
    await afterNextFrame();
    for (const name of ['Mais ações', 'Lançar pedido', 'Fechar conta', 'Pedir a conta', /^Reabrir/]) {
      expect(view.queryByRole('button', { name })).toBeNull();
    }
    expect(view.queryByRole('switch')).toBeNull();
    // The figures stay.
    expect(view.getByText('Serviço (10%)')).toBeTruthy();
  });

  it('a bill requested shows its pill and the reopen button, and still offers launching and closing', async () => {
    await setup({ start: tabJson({ status: 'conta' }) });
    await loaded();
    expect(view.getByText('Conta pedida')).toBeTruthy();
    expect(button('Reabrir (cliente vai pedir mais)').disabled).toBe(false);
    expect(button('Lançar pedido').disabled).toBe(false);
    expect(button('Fechar conta').disabled).toBe(false);
  });

  it('a tab whose only order is cancelled counts none and leaves the bill buttons off', async () => {
    await setup({ start: tabJson({}, { orders: [{ ...ORDERS[0], status: 'cancelado' }] }) });
    await loaded();
    expect(view.getByText('Pedidos (0)')).toBeTruthy();
    expect(view.getAllByRole('article')).toHaveLength(1);
    expect(view.queryByText(NOTHING_YET)).toBeNull();
    expect(button('Pedir a conta').disabled).toBe(true);
    expect(button('Fechar conta').disabled).toBe(true);
  });

  it('a tab without orders shows the hint', async () => {
    await setup({ start: tabJson({}, { orders: [] }) });
    await loaded();
    expect(view.getByText('Pedidos (0)')).toBeTruthy();
    expect(view.getByText(NOTHING_YET)).toBeTruthy();
  });

  it('a member who does not receive payments reads "Peça ao caixa" as a note in the bar, not as a button', async () => {
    await setup({ perms: ['mesas.atender'] });
    await loaded();
    expect(view.queryByRole('button', { name: 'Fechar conta' })).toBeNull();
    expect(view.queryByRole('button', { name: /Peça ao caixa/ })).toBeNull();
    const note = view.getByRole('note');
    expect(note.textContent).toBe(ASK_CASHIER);
    expect(note.closest('[data-action-area]')).not.toBeNull();
  });
});

describe('the bill', () => {
  const lines = () =>
    [...document.querySelectorAll(`.${lineStyles.line}`)].map((el) => [el.children[0]?.textContent, el.children[1]?.textContent]);

  it('lists consumption, service, discount, total, paid, remaining, the split and the payments', async () => {
    await setup({
      start: tabJson(
        { split: 3 },
        {
          totals: { consumed: 100, service: 12.5, service_pct: 12.5, discount: 5, total: 107.5, paid: 7.5, remaining: 100 },
          payments: [
            { method: 'pix', amount: 5, staff_name: 'Gil', created_at: '2025-03-01T20:10:00' },
            { method: 'boleto', amount: 2.5 },
          ],
        },
      ),
    });
    await loaded();
    expect(lines()).toEqual([
      ['Consumo', brl('100,00')],
      ['Serviço (12.5%)', brl('12,50')],
      ['Desconto', `\u2212 ${brl('5,00')}`],
      ['Total', brl('107,50')],
      ['Pago', brl('7,50')],
      ['Falta', brl('100,00')],
      ['Pix · 20:10 · Gil', brl('5,00')],
      ['boleto', brl('2,50')],
    ]);
    expect(view.getByText(`Dividida por 3: ${brlShown('33,33')} por pessoa`)).toBeTruthy();
    expect(view.getByText('Pagamentos')).toBeTruthy();
  });

  it('leaves out discount, paid and the split when there is none', async () => {
    await setup({ start: tabJson({ split: 1 }) });
    await loaded();
    expect(lines().map(([label]) => label)).toEqual(['Consumo', 'Serviço (10%)', 'Total']);
    expect(view.queryByText(/^Dividida por/)).toBeNull();
    expect(view.queryByText('Pagamentos')).toBeNull();
  });

  it('with the values hidden shows the note instead of figures', async () => {
    await setup({ start: tabJson({ split: 3 }, { totals: null }) });
    await loaded();
    expect(view.getByText(VALUES_HIDDEN)).toBeTruthy();
    expect(view.queryByText('Total')).toBeNull();
    expect(view.queryByRole('switch')).toBeNull();
    expect(view.queryByText(/^Dividida por/)).toBeNull();
  });
});
