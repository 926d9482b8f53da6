import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createContext, useContext, useEffect, useState } from 'react';
import { FakeLifecycle } from '../../platform/fake';
import { createNavigator, NavigatorHost, type HistoryLike, type StackNavigator } from './navigation';
import type { Route, RouteHandle } from './navigation-types';

function page(text: string, onHandle?: (h: RouteHandle<string>) => void): Route<string> {
  return {
    kind: 'page',
    render: (handle) => {
      onHandle?.(handle);
      return (
        <div>
          <p>{text}</p>
          <button type="button" onClick={() => handle.close(`${text}:ok`)}>
            fechar {text}
          </button>
        </div>
      );
    },
  };
}

function host(nav: StackNavigator, opts: { lifecycle?: FakeLifecycle; history?: HistoryLike | null } = {}) {
  return render(
    <NavigatorHost navigator={nav} lifecycle={opts.lifecycle} history={opts.history ?? null}>
      <p>primeira tela</p>
    </NavigatorHost>,
  );
}

describe('results', () => {
  it('push resolves with the result the route closed with, and dismissal gives undefined', async () => {
    const nav = createNavigator();
    host(nav);
    let result: Promise<string | undefined>;
    act(() => {
      result = nav.push(page('A'));
    });
    fireEvent.click(screen.getByRole('button', { name: 'fechar A' }));
    await expect(result!).resolves.toBe('A:ok');
    expect(screen.queryByText('A')).toBeNull();

    act(() => {
      result = nav.push(page('B'));
    });
    act(() => nav.pop());
    await expect(result!).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it('closeToFirst closes every route, each resolving undefined, and their handles report closed', async () => {
    const nav = createNavigator();
    host(nav);
    const handles: RouteHandle<string>[] = [];
    let results: Promise<unknown>[] = [];
    act(() => {
      results = [nav.push(page('A', (h) => handles.push(h))), nav.push(page('B', (h) => handles.push(h)))];
    });
    expect(nav.depth).toBe(2);
    act(() => nav.closeToFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(nav.depth).toBe(0);
    expect(handles.every((h) => !h.isShown())).toBe(true);
    expect(screen.getByText('primeira tela')).toBeTruthy();
  });

  it('a page makes the screens below it inert', () => {
    const nav = createNavigator();
    host(nav);
    const first = screen.getByText('primeira tela').parentElement!;
    expect(first.hasAttribute('inert')).toBe(false);
    act(() => void nav.push(page('A')));
    expect(first.hasAttribute('inert')).toBe(true);
    act(() => nav.pop());
    expect(first.hasAttribute('inert')).toBe(false);
  });
});

describe('Android back button', () => {
  it('closes the top route, is ignored while it is busy, and leaves the app from the first screen', async () => {
    const nav = createNavigator();
    const lifecycle = new FakeLifecycle();
    host(nav, { lifecycle });
    let handle: RouteHandle<string> | undefined;
    act(() => {
      void nav.push(page('A'));
      void nav.push(page('B', (h) => (handle = h)));
    });

    act(() => handle!.setBusy(true));
    act(() => lifecycle.back());
    expect(nav.depth).toBe(2);
    expect(lifecycle.exits).toBe(0);

    act(() => handle!.setBusy(false));
    act(() => lifecycle.back());
    expect(nav.depth).toBe(1);
    act(() => lifecycle.back());
    expect(nav.depth).toBe(0);
    expect(lifecycle.exits).toBe(0);

    act(() => lifecycle.back());
    expect(lifecycle.exits).toBe(1);
  });

  it('stops listening when the host goes away', () => {
    const nav = createNavigator();
    const lifecycle = new FakeLifecycle();
    const view = host(nav, { lifecycle });
    expect(lifecycle.backListenerCount).toBe(1);
    view.unmount();
    expect(lifecycle.backListenerCount).toBe(0);
  });
});

describe('sheets and dialogs', () => {
  it.each(['sheet', 'dialog'] as const)('a %s is a modal named by its label; Escape dismisses it unless busy', async (kind) => {
    const nav = createNavigator();
    host(nav);
    let handle: RouteHandle<string> | undefined;
    let result: Promise<string | undefined>;
    act(() => {
      result = nav.push<string>({
        kind,
        label: 'Escolha',
        render: (h) => {
          handle = h;
          return <button type="button">dentro</button>;
        },
      });
    });
    const popup = await screen.findByRole('dialog', { name: 'Escolha' });
    expect(popup.contains(screen.getByRole('button', { name: 'dentro' }))).toBe(true);

    act(() => handle!.setBusy(true));
    fireEvent.keyDown(popup, { key: 'Escape' });
    expect(nav.depth).toBe(1);

    act(() => handle!.setBusy(false));
    fireEvent.keyDown(popup, { key: 'Escape' });
    await expect(result!).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('a page over a sheet', () => {
  it('keeps the sheet and what was typed in it, hidden, until the page closes', async () => {
    const nav = createNavigator();
    host(nav);
    act(() => void nav.push({ kind: 'sheet', label: 'Nota', render: () => <input aria-label="nota" /> }));
    const input = await screen.findByRole<HTMLInputElement>('textbox', { name: 'nota' });
    fireEvent.change(input, { target: { value: 'sem cebola' } });

    act(() => void nav.push(page('Mesa 4')));
    const covered = document.querySelector('[data-covered]');
    expect(covered).not.toBeNull();
    const top = screen.getByText('Mesa 4').closest('[data-route="page"]')!;
    expect(top.hasAttribute('inert')).toBe(false);

    act(() => nav.pop());
    await waitFor(() => expect(document.querySelector('[data-covered]')).toBeNull());
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'nota' }).value).toBe('sem cebola');
    expect(nav.depth).toBe(1);
  });
});

describe('on-screen keyboard', () => {
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('a sheet sits above the keyboard and comes back down when the keyboard closes', async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    const nav = createNavigator();
    host(nav);
    act(() => void nav.push({ kind: 'sheet', label: 'Nota', render: () => <input aria-label="nota" /> }));
    const frame = (await screen.findByRole('dialog', { name: 'Nota' })).parentElement!;
    expect(frame.style.bottom).toBe('0px');

    act(() => {
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(frame.style.bottom).toBe('300px');

    act(() => {
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(frame.style.bottom).toBe('0px');
  });
});

describe('browser history', () => {
  afterEach(async () => {
    // Leave the shared history at its first entry for the next test.
    await waitFor(() => expect((history.state as Record<string, unknown> | null)?.garcomRouteDepth ?? 0).toBe(0));
  });

  const depth = () => (history.state as Record<string, unknown>).garcomRouteDepth;
  const nextPopState = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

  it('pushes one entry per route, and the browser back closes the top route', async () => {
    const nav = createNavigator();
    host(nav, { history: window.history });
    expect(depth()).toBe(0);
    let result: Promise<unknown>;
    act(() => {
      void nav.push(page('A'));
      result = nav.push(page('B'));
    });
    expect(depth()).toBe(2);

    act(() => history.back());
    await expect(result!).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(screen.getByText('A')).toBeTruthy();

    act(() => nav.pop());
  });

  it('closing in code walks the history back to the same depth', async () => {
    const nav = createNavigator();
    host(nav, { history: window.history });
    act(() => {
      void nav.push(page('A'));
      void nav.push(page('B'));
      void nav.push(page('C'));
    });
    expect(depth()).toBe(3);
    act(() => nav.pop());
    await waitFor(() => expect(depth()).toBe(2));
    act(() => nav.closeToFirst());
    await waitFor(() => expect(depth()).toBe(0));
    // A route opened after the walk back gets a fresh entry.
    act(() => void nav.push(page('D')));
    await waitFor(() => expect(depth()).toBe(1));
    act(() => nav.pop());
  });

  it('a busy route survives the browser back and gets its entry back', async () => {
    const nav = createNavigator();
    host(nav, { history: window.history });
    let handle: RouteHandle<string> | undefined;
    act(() => void nav.push(page('A', (h) => (handle = h))));
    act(() => handle!.setBusy(true));
    const popped = nextPopState();
    act(() => history.back());
    await act(() => popped);
    expect(depth()).toBe(1);
    expect(nav.depth).toBe(1);
    expect(handle!.isShown()).toBe(true);
    act(() => handle!.setBusy(false));
    act(() => nav.pop());
  });
});

describe('what is open inside a route closes first', () => {
  afterEach(async () => {
    await waitFor(() => expect((history.state as Record<string, unknown> | null)?.garcomRouteDepth ?? 0).toBe(0));
  });

  const depth = () => (history.state as Record<string, unknown>).garcomRouteDepth;

  /** A page holding a pop-up of its own, which records how often a back closed it. */
  function pageWithPopup(closed: string[], name: string): Route<string> {
    return { kind: 'page', render: (handle) => <PopupHolder owner={handle} closed={closed} name={name} /> };
  }

  function PopupHolder({ owner, closed, name }: { owner: RouteHandle | null; closed: string[]; name: string }) {
    const nav = useContext(NavContext);
    const [open, setOpen] = useState(false);
    useEffect(() => {
      if (!open || !nav) return;
      return nav.holdBack(owner, () => {
        closed.push(name);
        setOpen(false);
      });
    }, [open, nav, owner, closed, name]);
    return (
      <div>
        <button type="button" onClick={() => setOpen(true)}>
          abrir {name}
        </button>
        <button type="button" onClick={() => setOpen(false)}>
          escolher em {name}
        </button>
        {open && <p>menu {name}</p>}
      </div>
    );
  }

  const NavContext = createContext<StackNavigator | null>(null);

  function hostWith(nav: StackNavigator, opts: { lifecycle?: FakeLifecycle; history?: HistoryLike | null } = {}) {
    const closed: string[] = [];
    render(
      <NavContext.Provider value={nav}>
        <NavigatorHost navigator={nav} lifecycle={opts.lifecycle} history={opts.history ?? null}>
          <PopupHolder owner={null} closed={closed} name="início" />
        </NavigatorHost>
      </NavContext.Provider>,
    );
    return closed;
  }

  it.each([
    ['the Android back', 'android'],
    ['the browser back', 'browser'],
  ] as const)('%s closes the pop-up, then the page under it, then leaves', async (_name, how) => {
    const nav = createNavigator();
    const lifecycle = new FakeLifecycle();
    const closed = hostWith(nav, { lifecycle, history: how === 'browser' ? window.history : null });
    act(() => void nav.push(pageWithPopup(closed, 'Mesa 2')));
    fireEvent.click(screen.getByRole('button', { name: 'abrir Mesa 2' }));
    expect(screen.getByText('menu Mesa 2')).toBeTruthy();
    if (how === 'browser') expect(depth()).toBe(2);

    const back = async () => {
      if (how === 'android') {
        act(() => lifecycle.back());
        return;
      }
      const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
      act(() => history.back());
      await act(() => popped);
    };

    await back();
    expect(closed).toEqual(['Mesa 2']);
    expect(screen.queryByText('menu Mesa 2')).toBeNull();
    expect(nav.depth).toBe(1);

    await back();
    expect(nav.depth).toBe(0);
    expect(closed).toEqual(['Mesa 2']);

    // The first screen's own pop-up is the last thing a back closes before leaving.
    fireEvent.click(screen.getByRole('button', { name: 'abrir início' }));
    await back();
    expect(closed).toEqual(['Mesa 2', 'início']);
    if (how === 'android') {
      expect(lifecycle.exits).toBe(0);
      act(() => lifecycle.back());
      expect(lifecycle.exits).toBe(1);
    }
  });

  it('a pop-up closed by a choice walks its history entry back', async () => {
    const nav = createNavigator();
    const closed = hostWith(nav, { history: window.history });
    act(() => void nav.push(pageWithPopup(closed, 'Mesa 2')));
    fireEvent.click(screen.getByRole('button', { name: 'abrir Mesa 2' }));
    expect(depth()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'escolher em Mesa 2' }));
    await waitFor(() => expect(depth()).toBe(1));
    // A later back closes the page, not a pop-up that is gone.
    act(() => history.back());
    await waitFor(() => expect(nav.depth).toBe(0));
    expect(closed).toEqual([]);
  });

  it('a route opened over the pop-up closes before it; a route that closes takes its pop-up along', () => {
    const nav = createNavigator();
    const lifecycle = new FakeLifecycle();
    const closed = hostWith(nav, { lifecycle });
    act(() => void nav.push(pageWithPopup(closed, 'Mesa 2')));
    fireEvent.click(screen.getByRole('button', { name: 'abrir Mesa 2' }));
    act(() => void nav.push(page('Pessoas')));
    act(() => lifecycle.back());
    expect(nav.depth).toBe(1);
    expect(closed).toEqual([]);
    act(() => lifecycle.back());
    expect(closed).toEqual(['Mesa 2']);

    fireEvent.click(screen.getByRole('button', { name: 'abrir Mesa 2' }));
    act(() => nav.closeToFirst());
    act(() => lifecycle.back());
    expect(closed).toEqual(['Mesa 2']);
    expect(lifecycle.exits).toBe(1);
  });

  it('a hold goes with its route, even if its holder did not let go: no call, no history entry left', async () => {
    const nav = createNavigator();
    const lifecycle = new FakeLifecycle();
    host(nav, { lifecycle, history: window.history });
    let handle: RouteHandle<string> | undefined;
    act(() => void nav.push(page('A', (h) => (handle = h))));
    const calls: string[] = [];
    act(() => void nav.holdBack(handle!, () => calls.push('A')));
    expect(depth()).toBe(2);
    act(() => nav.pop());
    await waitFor(() => expect(depth()).toBe(0));
    act(() => lifecycle.back());
    expect(calls).toEqual([]);
    expect(lifecycle.exits).toBe(1);
  });

  it('while the route is busy a back closes nothing, not even its pop-up', () => {
    const nav = createNavigator();
    const lifecycle = new FakeLifecycle();
    let handle: RouteHandle<string> | undefined;
    const closed = hostWith(nav, { lifecycle });
    act(
      () =>
        void nav.push({
          kind: 'page',
          render: (h) => {
            handle = h;
            return <PopupHolder owner={h} closed={closed} name="Mesa 2" />;
          },
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'abrir Mesa 2' }));
    act(() => handle!.setBusy(true));
    act(() => lifecycle.back());
    expect(closed).toEqual([]);
    expect(nav.depth).toBe(1);
    act(() => handle!.setBusy(false));
    act(() => lifecycle.back());
    expect(closed).toEqual(['Mesa 2']);
  });

  it('Escape in a sheet closes the step held inside it, then the sheet', async () => {
    const nav = createNavigator();
    const closed: string[] = [];
    render(
      <NavContext.Provider value={nav}>
        <NavigatorHost navigator={nav} history={null}>
          <p>início</p>
        </NavigatorHost>
      </NavContext.Provider>,
    );
    let result: Promise<unknown>;
    act(() => {
      result = nav.push({ kind: 'sheet', label: 'Troca', render: (h) => <PopupHolder owner={h} closed={closed} name="PIN" /> });
    });
    const sheet = await screen.findByRole('dialog', { name: 'Troca' });
    fireEvent.click(screen.getByRole('button', { name: 'abrir PIN' }));
    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(closed).toEqual(['PIN']);
    expect(nav.depth).toBe(1);
    expect(screen.getByRole('dialog', { name: 'Troca' })).toBeTruthy();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await expect(result!).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });
});

describe('whenClear', () => {
  it('resolves at once with nothing open, otherwise once the last route closes', async () => {
    const nav = createNavigator();
    host(nav);
    await expect(nav.whenClear()).resolves.toBeUndefined();
    act(() => {
      void nav.push(page('A'));
      void nav.push(page('B'));
    });
    let clear = false;
    void nav.whenClear().then(() => (clear = true));
    act(() => nav.pop());
    await Promise.resolve();
    expect(clear).toBe(false);
    act(() => nav.pop());
    await waitFor(() => expect(clear).toBe(true));
  });
});
