import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { money, round2 } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { ApiException } from '../../data/api-exception';
import { Me } from '../../data/me';
import { Menu } from '../../data/menu';
import { splitEntries } from '../../data/split';
import { PayResult, TabView } from '../../data/tab';
import {
  NETWORK_PAY,
  NOT_FOUND_PAY,
  VALUES_HIDDEN_PAY,
  amountText,
  closesBill,
  openPayScreen,
  partialMessage,
  paymentNote,
  receiveLabel,
} from './pay-screen';
import { renderScreen } from '../frame/screen.test-helper';

const nb = (amount: string) => `R$\u00a0${amount}`;
/** Text queries fold the no-break space into a plain one. */
const shown = (text: string) => text.replace(/\u00a0/g, ' ');

const ORDERS: JsonObject[] = [
  {
    id: 'o1',
    number: 41,
    status: 'concluido',
    items: [
      { name: 'Picanha', qty: 2, total: 60 },
      { name: 'Queijo coalho', weight: 350, total: 20.97 },
    ],
  },
  { id: 'o2', number: 42, status: 'cancelado', items: [{ name: 'Vinho', qty: 1, total: 150 }] },
  { id: 'o3', number: 43, status: 'novo', items: [{ name: 'Suco', qty: 1, total: 19.03 }] },
];

interface Figures {
  readonly consumed?: number;
  readonly servicePct?: number;
  readonly service?: boolean;
  readonly paid?: number;
}

/** A tab reply with totals worked out the way the server does. */
function tabJson({ consumed = 100, servicePct = 10, service = false, paid = 0 }: Figures = {}, tab: JsonObject = {}): JsonObject {
  const serviceAmount = service ? round2((consumed * servicePct) / 100) : 0;
  const total = round2(consumed + serviceAmount);
  return {
    tab: { id: 't1', table_label: '12', status: 'aberta', people: 3, split: 0, service, ...tab },
    orders: ORDERS,
    payments: [],
    totals: { consumed, service: serviceAmount, service_pct: servicePct, discount: 0, total, paid, remaining: round2(total - paid) },
  };
}

interface SetupOptions {
  readonly start?: JsonObject;
  /** The store's accepted methods, as the menu flags them. */
  readonly payments?: JsonObject;
  readonly pay?: (payments: JsonObject[], close: boolean) => Promise<PayResult>;
}

async function setup({ start = tabJson(), payments = { cash: true, pix: true, credit: true, debit: true }, pay }: SetupOptions = {}) {
  // A small server: payments land in its copy of the tab, and loads read it back.
  let held = start;
  let figures: Figures = {};
  const heldTotals = () => held['totals'] as JsonObject;
  const repo = {
    me: vi.fn(async () =>
      Me.fromJson({ store: { id: 1, name: 'Cantina' }, staff: { id: 7, name: 'Ana', role: 'caixa' }, perms: ['mesas.atender', 'mesas.receber'] }),
    ),
    menu: vi.fn(async () => Menu.fromJson({ categories: [], settings: { payments } })),
    tab: vi.fn(async () => TabView.fromJson(held)),
    updateTab: vi.fn(async (_id: string, changes: JsonObject) => {
      const t = heldTotals();
      if (typeof changes['service'] === 'boolean') {
        figures = { consumed: t['consumed'] as number, servicePct: t['service_pct'] as number, paid: t['paid'] as number, service: changes['service'] };
        held = { ...tabJson(figures), tab: { ...(held['tab'] as JsonObject), service: changes['service'] } };
      } else {
        held = { ...held, tab: { ...(held['tab'] as JsonObject), ...changes } };
      }
      return TabView.fromJson(held);
    }),
    pay: vi.fn(async (_id: string, list: JsonObject[], close: boolean) => {
      if (pay) return pay(list, close);
      const p = list[0] ?? {};
      const amount = p['amount'] as number;
      const t = heldTotals();
      const paid = round2((t['paid'] as number) + amount);
      const remaining = round2((t['total'] as number) - paid);
      const closed = close && remaining <= 0.005;
      const change = typeof p['received'] === 'number' ? round2(p['received'] - amount) : 0;
      held = { ...held, tab: { ...(held['tab'] as JsonObject), status: closed ? 'fechada' : 'aberta' }, totals: { ...t, paid, remaining } };
      return PayResult.fromJson({ ...held, closed, remaining, change });
    }),
  };
  const { session, navigator, opener } = await renderScreen({ repo, children: <p>conta</p> });
  const expired = vi.spyOn(session, 'expired');
  let result: boolean | undefined;
  await act(async () => {
    void openPayScreen(opener, TabView.fromJson(start)).then((r) => {
      result = r;
    });
  });
  return { repo, navigator, expired, result: () => result };
}

