/*
 * Tests a change of server address made on the sign-in screen while the signed-in module is still
 * loading. A mocked import waits on a gate that the test opens, which splits the run in two:
 * before the gate the new address must not reach the repository, and after it the address must be
 * applied, stored and announced. The gate opens once and stays open, so a second test in this
 * module would not find the import held back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './core/config';
import { ApiException } from './data/api-exception';
import type { WaiterRepo } from './data/repo';
import { FakePlatform, MemoryStore } from './platform/fake';
import { Prefs } from './services/prefs';

// The part of the app that brings the live link and the drafts arrives only when the test says.
const gate = vi.hoisted(() => {
  // The Promise constructor runs its callback at once, so open is already set when the object is
  // returned. vi.hoisted is needed because vi.mock is moved above the imports, and its factory
  // uses gate.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
});
vi.mock('./app-signed-in', async (importOriginal) => {
  await gate.opened;
  return importOriginal();
});

const { GarcomApp } = await import('./app');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('"Servidor" on the sign-in, before the signed-in part is in', () => {
  it('opens the editor, and a new address waits for the part, then is put in force', async () => {
    // apiBase is shared by everything that imports AppConfig, so it is put back in the finally
    // block even when an expectation fails.
    const before = AppConfig.apiBase;
    const errors: unknown[] = [];
    const onError = (e: PromiseRejectionEvent) => errors.push(e.reason);
    window.addEventListener('unhandledrejection', onError);
    try {
      const platform = new FakePlatform();
      // The 401 from me() is what leaves the app on the sign-in. Only these members are supplied,
      // hence the cast to WaiterRepo below.
      const repo = {
        me: vi.fn(() => Promise.reject(new ApiException('Entre de novo.', { status: 401 }))),
        logout: vi.fn(async () => {}),
        api: { setBase: vi.fn(async (_address: string) => {}) },
      };
      const prefs = await Prefs.create(new MemoryStore({ api_base: 'https://antiga.example/api' }), platform.screenWake);
      render(<GarcomApp prefs={prefs} repo={repo as unknown as WaiterRepo} platform={platform} />);

      fireEvent.click(await screen.findByRole('button', { name: /^Servidor: / }));
      const field = await screen.findByLabelText('Endereço da API');
      fireEvent.change(field, { target: { value: 'loja.example' } });
      fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      // Nothing changes until the drafts can be looked at.
      await act(async () => {});
      expect(repo.api.setBase).not.toHaveBeenCalled();

      await act(async () => gate.open());
      // The part is a real import: on a busy machine it takes longer than waitFor's default second.
      await vi.waitFor(() => expect(repo.api.setBase).toHaveBeenCalledWith('https://loja.example/api'), { timeout: 10_000 });
      expect(prefs.storedApiBase).toBe('https://loja.example/api');
      expect(await screen.findByText('Servidor trocado. Entre de novo.', {}, { timeout: 10_000 })).toBeTruthy();
      // A rejection nobody handled while the save was waiting would not fail the steps above, so
      // it is looked for here.
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', onError);
      AppConfig.apiBase = before;
    }
  });
});

