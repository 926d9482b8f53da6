import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api-exception';
import { Me } from '../../data/me';
import { ReadyAlert } from '../../data/ready-alert';
import type { WaiterRepo } from '../../data/repo';
import { TabView } from '../../data/tab';
import { DiningTable, TablesResult, groupByArea } from '../../data/tables';
import { FakeConnectivity, FakeLifecycle, FakeScreenWake, MemoryStore } from '../../platform/fake';
import { Live } from '../../services/live';
import { Prefs } from '../../services/prefs';
import { Session } from '../../services/session';
import { answered, answeringLater, heard, renderScreen } from '../frame/screen.test-helper';
import { DestinationShownContext } from '../frame/visibility';
import type { LiveEvent, LiveEvents } from '../../data/sse';
import { CartLine } from '../../data/cart';
import { Product } from '../../data/menu';
import { prefetchTables } from './prefetch';
import {
  NONE_OF_MINE,
  NOTHING_FOUND,
  NO_TABLE,
  NO_TABLES,
  REDRAW_MS,
  TablesScreen,
  cardPerson,
  counterPill,
  emptyText,
  floorLayout,
  groupHeading,
  spokenLabel,
  statusLine,
} from './tables-screen';

const tabScreen = vi.hoisted(() => ({ openTabScreen: vi.fn(async (..._args: unknown[]) => {}) }));
vi.mock('../tab/tab-screen', () => tabScreen);
const menuScreen = vi.hoisted(() => ({ openMenuScreen: vi.fn(async (..._args: unknown[]) => true) }));
vi.mock('../ordering/menu-screen', () => menuScreen);

const NOW = new Date(2025, 4, 10, 20, 0, 0);
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();

const table = (json: Record<string, unknown>) => DiningTable.fromJson(json);

// Two areas and a table without one; Ana (staff 7) serves table 2.
const FLOOR = {
  tables: [
    { id: 'a', label: '1', area: 'Salão' },
    {
      id: 'b',
      label: '2',
      area: 'Salão',
      tab_id: 't2',
      staff_id: 7,
      waiter_name: 'Ana',
      customer_name: 'João',
      opened_at: minutesAgo(12),
      total: 45.5,
      waiting: 2,
      preparing: 3,
    },
    { id: 'c', label: '12', area: 'Varanda', tab_id: 't3', tab_status: 'conta', staff_id: 8, waiter_name: 'Bruno', opened_at: minutesAgo(75), preparing: 1 },
    { id: 'd', label: 'Balcão', area: '' },
  ],
};

const ANA = { store: { id: 's1', name: 'Cantina Morvela' }, staff: { id: 7, name: 'Ana', role: 'garcom', role_label: 'Garçom' }, perms: ['mesas.atender'] };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Setup {
  floor?: unknown;
  me?: unknown;
  onlyMine?: boolean;
  /** Replaces the list call, for the first load's failures. */
  tables?: () => Promise<TablesResult>;
  /** Replaces the event stream, for a live link that connects. */
  stream?: () => Promise<AsyncIterableIterator<LiveEvent>>;
  /** Runs before the floor opens, with the signed-in session, the live link and the repo as the screen sees it. */
  before?: (parts: { session: Session; live: Live; repo: WaiterRepo }) => void;
  /** Whether to wait for the first load's answer before handing the floor over (by default). */
  loaded?: boolean;
}

// Whether the floor is the chosen home destination; tests move it with `select`.
const destination = { shown: true, listeners: new Set<() => void>() };
const subscribeShown = (listener: () => void) => {
  destination.listeners.add(listener);
  return () => void destination.listeners.delete(listener);
};

function Floor() {
  const shown = useSyncExternalStore(subscribeShown, () => destination.shown);
  return (
    <DestinationShownContext.Provider value={shown}>
      <TablesScreen />
    </DestinationShownContext.Provider>
  );
}

