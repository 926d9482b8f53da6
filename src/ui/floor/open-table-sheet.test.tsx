import { act, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { renderScreen } from '../frame/screen.test-helper';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api-exception';
import { Me } from '../../data/me';
import { TabView } from '../../data/tab';
import { DiningTable } from '../../data/tables';
import { FakeConnectivity, FakeLifecycle } from '../../platform/fake';
import { Live } from '../../services/live';
import { showOpenTableSheet, type OpenedTable } from './open-table-sheet';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const NEW_TAB = TabView.fromJson({ tab: { id: 't9', table_label: '7', status: 'aberta' } });

async function setup(openTable: (id: string, name: string, people: number) => Promise<TabView>) {
  const repo = {
    openTable: vi.fn(openTable),
    me: vi.fn(async () => Me.fromJson({ staff: { id: 7, name: 'Ana' }, perms: ['mesas.atender'] })),
  };
  const live = new Live(
    { live: () => new Promise<never>(() => {}) },
    { connectivity: new FakeConnectivity(), lifecycle: new FakeLifecycle() },
    { ring: async () => {}, notify: async () => {}, cancel: async () => {} },
  );
  const { session, navigator, opener: screen } = await renderScreen({ repo, live, toasts: false, children: <p>salão</p> });
  let outcome: OpenedTable | undefined | 'pending' = 'pending';
  act(() => {
    void showOpenTableSheet(screen, DiningTable.fromJson({ id: 'm7', label: '7' })).then((r) => {
      outcome = r;
    });
  });
  await view.findByRole('heading', { name: 'Abrir Mesa 7' });
  return { repo, session, navigator, outcome: () => outcome };
}

const primary = () => view.getByRole('button', { name: 'Abrir e lançar pedido' }) as HTMLButtonElement;
const onlyOpen = () => view.getByRole('button', { name: 'Só abrir mesa' }) as HTMLButtonElement;
const nameField = () => view.getByRole('textbox', { name: 'Nome do cliente (opcional)' }) as HTMLInputElement;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the open-table sheet', () => {
  it('starts at two people, within 1 … 50, with a field that capitalises words', async () => {
    await setup(async () => NEW_TAB);
    const people = view.getByRole('group', { name: 'Pessoas na mesa' });
    expect(people.textContent).toContain('2');
    expect(nameField().getAttribute('autocapitalize')).toBe('words');
    fireEvent.click(view.getByRole('button', { name: 'Menos' }));
    expect(people.textContent).toContain('1');
    expect((view.getByRole('button', { name: 'Menos' }) as HTMLButtonElement).disabled).toBe(true);
    // Up to 50, where "Mais" stops.
    const more = view.getByRole('button', { name: 'Mais' }) as HTMLButtonElement;
    for (let n = 1; n < 49; n++) fireEvent.click(more);
    expect(people.textContent).toContain('49');
    expect(more.disabled).toBe(false);
    fireEvent.click(more);
    expect(people.textContent).toContain('50');
    expect(more.disabled).toBe(true);
  });

  it.each([
    ['Abrir e lançar pedido', true, '   ', ''],
    ['Só abrir mesa', false, '  maria clara ', 'maria clara'],
  ])('"%s" sends the trimmed name and the people, and closes with launch %s', async (button, launch, typed, sent) => {
    const { repo, outcome } = await setup(async () => NEW_TAB);
    fireEvent.click(view.getByRole('button', { name: 'Mais' }));
    fireEvent.change(nameField(), { target: { value: typed } });
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: button }));
    });
    expect(repo.openTable).toHaveBeenCalledWith('m7', sent, 3);
    await waitFor(() => expect(outcome()).toEqual({ launch, tab: NEW_TAB }));
  });

  it('while opening, both buttons are disabled, a second tap sends nothing and the sheet cannot be dismissed', async () => {
    const answer = deferred<TabView>();
    const { repo, navigator, outcome } = await setup(() => answer.promise);
    fireEvent.click(primary());
    fireEvent.click(primary());
    fireEvent.click(onlyOpen());
    expect(repo.openTable).toHaveBeenCalledTimes(1);
    expect(primary().disabled).toBe(true);
    expect(primary().getAttribute('aria-busy')).toBe('true');
    expect(onlyOpen().disabled).toBe(true);
    expect(navigator.layers().map((l) => l.busy)).toEqual([true]);

    await act(async () => answer.resolve(NEW_TAB));
    await waitFor(() => expect(outcome()).toEqual({ launch: true, tab: NEW_TAB }));
  });

  it('a failed opening keeps the sheet open with what was typed, ready to try again', async () => {
    let calls = 0;
    const { repo, navigator, outcome } = await setup(async () => {
      calls++;
      if (calls === 1) throw new ApiException('A mesa já está ocupada.', { status: 409, code: 'occupied' });
      return NEW_TAB;
    });
    fireEvent.change(nameField(), { target: { value: 'Rui' } });
    await act(async () => {
      fireEvent.click(onlyOpen());
    });
    // The refusal is handled once the buttons are free again.
    await waitFor(() => expect(onlyOpen().disabled).toBe(false));
    expect(outcome()).toBe('pending');
    expect(view.getByRole('heading', { name: 'Abrir Mesa 7' })).toBeTruthy();
    expect(nameField().value).toBe('Rui');
    expect(primary().disabled).toBe(false);
    expect(onlyOpen().disabled).toBe(false);
    expect(navigator.layers().map((l) => l.busy)).toEqual([false]);

    await act(async () => {
      fireEvent.click(onlyOpen());
    });
    expect(repo.openTable).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(outcome()).toEqual({ launch: false, tab: NEW_TAB }));
  });

  it('an expired session is handed to the session and the sheet stays without a result', async () => {
    const { session, outcome } = await setup(async () => {
      throw new ApiException('Sessão expirada.', { status: 401 });
    });
    await act(async () => {
      fireEvent.click(primary());
    });
    await waitFor(() => expect(session.me).toBeUndefined());
    expect(outcome()).toBe('pending');
  });

  it('dismissed, it resolves with nothing and opens nothing', async () => {
    const { repo, navigator, outcome } = await setup(async () => NEW_TAB);
    await act(async () => navigator.pop());
    expect(outcome()).toBeUndefined();
    expect(repo.openTable).not.toHaveBeenCalled();
  });
});
