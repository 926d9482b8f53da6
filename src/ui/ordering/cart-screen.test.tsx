import { act, fireEvent, render, screen as view, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../frame/screen.test-helper';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { ApiException } from '../../data/api-exception';
import { CartLine } from '../../data/cart';
import { Me } from '../../data/me';
import { Product } from '../../data/menu';
import type { SentOrder } from '../../data/repo';
import { TabView } from '../../data/tab';
import {
  CART_EMPTY,
  NO_SERVER_TEXT,
  NO_SERVER_TITLE,
  NOT_SENT_OFFLINE,
  RESEND_ACTION,
  RESEND_TEXT,
  RESEND_TITLE,
  openCartScreen,
} from './cart-screen';
import { CONFIRMED_MS, OrderConfirmed } from './order-confirmed';
import { openProductSheet } from './product-sheet';

// The sheet has its own tests; here it only hands back the line the test chooses.
vi.mock('./product-sheet', () => ({ openProductSheet: vi.fn() }));
const sheet = vi.mocked(openProductSheet);

const brl = (amount: string) => `R$ ${amount}`;

const product = (json: JsonObject) => Product.fromJson({ available: true, ...json });

const SIZE = {
  id: 'g-size',
  name: 'Tamanho',
  min_select: 1,
  max_select: 1,
  options: [
    { id: 'p', name: 'Pequena', price: 0 },
    { id: 'g', name: 'Grande', price: 10 },
  ],
};
const PIZZA = product({ id: 'pz', name: 'Pizza', price: 40, groups: [SIZE] });
const SODA = product({ id: 'rf', name: 'Refrigerante', price: 6.5, stock_left: 3 });
const CHEESE = product({ id: 'qj', name: 'Queijo coalho', price: 59.9, sale_unit: 'kg', weight_min: 100, weight_max: 2000 });

const sentTab = TabView.fromJson({ tab: { id: 't1', table_label: '12', status: 'aberta' } });

interface SetupOptions {
  readonly lines?: readonly CartLine[];
  readonly send?: (body: JsonObject) => Promise<SentOrder>;
}

async function setup({ lines = [new CartLine(PIZZA, { sel: new Map([['g-size', ['g']]]), note: 'sem cebola' }), new CartLine(SODA, { qty: 2 })], send }: SetupOptions = {}) {
  const bodies: JsonObject[] = [];
  const repo = {
    me: vi.fn(async () =>
      Me.fromJson({ store: { id: 1, name: 'Cantina' }, staff: { id: 7, name: 'Ana', role: 'garcom' }, perms: ['mesas.atender'] }),
    ),
    sendItems: vi.fn(async (_tabId: string, body: JsonObject) => {
      // A copy: the cart is cleared after success and its JSON must be what was sent then.
      bodies.push(structuredClone(body));
      return send ? send(body) : { number: 57, tab: sentTab };
    }),
  };
  const { session, navigator, orders, opener } = await renderScreen({ repo, children: <p>cardápio</p> });
  const cart = orders.cart('t1');
  for (const line of lines) cart.add(line);
  const expired = vi.spyOn(session, 'expired');
  const blocked = vi.spyOn(session, 'blocked');
  let result: boolean | undefined;
  await act(async () => {
    void openCartScreen(opener, 't1', 'Mesa 12').then((r) => {
      result = r;
    });
  });
  return { repo, bodies, orders, cart, navigator, session, expired, blocked, result: () => result };
}

const button = (name: string | RegExp) => view.getByRole('button', { name }) as HTMLButtonElement;
const sendButton = () => button('Enviar para a cozinha');

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const networkFailure = () => new ApiException('Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.', { network: true });

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('what the cart shows', () => {
  it('draws each line with its picks, note, quantity and price, then the subtotal', async () => {
    await setup({ lines: [new CartLine(PIZZA, { sel: new Map([['g-size', ['g']]]), note: 'sem cebola', qty: 2 }), new CartLine(CHEESE, { weight: 350 })] });
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('Carrinho · Mesa 12');

    const [pizza, cheese] = view.getAllByRole('listitem');
    const p = within(pizza!);
    expect(p.getByText('Pizza')).toBeTruthy();
    expect(p.getByText('Tamanho: Grande')).toBeTruthy();
    expect(p.getByText('Obs.: sem cebola')).toBeTruthy();
    expect(p.getByText('Toque para alterar')).toBeTruthy();
    // Every line has a bin: each names the product it takes away.
    expect(p.getByRole('button', { name: 'Tirar Pizza do carrinho' })).toBeTruthy();
    expect(p.getByRole('group', { name: 'Quantidade de Pizza' }).textContent).toContain('2');
    // (40 + 10) × 2
    expect(p.getByText(brl('100,00'))).toBeTruthy();

    // A weighed line: the weight before the name, no stepper, priced by the weight.
    const c = within(cheese!);
    expect(c.getByText('350 g · Queijo coalho')).toBeTruthy();
    expect(c.queryByRole('group')).toBeNull();
    expect(c.getByRole('button', { name: 'Tirar Queijo coalho do carrinho' })).toBeTruthy();
    expect(c.getByText(brl('20,97'))).toBeTruthy();

    expect(view.getByText('Subtotal').parentElement?.textContent).toBe(`Subtotal${brl('120,97').replace(' ', '\u00a0')}`);
    expect(view.getByText('Confira os itens e as observações antes de enviar.')).toBeTruthy();
    expect(view.getByLabelText('Observação para a cozinha (opcional)')).toBeTruthy();
  });

  it('changes quantities within 1 … the stock and removes lines; an emptied cart says so and offers no send', async () => {
    const { cart } = await setup();
    const soda = within(view.getAllByRole('listitem')[1]!);
    const more = soda.getByRole('button', { name: 'Mais' }) as HTMLButtonElement;
    const keyBefore = cart.clientKey;
    fireEvent.click(more);
    expect(cart.items[1]?.qty).toBe(3);
    expect(cart.clientKey).not.toBe(keyBefore);
    // "stock_left" 3 is the most one line may hold.
    expect(more.disabled).toBe(true);

    for (const remove of view.getAllByRole('button', { name: /^Tirar .+ do carrinho$/ })) fireEvent.click(remove);
    expect(cart.isEmpty).toBe(true);
    expect(view.getByText(CART_EMPTY)).toBeTruthy();
    expect(view.queryByRole('button', { name: 'Enviar para a cozinha' })).toBeNull();
  });

  it('keeps the general note with the draft as it is typed, without a new key', async () => {
    const { cart, orders } = await setup();
    const key = cart.clientKey;
    fireEvent.change(view.getByLabelText('Observação para a cozinha (opcional)'), { target: { value: 'Tudo junto' } });
    expect(cart.notes).toBe('Tudo junto');
    expect(cart.clientKey).toBe(key);
    expect(view.getByText('10/300')).toBeTruthy();
    expect(orders.cart('t1')).toBe(cart);
  });
});

describe('editing a line', () => {
  it('puts the edited line back in its place, unmerged, and a dismissed sheet changes nothing', async () => {
    const third = new CartLine(CHEESE, { weight: 500 });
    const { cart } = await setup({ lines: [new CartLine(PIZZA, { sel: new Map([['g-size', ['p']]]) }), new CartLine(SODA), third] });
    const [first, second] = cart.items;

    // The second line becomes equal to the first: it stays second, as a line of its own.
    sheet.mockResolvedValueOnce(new CartLine(PIZZA, { sel: new Map([['g-size', ['p']]]) }));
    await act(async () => {
      fireEvent.click(within(view.getAllByRole('listitem')[1]!).getByRole('button', { name: /Toque para alterar/ }));
    });
    expect(sheet).toHaveBeenCalledWith(expect.anything(), 't1', SODA, second);
    expect(cart.items.map((l) => l.product.id)).toEqual(['pz', 'pz', 'qj']);
    expect(cart.items[0]).toBe(first);
    expect(cart.items[2]).toBe(third);
    expect(view.getAllByRole('listitem')).toHaveLength(3);

    const key = cart.clientKey;
    sheet.mockResolvedValueOnce(undefined);
    await act(async () => {
      fireEvent.click(within(view.getAllByRole('listitem')[2]!).getByRole('button', { name: /Toque para alterar/ }));
    });
    expect(cart.items[2]).toBe(third);
    expect(cart.clientKey).toBe(key);
  });
});

describe('sending', () => {
  it('two fast taps send once; while it runs everything that changes the cart is locked and back is refused', async () => {
    const reply = deferred<SentOrder>();
    const { repo, orders, navigator, bodies, cart } = await setup({ send: () => reply.promise });
    const key = cart.clientKey;
    fireEvent.change(view.getByLabelText('Observação para a cozinha (opcional)'), { target: { value: '  servir junto  ' } });
    const send = sendButton();
    // Both taps land before the screen redraws: only the synchronous guards stop the second.
    act(() => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    expect(repo.sendItems).toHaveBeenCalledTimes(1);
    expect(bodies[0]).toEqual({
      items: [
        { product_id: 'pz', qty: 1, note: 'sem cebola', sel: { 'g-size': ['g'] } },
        { product_id: 'rf', qty: 2, sel: {} },
      ],
      client_key: key,
      notes: 'servir junto',
    });
    expect(orders.sending.has('t1')).toBe(true);

    const busy = button('Enviando…');
    expect(busy.disabled).toBe(true);
    for (const b of view.getAllByRole('button', { name: /^Tirar .+ do carrinho$/ })) expect((b as HTMLButtonElement).disabled).toBe(true);
    expect((view.getByLabelText('Observação para a cozinha (opcional)') as HTMLInputElement).disabled).toBe(true);
    act(() => {
      navigator.back();
    });
    expect(view.getByRole('heading', { level: 1, name: 'Carrinho · Mesa 12' })).toBeTruthy();

    await act(async () => reply.resolve({ number: 57, tab: sentTab }));
    expect(repo.sendItems).toHaveBeenCalledTimes(1);
  });

  it('a success empties the draft with a new key, shows "Pedido #57 na cozinha" and closes with true once it is tapped away', async () => {
    const { cart, orders, result } = await setup();
    const key = cart.clientKey;
    await act(async () => fireEvent.click(sendButton()));
    await waitFor(() => expect(cart.isEmpty).toBe(true));
    expect(cart.notes).toBe('');
    expect(cart.clientKey).not.toBe(key);
    expect(orders.sending.has('t1')).toBe(false);

    const heading = await view.findByRole('heading', { name: 'Pedido #57 na cozinha' });
    expect(view.getByText('Mesa 12', { selector: 'p' })).toBeTruthy();
    expect(result()).toBeUndefined();
    await act(async () => fireEvent.click(heading));
    await waitFor(() => expect(result()).toBe(true));
    expect(view.queryByRole('heading', { name: 'Carrinho · Mesa 12' })).toBeNull();
  });

  it('a network failure asks to resend; "Tentar de novo" sends the same key, and the server knows it', async () => {
    let calls = 0;
    const { bodies, result } = await setup({
      send: async () => {
        calls++;
        if (calls === 1) throw networkFailure();
        return { number: 58, tab: sentTab };
      },
    });
    await act(async () => fireEvent.click(sendButton()));
    const dialog = await view.findByRole('dialog', { name: RESEND_TITLE });
    expect(within(dialog).getByText(RESEND_TEXT)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: RESEND_ACTION })));

    expect(bodies).toHaveLength(2);
    expect(bodies[1]?.['client_key']).toBe(bodies[0]?.['client_key']);
    const heading = await view.findByRole('heading', { name: 'Pedido #58 na cozinha' });
    await act(async () => fireEvent.click(heading));
    await waitFor(() => expect(result()).toBe(true));
  });

  it.each([
    ['the reply was lost', 'reply', RESEND_TITLE, RESEND_TEXT],
    ['the store server is not answering', 'server', NO_SERVER_TITLE, NO_SERVER_TEXT],
  ] as const)('when %s, the resend says so', async (_name, noReply, title, text) => {
    const { bodies } = await setup({
      send: async () => {
        throw new ApiException('qualquer', { network: true, noReply });
      },
    });
    await act(async () => fireEvent.click(sendButton()));
    const dialog = await view.findByRole('dialog', { name: title });
    expect(within(dialog).getByText(text)).toBeTruthy();
    expect(bodies).toHaveLength(1);
  });

  it('with no network on the phone, says the order did not leave it and keeps the draft, without a resend', async () => {
    const { bodies, cart, orders } = await setup({
      send: async () => {
        throw new ApiException('Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.', { network: true, noReply: 'offline' });
      },
    });
    const key = cart.clientKey;
    await act(async () => fireEvent.click(sendButton()));
    expect(await view.findByText(NOT_SENT_OFFLINE)).toBeTruthy();
    for (const name of [RESEND_TITLE, NO_SERVER_TITLE]) expect(view.queryByRole('dialog', { name })).toBeNull();
    expect(bodies).toHaveLength(1);
    expect(cart.items).toHaveLength(2);
    expect(cart.clientKey).toBe(key);
    expect(orders.sending.has('t1')).toBe(false);
  });

  it('declining the resend keeps the draft unsent; a change of quantity then sends a new key', async () => {
    let calls = 0;
    const { bodies, cart, orders } = await setup({
      send: async () => {
        calls++;
        if (calls === 1) throw networkFailure();
        return { number: 59, tab: sentTab };
      },
    });
    await act(async () => fireEvent.click(sendButton()));
    const dialog = await view.findByRole('dialog', { name: RESEND_TITLE });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Voltar' })));
    await waitFor(() => expect(view.queryByRole('dialog')).toBeNull());

    expect(bodies).toHaveLength(1);
    expect(cart.items).toHaveLength(2);
    expect(cart.clientKey).toBe(bodies[0]?.['client_key']);
    expect(orders.sending.has('t1')).toBe(false);

    fireEvent.click(within(view.getAllByRole('listitem')[1]!).getByRole('button', { name: 'Menos' }));
    await act(async () => fireEvent.click(sendButton()));
    expect(bodies).toHaveLength(2);
    expect(bodies[1]?.['client_key']).not.toBe(bodies[0]?.['client_key']);
    expect(bodies[1]?.['items']).toEqual([
      { product_id: 'pz', qty: 1, note: 'sem cebola', sel: { 'g-size': ['g'] } },
      { product_id: 'rf', qty: 1, sel: {} },
    ]);
  });

  it.each([
    ['a "perm" refusal', new ApiException('Sua função não lança pedidos.', { status: 403, code: 'perm' }), 'toast'],
    ['any other refusal', new ApiException('Produto esgotado: Pizza', { status: 409 }), 'toast'],
    ['a "module" refusal', new ApiException('Mesas desligadas.', { status: 403, code: 'module' }), 'blocked'],
    ['an expired session', new ApiException('Sessão expirada.', { status: 401 }), 'expired'],
  ] as const)('%s leaves the draft as it was', async (_name, failure, reaction) => {
    const { cart, orders, expired, blocked, bodies } = await setup({
      send: async () => {
        throw failure;
      },
    });
    const key = cart.clientKey;
    await act(async () => fireEvent.click(sendButton()));
    if (reaction === 'toast') expect(await view.findByText(failure.message)).toBeTruthy();
    else await waitFor(() => expect(reaction === 'expired' ? expired : blocked).toHaveBeenCalled());
    expect(expired).toHaveBeenCalledTimes(reaction === 'expired' ? 1 : 0);
    expect(blocked).toHaveBeenCalledTimes(reaction === 'blocked' ? 1 : 0);
    if (reaction === 'blocked') expect(blocked).toHaveBeenCalledWith(failure);
    expect(view.queryByRole('dialog', { name: RESEND_TITLE })).toBeNull();
    expect(bodies).toHaveLength(1);
    expect(cart.items).toHaveLength(2);
    expect(cart.clientKey).toBe(key);
    await waitFor(() => expect(orders.sending.has('t1')).toBe(false));
  });
});

describe('the confirmation page', () => {
  it(`closes by itself after ${CONFIRMED_MS} ms`, () => {
    vi.useFakeTimers();
    const close = vi.fn();
    const handle = { close, isShown: () => true, setBusy: () => {} };
    render(<OrderConfirmed handle={handle} number={12} table="Varanda 3" />);
    expect(view.getByRole('heading', { name: 'Pedido #12 na cozinha' })).toBeTruthy();
    expect(view.getByText('Varanda 3')).toBeTruthy();
    act(() => vi.advanceTimersByTime(CONFIRMED_MS - 1));
    expect(close).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