async function setup({ floor = FLOOR, me = ANA, onlyMine = false, tables, stream, before, loaded = true }: Setup = {}) {
  const repo = {
    tables: vi.fn(tables ?? (async () => TablesResult.fromJson(floor))),
    openTable: vi.fn(async (id: string, _name: string, _people: number) => TabView.fromJson({ tab: { id: `new-${id}` } })),
    me: vi.fn(async () => Me.fromJson(me)),
    staff: vi.fn(async () => []),
    live: vi.fn(stream ?? (() => new Promise<never>(() => {}))),
  };
  const prefs = await Prefs.create(new MemoryStore(), new FakeScreenWake());
  if (onlyMine) await prefs.setOnlyMine(true);
  const alerts = { ring: async () => {}, notify: async () => {}, cancel: async () => {} };
  const live = new Live(answeringLater(repo), { connectivity: new FakeConnectivity(), lifecycle: new FakeLifecycle() }, alerts);
  destination.shown = true;
  const { session, navigator, orders, view: drawn } = await renderScreen({
    repo,
    prefs,
    live,
    children: <Floor />,
    before: ({ session }) => before?.({ session, live, repo: session.repo }),
  });
  if (loaded) {
    await waitFor(() => expect(repo.tables).toHaveBeenCalled());
    await answered(repo.tables);
  }
  /** Chooses another home destination (false) or the floor again (true). */
  const select = async (selected: boolean) => {
    await act(async () => {
      destination.shown = selected;
      for (const listener of destination.listeners) listener();
    });
  };
  return { repo, session, prefs, live, navigator, orders, unmount: drawn.unmount, select };
}

/** Lets a held-back answer go and waits until it has reached the screen. */
async function reply<T>(held: { resolve: (v: T) => void }, value: T) {
  await act(async () => {
    held.resolve(value);
    await heard();
  });
}

/** Waits for the `n`th list request, then for its answer to be drawn, and checks no other followed. */
async function loadedTimes(repo: { tables: ReturnType<typeof vi.fn> }, n: number) {
  await waitFor(() => expect(repo.tables.mock.calls.length).toBeGreaterThanOrEqual(n));
  await answered(repo.tables);
  expect(repo.tables).toHaveBeenCalledTimes(n);
}

