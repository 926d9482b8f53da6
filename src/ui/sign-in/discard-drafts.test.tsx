import { act, fireEvent, render, screen as view, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api-exception';
import { CartLine } from '../../data/cart';
import { Product } from '../../data/menu';
import type { WaiterRepo } from '../../data/repo';
import { TablesResult } from '../../data/tables';
import { Orders } from '../../services/orders';
import { NavigatorHost, StackNavigator } from '../frame/navigation';
import type { Screen } from '../frame/screen';
import type { Services } from '../frame/services-context';
import { confirmDiscardDrafts, discardMessage, NAMES_WAIT_MS, placeOf } from './discard-drafts';

describe('what the confirmation says', () => {
  it.each<[string[], string]>([
    [['3'], 'na Mesa 3'],
    [['7', '3'], 'nas Mesas 3 e 7'],
    [['12', '3', '7'], 'nas Mesas 3, 7 e 12'],
    [['Balcão 1'], 'em Balcão 1'],
    [['Varanda', '3'], 'em Mesa 3 e Varanda'],
  ])('the tables %j: "%s"', (labels, place) => {
    expect(placeOf(labels)).toBe(place);
  });

  it.each<[number, string[] | undefined, string]>([
    [1, ['3'], 'Há pedido não enviado na Mesa 3. Ele será descartado.'],
    [2, ['3', '7'], 'Há pedidos não enviados nas Mesas 3 e 7. Eles serão descartados.'],
    [1, undefined, 'Há um pedido não enviado. Ele será descartado.'],
    [2, undefined, 'Há 2 pedidos não enviados. Eles serão descartados.'],
    // One of the tabs was not found on the floor: the names would leave one out.
    [2, ['3'], 'Há 2 pedidos não enviados. Eles serão descartados.'],
  ])('%d unsent with tables %j', (count, labels, message) => {
    expect(discardMessage(count, labels)).toBe(message);
  });
});

const product = Product.fromJson({ id: 'p1', name: 'Suco', price: 8.5 });

const FLOOR = {
  tables: [
    { id: 'mesa-3', label: '3', tab_id: 'tab-3', tab_status: 'aberta' },
    { id: 'mesa-7', label: '7', tab_id: 'tab-7', tab_status: 'aberta' },
    { id: 'mesa-8', label: '8' },
  ],
};

function setup(tables: () => Promise<TablesResult> = async () => TablesResult.fromJson(FLOOR)) {
  const repo = { tables: vi.fn(tables) };
  const orders = new Orders(repo as unknown as WaiterRepo);
  const navigator = new StackNavigator();
  const services = { orders, navigator, session: { repo } } as unknown as Services;
  let shown = true;
  const screen: Screen = { isShown: () => shown, services };
  render(
    <NavigatorHost navigator={navigator} history={null}>
      <p>início</p>
    </NavigatorHost>,
  );
  const fill = (...tabIds: string[]) => {
    for (const id of tabIds) orders.cart(id).add(new CartLine(product));
  };
  return { repo, orders, navigator, screen, fill, close: () => (shown = false) };
}

describe('confirmDiscardDrafts', () => {
  it('goes on without asking, and without asking the server, when no cart holds lines', async () => {
    const t = setup();
    // A cart opened and emptied again holds nothing to lose.
    t.orders.cart('tab-3');
    await expect(confirmDiscardDrafts(t.screen)).resolves.toBe(true);
    expect(t.repo.tables).not.toHaveBeenCalled();
    expect(t.navigator.depth).toBe(0);
  });

  it.each([
    ['Descartar e continuar', true],
    ['Voltar', false],
  ] as const)('names the tables where the tabs are now; "%s" gives %s', async (button, result) => {
    const t = setup();
    t.fill('tab-7', 'tab-3');
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDiscardDrafts(t.screen);
    });
    const dialog = await view.findByRole('dialog', { name: 'Pedidos não enviados' });
    expect(dialog.textContent).toContain('Há pedidos não enviados nas Mesas 3 e 7. Eles serão descartados.');
    fireEvent.click(view.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(result);
    // Asking forgets nothing: the service that resets drafts does that when the change happens.
    expect(t.orders.cart('tab-3').count).toBe(1);
  });

  it('without the floor (offline, refused), it counts what is lost', async () => {
    const t = setup(async () => {
      throw new ApiException('Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.', { network: true });
    });
    t.fill('tab-3');
    act(() => void confirmDiscardDrafts(t.screen));
    const dialog = await view.findByRole('dialog', { name: 'Pedido não enviado' });
    expect(dialog.textContent).toContain('Há um pedido não enviado. Ele será descartado.');
  });

  it('a floor that does not answer is not waited for beyond its limit', async () => {
    vi.useFakeTimers();
    try {
      const t = setup(() => new Promise<TablesResult>(() => {}));
      t.fill('tab-3', 'tab-7');
      act(() => void confirmDiscardDrafts(t.screen));
      await act(async () => vi.advanceTimersByTimeAsync(NAMES_WAIT_MS - 1));
      expect(t.navigator.depth).toBe(0);
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(t.navigator.depth).toBe(1);
      expect(view.getByRole('dialog', { name: 'Pedidos não enviados' }).textContent).toContain('Há 2 pedidos não enviados.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks nothing when the screen went away while the names came', async () => {
    let answer!: (r: TablesResult) => void;
    const t = setup(() => new Promise<TablesResult>((resolve) => (answer = resolve)));
    t.fill('tab-3');
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirmDiscardDrafts(t.screen);
    });
    t.close();
    await act(async () => answer(TablesResult.fromJson(FLOOR)));
    await expect(result).resolves.toBe(false);
    await waitFor(() => expect(t.navigator.depth).toBe(0));
  });
});
