import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Services } from './services-context';
import { afterNextFrame } from './screen.test-helper';

// The toast library and the dialog frames are downloaded on first use; here that download fails
// (a first visit that lost the network) until a test lets it through.
const net = { down: false };
const offline = () => new TypeError('Failed to fetch dynamically imported module');

/** Fresh copies of the frame modules, so that nothing the test setup preloaded is in. */
async function freshFrame() {
  vi.resetModules();
  for (const part of ['./toast-host', './route-frames']) {
    vi.doMock(part, async (importOriginal) => {
      if (net.down) throw offline();
      return importOriginal();
    });
  }
  const [navigation, feedback] = await Promise.all([import('./navigation'), import('./feedback')]);
  const nav = navigation.createNavigator();
  render(
    <>
      <navigation.NavigatorHost navigator={nav} history={null}>
        <p>primeira tela</p>
      </navigation.NavigatorHost>
      <feedback.ToastHost />
    </>,
  );
  const s = { isShown: () => true, services: { navigator: nav } as unknown as Services };
  return { nav, feedback, screen: s };
}


describe('with the toast library not downloadable', () => {
  it('a message is still shown, plainly, over a screen that stays', async () => {
    net.down = true;
    const { feedback, screen: s } = await freshFrame();
    act(() => feedback.toast(s, 'Sem conexão.'));
    const text = await screen.findByText('Sem conexão.');
    expect(text.closest('[aria-live]')?.getAttribute('aria-live')).toBe('polite');
    // Not the library's toast, which is a status line marked as such.
    expect(document.querySelector('[data-toast]')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('primeira tela')).toBeTruthy();

    act(() => feedback.toast(s, 'Outra mensagem'));
    expect(await screen.findByText('Outra mensagem')).toBeTruthy();
    // They never queue: the newer one replaces the older.
    expect(screen.queryByText('Sem conexão.')).toBeNull();
  });

  it('the plain message goes away after the short time', async () => {
    net.down = true;
    const { feedback, screen: s } = await freshFrame();
    vi.useFakeTimers();
    try {
      act(() => feedback.toast(s, 'Some sozinha'));
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(screen.getByText('Some sozinha')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(feedback.TOAST_MS));
      expect(screen.queryByText('Some sozinha')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a part that fails to open is reported, and the next message, once the library comes, is the real toast', async () => {
    net.down = true;
    const { feedback, screen: s } = await freshFrame();
    await act(() => feedback.loadPart(s, () => Promise.reject(offline())));
    expect(await screen.findByText(feedback.PART_FAILED)).toBeTruthy();

    net.down = false;
    act(() => feedback.toast(s, 'De volta'));
    // The library's toast, a status line named by its message; the plain one is gone.
    expect((await screen.findByRole('status', { name: 'De volta' })).hasAttribute('data-toast')).toBe(true);
    expect(screen.queryByText(feedback.PART_FAILED)).toBeNull();
  });
});

describe('with the dialog frames not downloadable', () => {
  it('a confirmation opens in a plain dialog named by its title, and its buttons answer', async () => {
    net.down = true;
    const { feedback, screen: s, nav } = await freshFrame();
    for (const [button, expected] of [
      ['Cancelar mesa', true],
      ['Voltar', false],
    ] as const) {
      let answer!: Promise<boolean>;
      act(() => {
        answer = feedback.confirm(s as never, 'Cancelar mesa?', 'Os itens lançados serão cancelados.', 'Cancelar mesa');
      });
      const dialog = await screen.findByRole('dialog', { name: 'Cancelar mesa?' });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(screen.getByText('Os itens lançados serão cancelados.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: button }));
      await expect(answer).resolves.toBe(expected);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(nav.depth).toBe(0);
    }
    expect(screen.getByText('primeira tela')).toBeTruthy();
  });

  it.each([
    ['Escape', (popup: HTMLElement) => fireEvent.keyDown(popup, { key: 'Escape' })],
    ['a tap outside', (popup: HTMLElement) => fireEvent.click(popup.parentElement!)],
  ])('a sheet closes with %s, unless it is busy', async (_how, dismiss) => {
    net.down = true;
    const { nav } = await freshFrame();
    let busy!: (on: boolean) => void;
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.push({
        kind: 'sheet',
        label: 'Abrir Mesa 4',
        render: (handle) => {
          busy = handle.setBusy;
          return <p>conteúdo da folha</p>;
        },
      });
    });
    const sheet = await screen.findByRole('dialog', { name: 'Abrir Mesa 4' });
    expect(sheet.getAttribute('data-route')).toBe('sheet');
    act(() => busy(true));
    dismiss(sheet);
    // A dismissal acts on the event itself; the frame after it, the sheet would be closing.
    await afterNextFrame();
    expect(nav.depth).toBe(1);

    act(() => busy(false));
    dismiss(screen.getByRole('dialog', { name: 'Abrir Mesa 4' }));
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('conteúdo da folha')).toBeNull());
  });
});