const summary = () => view.queryByText(/mesas · \d+ abertas no salão$/)?.textContent;
const chipNames = () => view.getAllByRole('button', { name: /\(\d+\)$/ }).map((b) => b.textContent);
const cardNames = () => view.queryAllByRole('button', { name: /, (Livre|Aberta|conta pedida)$/ }).map((b) => b.getAttribute('aria-label'));
const headings = () => view.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const search = () => view.getByRole('textbox', { name: 'Mesa, cliente ou setor' });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  tabScreen.openTabScreen.mockReset();
  tabScreen.openTabScreen.mockImplementation(async () => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('floorLayout', () => {
  it.each([
    // width, s, columns, card height
    [360, 1.0, 3, 108],
    [360, 0.8, 3, 108],
    // Columns widen with the text up to 1.3×: 104 px each at the normal size, 135.2 at 1.3×.
    [360, 1.3, 2, 140.4],
    [360, 1.15, 2, 124.2],
    [390, 1.15, 3, 124.2],
    [412, 1.3, 2, 140.4],
    [440, 1.3, 3, 140.4],
    [390, 1.5, 2, 162],
    [800, 2.5, 4, 270],
    [800, 3.2, 4, 270],
    [1400, 1.0, 8, 108],
    [2000, 2.0, 8, 216],
    [100, 1.0, 1, 108],
    [0, 1.0, 1, 108],
  ])('width %d at text scale %d: %d columns, cards %d high', (width, s, columns, cardHeight) => {
    const layout = floorLayout(width, s);
    expect(layout.columns).toBe(columns);
    expect(layout.cardHeight).toBeCloseTo(cardHeight, 6);
  });

  it.each([360, 390, 412, 600, 768])('above 1.3× gives each column at least 160 px of a %d px width', (width) => {
    const { columns } = floorLayout(width, 1.5);
    expect((width - 24) / columns).toBeGreaterThanOrEqual(160);
    // and one column more would not fit
    expect((width - 24) / (columns + 1)).toBeLessThan(160);
  });

  it('takes an unreadable scale as the normal size', () => {
    expect(floorLayout(360, Number.NaN)).toEqual({ columns: 3, cardHeight: 108 });
  });
});

describe('card and list rules', () => {
  it.each([
    [{ waiting: 2, preparing: 3 }, { kind: 'waiting', count: 2, title: 'Esperando a cozinha aceitar' }],
    [{ waiting: 0, preparing: 3 }, { kind: 'preparing', count: 3, title: 'Em preparo' }],
    [{ waiting: 1, preparing: 0 }, { kind: 'waiting', count: 1, title: 'Esperando a cozinha aceitar' }],
  ])('pill for %j', (counts, want) => {
    expect(counterPill(table({ id: 'x', label: '1', tab_id: 't', ...counts }))).toMatchObject(want);
  });

  it('shows no pill when nothing is in the kitchen, negative counts included', () => {
    expect(counterPill(table({ id: 'x', label: '1', tab_id: 't', waiting: 0, preparing: -2 }))).toBeNull();
  });

  it.each([
    [{ label: '1' }, 'Livre', 'Mesa 1, Livre'],
    [{ label: '4', tab_id: 't', opened_at: minutesAgo(12) }, 'Aberta · 12 min', 'Mesa 4, Aberta'],
    [{ label: '4', tab_id: 't', tab_status: 'conta', opened_at: minutesAgo(75) }, 'Conta · 1 h 15', 'Mesa 4, conta pedida'],
    [{ label: 'Varanda', tab_id: 't', opened_at: minutesAgo(0) }, 'Aberta · agora', 'Varanda, Aberta'],
    [{ label: '4', tab_id: 't' }, 'Aberta', 'Mesa 4, Aberta'],
  ])('%j reads %j and is spoken %j', (json, line, spoken) => {
    const t = table({ id: 'x', ...json });
    expect(statusLine(t, NOW)).toBe(line);
    expect(spokenLabel(t)).toBe(spoken);
  });

  it.each([
    [{ customer_name: 'João', waiter_name: 'Ana', opened_by_name: 'Bia' }, 'João'],
    [{ customer_name: '', waiter_name: 'Ana', opened_by_name: 'Bia' }, 'Ana'],
    [{ customer_name: '', waiter_name: null, opened_by_name: 'Bia' }, 'Bia'],
    [{}, ''],
  ])('names %j as %j', (json, want) => {
    expect(cardPerson(table({ id: 'x', tab_id: 't', ...json }))).toBe(want);
  });

  it.each([
    ['', null, false, NO_TABLE],
    ['', null, true, NONE_OF_MINE],
    ['   ', null, true, NONE_OF_MINE],
    ['zz', null, true, NOTHING_FOUND],
    ['', 'bill', true, NOTHING_FOUND],
    ['', 'free', false, NOTHING_FOUND],
  ] as const)('empty with query %j, filter %s, only mine %s', (query, state, onlyMine, want) => {
    expect(emptyText(query, state, onlyMine)).toBe(want);
  });

  it('heads groups only when there is more than one, the one without an area as "Sem área"', () => {
    const one = groupByArea([table({ id: '1', area: 'Salão' }), table({ id: '2', area: 'Salão' })]);
    expect(one.map((g) => groupHeading(one, g))).toEqual([null]);
    const none = groupByArea([table({ id: '1' }), table({ id: '2' })]);
    expect(none.map((g) => groupHeading(none, g))).toEqual([null]);
    const two = groupByArea([table({ id: '1', area: 'Varanda' }), table({ id: '2' }), table({ id: '3', area: 'Varanda' })]);
    expect(two.map((g) => groupHeading(two, g))).toEqual(['Varanda', 'Sem área']);
  });
});

describe('the floor', () => {
  it('shows the header, the counts, the groups and the cards in the server order', async () => {
    await setup();
    expect(view.getByRole('heading', { level: 1, name: 'Cantina Morvela' })).toBeTruthy();
    expect(view.getByText('Ana · Garçom')).toBeTruthy();
    expect(chipNames()).toEqual(['Todas (4)', 'Livres (2)', 'Em atendimento (1)', 'Conta pedida (1)']);
    expect(summary()).toBe('4 mesas · 2 abertas no salão');
    expect(headings()).toEqual(['Salão', 'Varanda', 'Sem área']);
    expect(cardNames()).toEqual(['Mesa 1, Livre', 'Mesa 2, Aberta', 'Mesa 12, conta pedida', 'Balcão, Livre']);
  });

  it('draws an open card with its time, total, customer and only the waiting pill', async () => {
    await setup();
    const card = view.getByRole('button', { name: 'Mesa 2, Aberta' });
    expect(card.getAttribute('data-state')).toBe('open');
    expect(within(card).getByTitle('Esperando a cozinha aceitar').textContent).toBe('2: Esperando a cozinha aceitar');
    expect(within(card).queryByTitle('Em preparo')).toBeNull();
    expect(within(card).getByText('Aberta · 12 min')).toBeTruthy();
    expect(card.textContent).toContain('R$\u00a045,50');
    expect(within(card).getByText('João')).toBeTruthy();

    const bill = view.getByRole('button', { name: 'Mesa 12, conta pedida' });
    expect(within(bill).getByText('Conta · 1 h 15')).toBeTruthy();
    expect(within(bill).getByTitle('Em preparo')).toBeTruthy();
    // No total known: only the waiter under it.
    expect(within(bill).queryByText(/R\$/)).toBeNull();
    expect(within(bill).getByText('Bruno')).toBeTruthy();

    const free = view.getByRole('button', { name: 'Mesa 1, Livre' });
    expect(free.textContent).toBe('1Livre');
  });

  it('a search keeps the chip counts and narrows the list; the clear button empties it', async () => {
    await setup();
    fireEvent.change(search(), { target: { value: 'joao' } });
    expect(cardNames()).toEqual(['Mesa 2, Aberta']);
    expect(headings()).toEqual([]);
    expect(chipNames()).toEqual(['Todas (4)', 'Livres (2)', 'Em atendimento (1)', 'Conta pedida (1)']);
    expect(summary()).toBe('1 mesas · 2 abertas no salão');

    fireEvent.change(search(), { target: { value: 'varanda 1' } });
    expect(cardNames()).toEqual(['Mesa 12, conta pedida']);

    fireEvent.click(view.getByRole('button', { name: 'Limpar busca' }));
    expect((search() as HTMLInputElement).value).toBe('');
    expect(view.queryByRole('button', { name: 'Limpar busca' })).toBeNull();
    expect(cardNames()).toHaveLength(4);
  });

  it('"Minhas mesas" is the preference; it changes the chip counts but not the open count of the floor', async () => {
    const { prefs } = await setup();
    expect(view.getByRole('button', { name: 'Todas' }).getAttribute('aria-pressed')).toBe('true');
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Minhas mesas' }));
    });
    expect(prefs.onlyMine).toBe(true);
    expect(view.getByRole('button', { name: 'Minhas mesas' }).getAttribute('aria-pressed')).toBe('true');
    expect(cardNames()).toEqual(['Mesa 2, Aberta']);
    expect(chipNames()).toEqual(['Todas (1)', 'Livres (0)', 'Em atendimento (1)', 'Conta pedida (0)']);
    expect(summary()).toBe('1 mesas · 2 abertas no salão');
  });

  it('a state chip filters; the chosen one stays chosen when tapped again, "Todas" clears it', async () => {
    await setup();
    const livres = view.getByRole('button', { name: 'Livres (2)' });
    fireEvent.click(livres);
    fireEvent.click(livres);
    expect(livres.getAttribute('aria-pressed')).toBe('true');
    expect(cardNames()).toEqual(['Mesa 1, Livre', 'Balcão, Livre']);
    expect(headings()).toEqual(['Salão', 'Sem área']);
    expect(summary()).toBe('2 mesas · 2 abertas no salão');
    fireEvent.click(view.getByRole('button', { name: 'Todas (4)' }));
    expect(cardNames()).toHaveLength(4);
  });

  it.each([
    ['only mine, an account without a staff record', { me: { ...ANA, staff: { name: 'Dona' } }, onlyMine: true }, '', NONE_OF_MINE],
    ['a search that matches nothing, even with only mine', { onlyMine: true }, 'zzz', NOTHING_FOUND],
    ['a store without tables', { floor: { tables: [] } }, '', NO_TABLES],
  ])('%s shows its empty text', async (_name, options: Setup, query, text) => {
    await setup(options);
    if (query !== '') fireEvent.change(search(), { target: { value: query } });
    expect(view.getByText(text)).toBeTruthy();
    expect(cardNames()).toEqual([]);
  });

  it('redraws the elapsed times every 30 seconds without loading', async () => {
    const { repo } = await setup();
    const card = view.getByRole('button', { name: 'Mesa 2, Aberta' });
    expect(within(card).getByText('Aberta · 12 min')).toBeTruthy();
    act(() => vi.advanceTimersByTime(REDRAW_MS));
    expect(within(card).getByText('Aberta · 12 min')).toBeTruthy();
    act(() => vi.advanceTimersByTime(REDRAW_MS));
    expect(within(card).getByText('Aberta · 13 min')).toBeTruthy();
    expect(repo.tables).toHaveBeenCalledTimes(1);
  });

  it('opens the staff switch from the header', async () => {
    const { repo } = await setup();
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Trocar de garçom' }));
    });
    expect(repo.staff).toHaveBeenCalledTimes(1);
  });
});

