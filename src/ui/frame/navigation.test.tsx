import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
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