const button = (name: string | RegExp) => view.getByRole('button', { name }) as HTMLButtonElement;
const amountField = () => view.getByLabelText('Valor a receber agora') as HTMLInputElement;
const cashField = () => view.getByLabelText('Dinheiro recebido (para o troco)') as HTMLInputElement;
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const receiveButton = () => button(/^Receber R\$/);
const choose = (label: string) => fireEvent.click(view.getByRole('radio', { name: label }));

async function receive() {
  await act(async () => fireEvent.click(receiveButton()));
}

async function confirmClosing(): Promise<string> {
  const dialog = await view.findByRole('dialog', { name: 'Fechar a conta?' });
  const text = within(dialog).getByText(/fica livre\.$/).textContent ?? '';
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Receber e fechar' })));
  return text;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('texts and rules of the pay screen', () => {
  it.each([
    [1234.5, '1234,50'],
    [33.33, '33,33'],
    [0, '0,00'],
    [0.1 + 0.2, '0,30'],
  ])('the amount %d is filled in as %j', (value, want) => {
    expect(amountText(value)).toBe(want);
  });

  it.each([
    [50.004, true, `Receber ${nb('50,00')} e fechar`],
    [49.996, true, `Receber ${nb('50,00')} e fechar`],
    [49.99, false, `Receber ${nb('49,99')}`],
    [0, false, `Receber ${nb('0,00')}`],
  ])('with 50,00 left, %d closes the bill: %s', (amount, closes, label) => {
    expect(closesBill(amount, 50)).toBe(closes);
    expect(receiveLabel(amount, 50)).toBe(label);
  });

  it('tells the change first after a partial payment', () => {
    expect(partialMessage(0, 12.3)).toBe(`Recebido. Falta ${nb('12,30')}.`);
    expect(partialMessage(5, 12.3)).toBe(`Troco: ${nb('5,00')}. Recebido. Falta ${nb('12,30')}.`);
  });

  it('writes the note of each mode, and cuts a long one to 140 characters ending in "…"', () => {
    const tab = TabView.fromJson(tabJson());
    const entries = splitEntries(tab);
    expect(paymentNote('whole', entries, new Set(['o1:0']), 3)).toBeNull();
    expect(paymentNote('people', entries, new Set(), 4)).toBe('1 de 4 pessoas');
    expect(paymentNote('items', entries, new Set(), 3)).toBeNull();
    // List order, whatever the order of ticking.
    expect(paymentNote('items', entries, new Set(['o3:0', 'o1:1', 'o1:0']), 3)).toBe('Itens: 2x Picanha, Queijo coalho (350 g), 1x Suco');

    const many = TabView.fromJson({
      ...tabJson(),
      orders: [{ id: 'o9', status: 'novo', items: Array.from({ length: 30 }, (_, i) => ({ name: `Item ${i}`, qty: 1, total: 1 })) }],
    });
    const all = splitEntries(many);
    const note = paymentNote('items', all, new Set(all.map((e) => e.key)), 3) ?? '';
    expect(note).toHaveLength(140);
    expect(note.endsWith('…')).toBe(true);
    expect(note.startsWith('Itens: 1x Item 0, 1x Item 1')).toBe(true);
  });
});

describe('values hidden', () => {
  it('says so, and offers nothing to receive', async () => {
    const { repo } = await setup({ start: { ...tabJson(), totals: null } });
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('Fechar conta · Mesa 12');
    expect(view.getByText(VALUES_HIDDEN_PAY)).toBeTruthy();
    expect(view.queryByRole('button', { name: /^Receber/ })).toBeNull();
    expect(view.queryByLabelText('Valor a receber agora')).toBeNull();
    expect(repo.pay).not.toHaveBeenCalled();
  });
});

describe('receiving', () => {
  it('opens with the whole remaining amount and the bill, and the methods the store accepts', async () => {
    await setup({ start: tabJson({ consumed: 90, service: true, paid: 20 }), payments: { cash: true, debit: true } });
    expect(amountField().value).toBe('79,00');
    for (const [label, value] of [
      ['Consumo', nb('90,00')],
      ['Serviço (10%)', nb('9,00')],
      ['Total', nb('99,00')],
      ['Pago', nb('20,00')],
      ['Falta', nb('79,00')],
    ]) {
      expect(view.getByText(label!).closest('div')?.textContent).toBe(`${label}${value}`);
    }
    // Pix is not accepted: the choice moves to the first accepted method, in the fixed order.
    const methods = () => within(view.getByRole('group', { name: 'Forma de pagamento' })).getAllByRole('button');
    await waitFor(() => expect(methods().map((b) => b.textContent)).toEqual(['Débito', 'Dinheiro']));
    expect(button('Dinheiro').getAttribute('aria-pressed')).toBe('true');
    expect(cashField()).toBeTruthy();
  });

  it('100,00 by three people: 33,33, 33,33, then 33,34 closes the bill', async () => {
    const { repo, result } = await setup();
    choose('Por pessoas');
    expect(amountField().value).toBe('33,33');
    expect(view.getByText(shown(`${nb('33,33')} por pessoa`))).toBeTruthy();
    expect(receiveButton().textContent).toBe(`Receber ${nb('33,33')}`);

    await receive();
    expect(repo.pay).toHaveBeenLastCalledWith('t1', [{ method: 'pix', amount: 33.33, note: '1 de 3 pessoas' }], false);
    expect(await view.findByText(shown(`Recebido. Falta ${nb('66,67')}.`))).toBeTruthy();
    expect(amountField().value).toBe('33,33');
    expect(view.getByText(shown(`Já pago: ${nb('33,33')} (cerca de 1 de 3)`))).toBeTruthy();

    await receive();
    expect(await view.findByText(shown(`Recebido. Falta ${nb('33,34')}.`))).toBeTruthy();
    // Less than two shares are left: the last person is offered what settles the bill, cent included.
    expect(amountField().value).toBe('33,34');
    expect(receiveButton().textContent).toBe(`Receber ${nb('33,34')} e fechar`);

    await receive();
    expect(await confirmClosing()).toBe(`Pix: ${nb('33,34')}\n\nA Mesa 12 fica livre.`);
    expect(repo.pay).toHaveBeenLastCalledWith('t1', [{ method: 'pix', amount: 33.34, note: '1 de 3 pessoas' }], true);
    const done = await view.findByRole('dialog', { name: 'Conta fechada' });
    expect(within(done).getByText('Mesa 12 está livre.')).toBeTruthy();
    expect(result()).toBeUndefined();
    await act(async () => fireEvent.click(within(done).getByRole('button', { name: 'OK' })));
    await waitFor(() => expect(result()).toBe(true));
    expect(repo.pay).toHaveBeenCalledTimes(3);
  });

  it('cash shows the change, asks with it, sends what was handed over and ends with the change', async () => {
    const { repo, result } = await setup();
    fireEvent.click(button('Dinheiro'));
    type(cashField(), '120');
    expect(view.getByText(shown(`Troco: ${nb('20,00')}`))).toBeTruthy();

    await receive();
    expect(await confirmClosing()).toBe(`Dinheiro: ${nb('100,00')}\nTroco: ${nb('20,00')}\n\nA Mesa 12 fica livre.`);
    expect(repo.pay).toHaveBeenCalledWith('t1', [{ method: 'cash', amount: 100, received: 120 }], true);
    const done = await view.findByRole('dialog', { name: 'Conta fechada' });
    expect(within(done).getByText(shown(`Troco: ${nb('20,00')}`))).toBeTruthy();
    await act(async () => fireEvent.click(within(done).getByRole('button', { name: 'OK' })));
    await waitFor(() => expect(result()).toBe(true));
  });

  it.each([
    ['above what is left', 'pix', '100,01', '', `O valor passa do que falta (${nb('100,00')}).`],
    ['with too little cash', 'cash', '25,00', '20,00', `O dinheiro recebido precisa ser pelo menos ${nb('25,00')}.`],
  ])('refuses an amount %s and sends nothing', async (_name, method, amount, cash, message) => {
    const { repo } = await setup();
    fireEvent.click(button(method === 'cash' ? 'Dinheiro' : 'Pix'));
    type(amountField(), amount);
    if (cash !== '') type(cashField(), cash);
    await receive();
    expect(await view.findByText(shown(message))).toBeTruthy();
    expect(view.queryByRole('dialog', { name: 'Fechar a conta?' })).toBeNull();
    expect(repo.pay).not.toHaveBeenCalled();
  });

  it('sends no "received" for pix, even with cash typed before; a thousands point is read', async () => {
    const { repo } = await setup({ start: tabJson({ consumed: 2000 }) });
    fireEvent.click(button('Dinheiro'));
    type(cashField(), '50');
    fireEvent.click(button('Pix'));
    expect(view.queryByLabelText('Dinheiro recebido (para o troco)')).toBeNull();
    type(amountField(), '1.234,56');
    await receive();
    expect(repo.pay).toHaveBeenCalledWith('t1', [{ method: 'pix', amount: 1234.56 }], false);
  });

  it('a double tap pays once', async () => {
    const answer = deferred<PayResult>();
    const { repo } = await setup({ pay: () => answer.promise });
    type(amountField(), '10,00');
    const main = receiveButton();
    act(() => {
      fireEvent.click(main);
      fireEvent.click(main);
    });
    expect(repo.pay).toHaveBeenCalledTimes(1);
    expect(receiveButton().disabled).toBe(true);
    await act(async () => answer.resolve(PayResult.fromJson({ ...tabJson({ paid: 10 }), closed: false, remaining: 90, change: 0 })));
    expect(amountField().value).toBe('90,00');
  });

  it.each([
    ['found: says what was received and leaves the amount empty', { paid: 40 }, `${money(40)} foi recebido. Falta ${money(60)}.`, ''],
    ['not found: says so and refills what is left', { paid: 0 }, NOT_FOUND_PAY, '100,00'],
  ] as const)('after a network failure reloads the tab; %s', async (_case, reloaded, message, amount) => {
    const { repo, expired } = await setup({
      pay: async () => {
        throw new ApiException('Sem conexão.', { network: true });
      },
    });
    repo.tab.mockResolvedValueOnce(TabView.fromJson(tabJson(reloaded)));
    type(amountField(), '40');
    await receive();
    await waitFor(() => expect(document.body.textContent).toContain(message));
    expect(repo.tab).toHaveBeenCalledWith('t1');
    expect(amountField().value).toBe(amount);
    expect(receiveButton().disabled).toBe(amount === '');
    expect(repo.pay).toHaveBeenCalledTimes(1);
    expect(expired).not.toHaveBeenCalled();
  });

  it('after a network failure and a reload that fails too, says to check and offers nothing to receive', async () => {
    const { repo } = await setup({
      pay: async () => {
        throw new ApiException('Sem conexão.', { network: true });
      },
    });
    repo.tab.mockRejectedValueOnce(new ApiException('Sem conexão.', { network: true }));
    type(amountField(), '40');
    await receive();
    expect(await view.findByText(NETWORK_PAY)).toBeTruthy();
    expect(amountField().value).toBe('');
    expect(receiveButton().disabled).toBe(true);
  });

  it('a closing payment found done after a lost reply ends as closed', async () => {
    const { repo } = await setup({
      pay: async () => {
        throw new ApiException('Sem conexão.', { network: true });
      },
    });
    repo.tab.mockResolvedValueOnce(TabView.fromJson(tabJson({ paid: 100 }, { status: 'fechada' })));
    await receive();
    await confirmClosing();
    expect(await view.findByRole('dialog', { name: 'Conta fechada' })).toBeTruthy();
  });

  it.each([
    ['a refusal shows its message', new ApiException('O caixa está fechado.', { status: 409 }), 0],
    ['a 401 ends the session', new ApiException('Sessão expirada.', { status: 401 }), 1],
  ] as const)('%s and keeps what was typed', async (_name, failure, expiredCalls) => {
    const { repo, expired } = await setup({
      pay: async () => {
        throw failure;
      },
    });
    type(amountField(), '40');
    await receive();
    if (expiredCalls === 0) expect(await view.findByText(failure.message)).toBeTruthy();
    else await waitFor(() => expect(expired).toHaveBeenCalled());
    expect(expired).toHaveBeenCalledTimes(expiredCalls);
    expect(repo.tab).not.toHaveBeenCalled();
    expect(amountField().value).toBe('40');
    expect(receiveButton().disabled).toBe(false);
  });

  // The bill moved on another phone after this screen opened; the server refuses what no longer fits.
  it.each([
    ['a partial payment above what is left now', '50,00', false, 'exceeds', `O valor passa do que falta (${nb('40,00')}).`, tabJson({ paid: 60 }), '40,00', nb('40,00')],
    ['a closing payment short of a bill that grew', '100,00', true, 'remaining', `Ainda falta ${nb('10,00')} para fechar a conta.`, tabJson({ service: true }), '110,00', nb('110,00')],
  ] as const)('a refusal of %s reloads the tab and refills, so "Falta" is the server\'s', async (_name, typed, closing, code, message, after, refilled, falta) => {
    const { repo } = await setup({
      pay: async () => {
        throw new ApiException(message, { status: 409, code });
      },
    });
    repo.tab.mockResolvedValueOnce(TabView.fromJson(after));
    type(amountField(), typed);
    await receive();
    if (closing) await confirmClosing();
    expect(await view.findByText(shown(message))).toBeTruthy();
    await waitFor(() => expect(amountField().value).toBe(refilled));
    expect(view.getByText('Falta').closest('div')?.textContent).toBe(`Falta${falta}`);
    expect(repo.tab).toHaveBeenCalledWith('t1');
    expect(repo.pay).toHaveBeenCalledTimes(1);
    expect(receiveButton().disabled).toBe(false);
  });

  it('a refusal whose reload fails keeps the bill shown and says only the refusal', async () => {
    const { repo } = await setup({
      pay: async () => {
        throw new ApiException(`O valor passa do que falta (${nb('40,00')}).`, { status: 409, code: 'exceeds' });
      },
    });
    repo.tab.mockRejectedValueOnce(new ApiException('Sem conexão.', { network: true }));
    type(amountField(), '50,00');
    await receive();
    expect(await view.findByText(shown(`O valor passa do que falta (${nb('40,00')}).`))).toBeTruthy();
    await waitFor(() => expect(repo.tab).toHaveBeenCalledTimes(1));
    expect(view.queryByText('Sem conexão.')).toBeNull();
    expect(amountField().value).toBe('50,00');
    expect(view.getByText('Falta').closest('div')?.textContent).toBe(`Falta${nb('100,00')}`);
  });
});

describe('nothing left to receive', () => {
  const closedReply = (paid: number) => PayResult.fromJson({ ...tabJson({ paid }, { status: 'fechada' }), closed: true, remaining: 0, change: 0 });

  it.each([
    ['paid beyond the total (older data)', 105, shown(`Esta conta tem ${nb('5,00')} pagos a mais do que o total. Feche sem receber e acerte a diferença no caixa.`)],
    ['paid in full elsewhere', 100, 'Tudo pago. Feche a conta para liberar a mesa.'],
  ])('%s: offers to close without receiving, and closes with no payment', async (_name, paid, notice) => {
    const { repo, result } = await setup({ start: tabJson({ paid }), pay: async () => closedReply(paid) });
    expect(view.getByText(notice)).toBeTruthy();
    // Nothing to type and no amount to receive.
    expect(view.queryByLabelText('Valor a receber agora')).toBeNull();
    expect(view.queryByRole('button', { name: /^Receber/ })).toBeNull();

    await act(async () => fireEvent.click(button('Fechar sem receber')));
    const ask = await view.findByRole('dialog', { name: 'Fechar a conta?' });
    expect(within(ask).getByText(/fica livre\.$/).textContent).toBe('Nada a receber.\n\nA Mesa 12 fica livre.');
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: 'Fechar sem receber' })));
    expect(repo.pay).toHaveBeenCalledWith('t1', [], true);
    const done = await view.findByRole('dialog', { name: 'Conta fechada' });
    expect(within(done).getByText('Mesa 12 está livre.')).toBeTruthy();
    await act(async () => fireEvent.click(within(done).getByRole('button', { name: 'OK' })));
    await waitFor(() => expect(result()).toBe(true));
  });

  it('going back from the question sends nothing', async () => {
    const { repo } = await setup({ start: tabJson({ paid: 105 }) });
    await act(async () => fireEvent.click(button('Fechar sem receber')));
    const ask = await view.findByRole('dialog', { name: 'Fechar a conta?' });
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: 'Voltar' })));
    // The question is gone once its exit animation ended; by then a send would have been made.
    await waitFor(() => expect(view.queryByRole('dialog', { name: 'Fechar a conta?' })).toBeNull());
    expect(repo.pay).not.toHaveBeenCalled();
    expect(button('Fechar sem receber').disabled).toBe(false);
  });

  it('a refusal of the server shows its message and keeps the offer', async () => {
    const { repo } = await setup({
      start: tabJson({ paid: 105 }),
      pay: async () => {
        throw new ApiException('Esta conta já foi encerrada.', { status: 409 });
      },
    });
    await act(async () => fireEvent.click(button('Fechar sem receber')));
    const ask = await view.findByRole('dialog', { name: 'Fechar a conta?' });
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: 'Fechar sem receber' })));
    expect(await view.findByText('Esta conta já foi encerrada.')).toBeTruthy();
    expect(repo.pay).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.queryByRole('dialog', { name: 'Fechar a conta?' })).toBeNull());
    expect(button('Fechar sem receber').disabled).toBe(false);
  });
});