describe('loading', () => {
  it('drops a load asked for while one runs, then fetches a change announced meanwhile', async () => {
    const first = deferred<TablesResult>();
    const { repo, live } = await setup();
    repo.tables.mockClear();
    repo.tables.mockImplementationOnce(() => first.promise);
    act(() => live.bump());
    expect(repo.tables).toHaveBeenCalledTimes(1);
    act(() => live.bump());
    // A pull meanwhile waits for the running load instead of starting one.
    await pullDown();
    expect(repo.tables).toHaveBeenCalledTimes(1);
    expect(scroller().getAttribute('aria-busy')).toBe('true');
    await reply(first, TablesResult.fromJson(FLOOR));
    expect(scroller().getAttribute('aria-busy')).toBeNull();
    // The second bump came after the first load had begun: one more, quiet, load.
    await loadedTimes(repo, 2);
  });

  it('reloads quietly only when the change counter moved', async () => {
    const { repo, live } = await setup();
    expect(repo.tables).toHaveBeenCalledTimes(1);
    // A notification that is not a change (a ready card dismissed) loads nothing.
    act(() => live.dismiss(ReadyAlert.fromJson({ id: 'r1' })));
    expect(repo.tables).toHaveBeenCalledTimes(1);
    repo.tables.mockResolvedValueOnce(TablesResult.fromJson({ tables: [FLOOR.tables[0]] }));
    await act(async () => live.bump());
    await loadedTimes(repo, 2);
    expect(cardNames()).toEqual(['Mesa 1, Livre']);
  });

  it('first failure: error view with retry; the retry that succeeds shows the floor', async () => {
    const failure = new ApiException('Sem conexão. Confira o Wi-Fi ou os dados do celular e tente de novo.', { network: true });
    const gate = deferred<void>();
    const tables = vi
      .fn<() => Promise<TablesResult>>()
      .mockImplementationOnce(async () => {
        await gate.promise;
        throw failure;
      })
      .mockImplementation(async () => TablesResult.fromJson(FLOOR));
    const { repo } = await setup({ tables, loaded: false });
    expect(view.getByRole('status', { name: 'Carregando' })).toBeTruthy();
    gate.resolve();
    expect(await view.findByText(failure.message)).toBeTruthy();
    expect(summary()).toBeUndefined();
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Tentar de novo' }));
    });
    await loadedTimes(repo, 2);
    expect(cardNames()).toHaveLength(4);
    expect(view.queryByText(failure.message)).toBeNull();
  });

  it('with nothing shown yet, a quiet reload that fails still updates the error view', async () => {
    const tables = vi
      .fn<() => Promise<TablesResult>>()
      .mockRejectedValueOnce(new ApiException('O servidor não respondeu.', { status: 502 }))
      .mockRejectedValueOnce(new ApiException('Sem conexão.', { network: true }));
    const { repo, live } = await setup({ tables });
    expect(view.getByText('O servidor não respondeu.')).toBeTruthy();
    await act(async () => live.bump());
    await loadedTimes(repo, 2);
    expect(tables).toHaveBeenCalledTimes(2);
    expect(view.getByText('Sem conexão.')).toBeTruthy();
  });

  it('a later failure keeps the floor under the stale-data banner; "Atualizar" loads again and clears it', async () => {
    const { repo } = await setup();
    repo.tables.mockRejectedValueOnce(new ApiException('O servidor não respondeu.', { status: 502 }));
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Todas (4)' }));
    });
    // A chip does not load; pull to refresh does.
    expect(repo.tables).toHaveBeenCalledTimes(1);
    await pullDown();
    await loadedTimes(repo, 2);
    expect(view.getByRole('alert').textContent).toContain(
      'Não foi possível atualizar. Os dados exibidos podem estar antigos. O servidor não respondeu.',
    );
    expect(cardNames()).toHaveLength(4);
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Atualizar' }));
    });
    await loadedTimes(repo, 3);
    expect(view.queryByRole('alert')).toBeNull();
  });

  it('pull to refresh runs a normal load and keeps its indicator until the load ends', async () => {
    const answer = deferred<TablesResult>();
    const { repo } = await setup();
    repo.tables.mockImplementationOnce(() => answer.promise);
    await pullDown();
    expect(repo.tables).toHaveBeenCalledTimes(2);
    expect(scroller().getAttribute('aria-busy')).toBe('true');
    await reply(answer, TablesResult.fromJson(FLOOR));
    expect(scroller().getAttribute('aria-busy')).toBeNull();
  });

  it('a short pull, or one that starts below the top, does not refresh', async () => {
    const { repo } = await setup();
    fireEvent.touchStart(scroller(), { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller(), { touches: [{ clientY: 150 }] });
    await act(async () => {
      fireEvent.touchEnd(scroller(), { touches: [] });
    });
    scroller().scrollTop = 200;
    await pullDown();
    expect(repo.tables).toHaveBeenCalledTimes(1);
  });

  it('stops listening and redrawing once closed', async () => {
    const { repo, live, unmount } = await setup();
    unmount();
    act(() => live.bump());
    act(() => vi.advanceTimersByTime(REDRAW_MS * 3));
    expect(repo.tables).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a quiet failure while the floor is shown changes nothing', async () => {
    const { repo, live } = await setup();
    repo.tables.mockRejectedValueOnce(new ApiException('O servidor não respondeu.', { status: 502 }));
    await act(async () => live.bump());
    expect(repo.tables).toHaveBeenCalledTimes(2);
    expect(view.queryByRole('alert')).toBeNull();
    expect(cardNames()).toHaveLength(4);
  });

  it.each([
    ['401 ends the session', new ApiException('Sessão expirada.', { status: 401 }), { me: false, block: undefined }],
    ['"perm" blocks here', new ApiException('Sem permissão.', { status: 403, code: 'perm' }), { me: true, block: 'perm' }],
    ['"module" blocks', new ApiException('Mesas desligado.', { status: 403, code: 'module' }), { me: true, block: 'module' }],
  ])('%s, with no message on the floor', async (_name, failure, want) => {
    const tables = vi.fn<() => Promise<TablesResult>>().mockRejectedValue(failure);
    const { session } = await setup({ tables });
    expect(session.me !== undefined).toBe(want.me);
    expect(session.blockCode).toBe(want.block);
    expect(view.queryByText(failure.message)).toBeNull();
  });
});

