import { act, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../platform/fake';
import { Live } from '../../services/live';
import { UPDATE_INSTRUCTION, Updater, type FetchLike } from '../../services/updater';
import type { Screen } from './screen';
import { renderScreen } from './screen.test-helper';
import { UPDATE_TITLE, offerUpdate, updateDialogHost } from './update-dialog';

async function setup() {
  const platform = new FakePlatform();
  const { navigator, services } = await renderScreen({
    signedIn: false,
    platform,
    live: new Live({ live: () => new Promise(() => {}) }, platform),
    toasts: false,
    children: <p>Mesas</p>,
  });
  let shown = true;
  const screen: Screen = { isShown: () => shown, services };
  return { screen, platform, navigator, hide: () => (shown = false) };
}

const offer = { version: '0.3.3', notes: 'Pedidos mais rápidos.', url: 'https://loja.example/garcom.apk' };

describe('the update dialog', () => {
  it('shows the title, the version, the notes and the instruction in one block', async () => {
    const { screen } = await setup();
    act(() => {
      void offerUpdate(screen, offer);
    });
    const dialog = await view.findByRole('dialog', { name: UPDATE_TITLE });
    expect(dialog.textContent).toContain(UPDATE_TITLE);
    const text = view.getByText(/A versão 0\.3\.3 está disponível\./);
    expect(text.textContent).toBe(`A versão 0.3.3 está disponível.\n\nPedidos mais rápidos.\n\n${UPDATE_INSTRUCTION}`);
  });

  it.each<[string, (dialog: HTMLElement) => void, boolean]>([
    ['"Atualizar"', () => fireEvent.click(view.getByRole('button', { name: 'Atualizar' })), true],
    ['"Depois"', () => fireEvent.click(view.getByRole('button', { name: 'Depois' })), false],
    ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' }), false],
  ])('%s answers %s and closes it', async (_case, choose, result) => {
    const { screen, navigator } = await setup();
    let answer!: Promise<boolean>;
    act(() => {
      answer = offerUpdate(screen, offer);
    });
    const dialog = await view.findByRole('dialog', { name: UPDATE_TITLE });
    act(() => choose(dialog));
    expect(await answer).toBe(result);
    expect(navigator.depth).toBe(0);
  });
});

describe('the update check over the root', () => {
  function published(garcom: unknown): FetchLike {
    return vi.fn<FetchLike>(async () => new Response(JSON.stringify({ garcom }), { status: 200 }));
  }

  it('"Atualizar" opens the download address; a second check in the run offers nothing', async () => {
    const { screen, platform } = await setup();
    const fetch = published({ build: 303, version: '0.3.3', url: '/downloads/garcom.apk', notes: '' });
    const updater = new Updater(platform, fetch, () => 'https://loja.example/api');
    let done!: Promise<void>;
    act(() => {
      done = updater.check(() => updateDialogHost(screen));
    });
    await view.findByRole('dialog', { name: UPDATE_TITLE });
    expect(view.getByText(/A versão 0\.3\.3/).textContent).toBe(`A versão 0.3.3 está disponível.\n\n${UPDATE_INSTRUCTION}`);
    act(() => fireEvent.click(view.getByRole('button', { name: 'Atualizar' })));
    await done;
    expect(platform.urlOpener.opened).toEqual(['https://loja.example/downloads/garcom.apk']);

    await updater.check(() => updateDialogHost(screen));
    expect(fetch).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.queryByRole('dialog')).toBeNull());
  });

  it('a root that is gone by then gets no dialog', async () => {
    const { screen, platform, hide } = await setup();
    const updater = new Updater(platform, published({ build: 999, url: '/x.apk' }), () => 'https://loja.example/api');
    hide();
    await updater.check(() => updateDialogHost(screen));
    expect(view.queryByRole('dialog')).toBeNull();
    expect(platform.urlOpener.opened).toEqual([]);
  });
});