describe('dividing', () => {
  it('by items: nothing ticked proposes 0,00; ticks add their share with the service, and the note lists them', async () => {
    const { repo } = await setup({ start: tabJson({ consumed: 100, service: true }) });
    choose('Por itens');
    expect(amountField().value).toBe('0,00');
    expect(receiveButton().disabled).toBe(true);
    expect(view.getByText(/O serviço entra proporcional\. /)).toBeTruthy();
    // The cancelled order's wine is not offered.
    const ticks = view.getAllByRole('checkbox');
    expect(ticks.map((t) => t.textContent)).toEqual([`2x Picanha${nb('60,00')}`, `350 g Queijo coalho${nb('20,97')}`, `1x Suco${nb('19,03')}`]);

    fireEvent.click(ticks[0]!);
    expect(ticks[0]?.getAttribute('aria-checked')).toBe('true');
    expect(amountField().value).toBe('66,00');
    fireEvent.click(ticks[1]!);
    // (60 + 20.97) × 1.1 = 89.067
    expect(amountField().value).toBe('89,07');
    fireEvent.click(ticks[0]!);
    expect(amountField().value).toBe('23,07');
    fireEvent.click(ticks[0]!);

    await receive();
    expect(repo.pay).toHaveBeenCalledWith('t1', [{ method: 'pix', amount: 89.07, note: 'Itens: 2x Picanha, Queijo coalho (350 g)' }], false);
    // What this phone received stays marked as paid on the tab; the rest is for the next person.
    await waitFor(() => expect(view.getAllByRole('checkbox').map((t) => t.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false']));
    const after = view.getAllByRole('checkbox');
    expect(after.map((t) => t.getAttribute('aria-disabled'))).toEqual(['true', 'true', null]);
    expect(after[0]?.textContent).toContain('Pago neste celular');
    expect(amountField().value).toBe('0,00');
    fireEvent.click(after[0]!);
    expect(amountField().value).toBe('0,00');
    fireEvent.click(after[2]!);
    expect(amountField().value).toBe('20,93');
    // Taken here: nothing is said about another phone.
    expect(view.queryByText(/outro celular/)).toBeNull();
  });

  it('by items: a payment the server shows but this phone did not take is said, its items unmarked', async () => {
    await setup({ start: tabJson({ consumed: 100, paid: 30 }) });
    choose('Por itens');
    expect(document.body.textContent).toContain(
      `${money(30)} foi recebido em outro celular ou no caixa. O servidor guarda só o valor: os itens desse pagamento não aparecem marcados aqui.`,
    );
    expect(view.getAllByRole('checkbox').every((t) => t.getAttribute('aria-checked') === 'false')).toBe(true);
  });

  it('the people stepper refills the share and saves the split quietly', async () => {
    const { repo } = await setup();
    choose('Por pessoas');
    const people = within(view.getByRole('group', { name: 'Pessoas' }));
    await act(async () => fireEvent.click(people.getByRole('button', { name: 'Mais' })));
    expect(amountField().value).toBe('25,00');
    expect(repo.updateTab).toHaveBeenCalledWith('t1', { split: 4 });
    choose('Não dividir');
    expect(amountField().value).toBe('100,00');
  });

  it('switching the service charge sends it and refills from the tab that comes back', async () => {
    const { repo } = await setup({ start: tabJson({ consumed: 100, service: true }) });
    expect(amountField().value).toBe('110,00');
    await act(async () => fireEvent.click(view.getByRole('switch', { name: 'Serviço (10%)' })));
    expect(repo.updateTab).toHaveBeenCalledWith('t1', { service: false });
    await waitFor(() => expect(amountField().value).toBe('100,00'));
    expect(view.getByRole('switch', { name: 'Serviço (10%)' }).getAttribute('aria-checked')).toBe('false');
  });
});