/** An event stream that is open and never says anything. */
function quietStream(): AsyncIterableIterator<LiveEvent> {
  const stream: AsyncIterableIterator<LiveEvent> = {
    next: () => new Promise<never>(() => {}),
    return: async () => ({ done: true, value: undefined }),
    [Symbol.asyncIterator]: () => stream,
  };
  return stream;
}

describe('out of view', () => {
  it('another home destination: live changes load nothing; coming back loads once', async () => {
    const { repo, live, select } = await setup();
    await select(false);
    for (let i = 0; i < 5; i++) act(() => live.bump());
    act(() => vi.advanceTimersByTime(REDRAW_MS * 2));
    expect(repo.tables).toHaveBeenCalledTimes(1);
    await select(true);
    expect(repo.tables).toHaveBeenCalledTimes(2);
    // Nothing moved while it was away: back again, nothing to load.
    await select(false);
    await select(true);
    expect(repo.tables).toHaveBeenCalledTimes(2);
  });

  it('under a page (a tab): live changes load nothing; a sheet over it hides nothing', async () => {
    const { repo, live, navigator } = await setup();
    let closePage = () => {};
    await act(async () => {
      void navigator.push({ kind: 'page', render: (h) => ((closePage = () => h.close()), <p>a conta</p>) });
    });
    act(() => live.bump());
    act(() => live.bump());
    expect(repo.tables).toHaveBeenCalledTimes(1);
    await act(async () => closePage());
    expect(repo.tables).toHaveBeenCalledTimes(2);

    await act(async () => {
      void navigator.push({ kind: 'sheet', label: 'Folha', render: () => <p>folha</p> });
    });
    await act(async () => live.bump());
    expect(repo.tables).toHaveBeenCalledTimes(3);
  });

  it('a large floor adds no rows while covered; it goes on filling once shown again', async () => {
    // A phone-sized list (jsdom lays nothing out) and idle moments run by hand.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    const idle = new Map<number, IdleRequestCallback>();
    let ids = 0;
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => (idle.set(++ids, run), ids));
    vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
    // Measured once at mount, as the page does where no ResizeObserver reports.
    vi.stubGlobal('ResizeObserver', undefined);
    const runIdle = async () => {
      const due = [...idle.values()];
      idle.clear();
      await act(async () => {
        for (const run of due) run({ didTimeout: false, timeRemaining: () => 10 });
      });
      return due.length;
    };
    const floor = { tables: Array.from({ length: 150 }, (_, i) => ({ id: `t${i}`, label: String(i + 1), area: i < 75 ? 'Salão' : 'Varanda' })) };
    const { navigator, unmount } = await setup({ floor });
    try {
      const first = cardNames().length;
      expect(first).toBeLessThan(150);
      // The rows near the view are in; the idle fill goes on from the top.
      for (let i = 0; i < 30 && cardNames().length === first; i++) await runIdle();
      const filling = cardNames().length;
      expect(filling).toBeGreaterThan(first);
      expect(filling).toBeLessThan(150);

      let closePage = () => {};
      await act(async () => {
        void navigator.push({ kind: 'page', render: (h) => ((closePage = () => h.close()), <p>a conta</p>) });
      });
      for (let i = 0; i < 30; i++) await runIdle();
      expect(cardNames()).toHaveLength(filling);

      await act(async () => closePage());
      for (let i = 0; i < 100 && (await runIdle()) > 0; i++);
      expect(cardNames()).toHaveLength(150);
    } finally {
      unmount();
      vi.unstubAllGlobals();
    }
  });

  it('advances the elapsed times at once when it comes back', async () => {
    const { select } = await setup();
    await select(false);
    act(() => vi.advanceTimersByTime(5 * 60_000));
    const card = view.getByRole('button', { name: 'Mesa 2, Aberta' });
    expect(within(card).getByText('Aberta · 12 min')).toBeTruthy();
    await select(true);
    expect(within(card).getByText('Aberta · 17 min')).toBeTruthy();
  });
});

describe('the start', () => {
  it('takes the tables the root asked for as soon as the session was known, and asks no more', async () => {
    const calls: string[] = [];
    const { repo } = await setup({
      tables: async () => {
        calls.push('tables');
        return TablesResult.fromJson({ tables: [{ id: 'z', label: '9' }] });
      },
      before: ({ session, live, repo }) => prefetchTables(repo, session.me!, live),
    });
    expect(calls).toEqual(['tables']);
    expect(repo.tables).toHaveBeenCalledTimes(1);
    expect(cardNames()).toEqual(['Mesa 9, Livre']);
  });

  // The floor is read at revision "e1:4"; the stream begins listening at `link`.
  it.each([
    ['nothing changed in between: no second request', 'e1:4', 1],
    ['a table opened in between: the floor reloads it', 'e1:5', 2],
    ['the server said nothing about the stream: reloads', null, 2],
    ['another run of the server: reloads', 'e2:1', 2],
  ] as const)('the live link coming up right after the first load: %s', async (_name, link, requests) => {
    let reads = 0;
    const tables = async () => {
      reads++;
      const opened = reads > 1 ? [{ id: 'a', label: '1', area: 'Salão', tab_id: 'novo', opened_at: minutesAgo(1) }] : [];
      return TablesResult.fromJson({ tables: [...opened, ...FLOOR.tables.filter((t) => reads === 1 || t.id !== 'a')], revision: 'e1:4' });
    };
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const stream = async (): Promise<LiveEvents> => {
      await opened;
      return Object.assign(quietStream(), { revision: link, lastEventId: '' });
    };
    const { repo, live, session } = await setup({ tables, stream });
    expect(repo.tables).toHaveBeenCalledTimes(1);
    expect(cardNames()).toContain('Mesa 1, Livre');
    live.start(session.me!);
    await act(async () => open());
    await waitFor(() => expect(live.connected).toBe(true));
    await loadedTimes(repo, requests);
    if (requests === 2) expect(cardNames()).toContain('Mesa 1, Aberta');
    // Later changes load as usual.
    await act(async () => live.bump());
    await loadedTimes(repo, requests + 1);
    live.release();
  });

  it('a change announced before the link came up is still loaded', async () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const stream = async (): Promise<AsyncIterableIterator<LiveEvent>> => {
      await opened;
      return quietStream();
    };
    const { repo, live, session } = await setup({ stream });
    // A table opened on this phone before the link is up.
    await act(async () => live.bump());
    await loadedTimes(repo, 2);
    live.start(session.me!);
    await act(async () => open());
    await waitFor(() => expect(live.connected).toBe(true));
    // The link's first connection followed that reload, which was not the first load: one more.
    await loadedTimes(repo, 3);
    live.release();
  });
});

describe('unsent carts', () => {
  it('marks the card of a tab whose cart holds something, and says so to screen readers', async () => {
    const { orders } = await setup();
    const card = () => view.getByRole('button', { name: 'Mesa 2, Aberta' });
    expect(card().getAttribute('aria-describedby')).toBeNull();
    await act(async () => {
      orders.cart('t2').add(new CartLine(Product.fromJson({ id: 'p1', name: 'Suco', price: 8 })));
      orders.changed();
    });
    const described = card().getAttribute('aria-describedby');
    expect(described).toBeTruthy();
    expect(document.getElementById(described ?? '')?.textContent).toBe('Pedido não enviado');
    expect(card().querySelector('[data-icon="shopping_basket"]')).not.toBeNull();
    // Other cards have none; emptying the cart takes it away.
    expect(view.getByRole('button', { name: 'Mesa 12, conta pedida' }).querySelector('[data-icon="shopping_basket"]')).toBeNull();
    await act(async () => {
      orders.cart('t2').clear();
      orders.changed();
    });
    expect(card().getAttribute('aria-describedby')).toBeNull();
  });
});

describe('tapping a card', () => {
  it('opens the tab of an open table titled with its name, then reloads quietly', async () => {
    const closed = deferred<void>();
    tabScreen.openTabScreen.mockImplementationOnce(() => closed.promise);
    const { repo } = await setup();
    fireEvent.click(view.getByRole('button', { name: 'Mesa 12, conta pedida' }));
    expect(tabScreen.openTabScreen).toHaveBeenCalledWith(expect.anything(), 't3', 'Mesa 12');
    // A second tap while the tab is on its way opens nothing more.
    fireEvent.click(view.getByRole('button', { name: 'Mesa 12, conta pedida' }));
    expect(tabScreen.openTabScreen).toHaveBeenCalledTimes(1);
    expect(repo.tables).toHaveBeenCalledTimes(1);
    await act(async () => closed.resolve());
    expect(repo.tables).toHaveBeenCalledTimes(2);
  });

  it('"Só abrir mesa" opens the table, tells the live link, then shows the new tab', async () => {
    const { repo, live } = await setup();
    // The tab changes something, and says so, as a real one does after a change.
    vi.mocked(tabScreen.openTabScreen).mockImplementationOnce(async () => live.bump());
    const before = live.counter;
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Mesa 1, Livre' }));
    });
    expect(await view.findByRole('heading', { name: 'Abrir Mesa 1' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Só abrir mesa' }));
    });
    await waitFor(() => expect(tabScreen.openTabScreen).toHaveBeenCalled());
    expect(repo.openTable).toHaveBeenCalledWith('a', '', 2);
    expect(live.counter).toBe(before + 2);
    expect(tabScreen.openTabScreen).toHaveBeenCalledWith(expect.anything(), 'new-a', 'Mesa 1');
    // The first load, the one the opening's bump caused, and one for what the tab changed: in
    // whichever order the answers come, the floor ends up holding what the tab did.
    await loadedTimes(repo, 3);
  });

  it('"Abrir e lançar pedido" opens the menu for the new tab, then reloads the floor', async () => {
    const { repo, live } = await setup();
    const before = live.counter;
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Balcão, Livre' }));
    });
    await act(async () => {
      fireEvent.click(await view.findByRole('button', { name: 'Abrir e lançar pedido' }));
    });
    await waitFor(() => expect(menuScreen.openMenuScreen).toHaveBeenCalled());
    expect(repo.openTable).toHaveBeenCalledWith('d', '', 2);
    expect(menuScreen.openMenuScreen).toHaveBeenCalledTimes(1);
    expect(menuScreen.openMenuScreen.mock.calls[0]?.slice(1)).toEqual(['new-d', 'Balcão']);
    // Once for the new tab, once more for the order the menu sent.
    expect(live.counter).toBe(before + 2);
    expect(tabScreen.openTabScreen).not.toHaveBeenCalled();
    await loadedTimes(repo, 3);
  });
});

/** The scrolling list under the controls. */
function scroller(): HTMLElement {
  return view.getByText(/mesas · \d+ abertas no salão$/).parentElement?.nextElementSibling as HTMLElement;
}

async function pullDown() {
  fireEvent.touchStart(scroller(), { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller(), { touches: [{ clientY: 300 }] });
  await act(async () => {
    fireEvent.touchEnd(scroller(), { touches: [] });
  });
}
