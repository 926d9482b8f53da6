import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Notifier } from '../../core/notifier';
import type { Live } from '../../services/live';
import { OfflineBanner } from './offline-banner';

class FakeLive extends Notifier {
  counter = 0;
  connected = true;
  offline = false;
  serverDown = false;
  ready = [];
  set(patch: { connected?: boolean; offline?: boolean; serverDown?: boolean }): void {
    Object.assign(this, patch);
    this.notify();
  }
}

const OFFLINE = 'Sem conexão. Confira o Wi-Fi ou os dados do celular.';
const RECONNECTING = 'Reconectando… a tela atualiza a cada 15 segundos.';
const NO_SERVER = 'O servidor da loja não está respondendo. Chame o gerente.';

/** Two destinations drawn at once, as the home keeps them: only the chosen one is in view. */
function Home({ live, start = 0 }: { live: Live; start?: number }) {
  const [shown, setShown] = useState(start);
  return (
    <>
      {['Mesas', 'Hoje'].map((name, i) => (
        <section key={name} aria-label={name} aria-hidden={i === shown ? undefined : true} inert={i !== shown}>
          <OfflineBanner live={live} />
        </section>
      ))}
      <button type="button" onClick={() => setShown((s) => 1 - s)}>
        trocar
      </button>
    </>
  );
}

const statuses = () => Array.from(document.querySelectorAll('[role="status"]'));

describe('OfflineBanner on several screens at once', () => {
  it('is a live region only on the screen in view, whatever the state', async () => {
    const live = new FakeLive();
    render(<Home live={live as unknown as Live} />);
    expect(statuses()).toEqual([]);

    for (const [patch, text] of [
      [{ connected: false }, RECONNECTING],
      [{ offline: true }, OFFLINE],
    ] as const) {
      await act(async () => live.set(patch));
      // Both screens draw the strip; one of them speaks.
      expect(screen.getAllByText(text)).toHaveLength(2);
      expect(statuses()).toHaveLength(1);
      expect(statuses()[0]?.closest('section')?.getAttribute('aria-label')).toBe('Mesas');
      expect(statuses()[0]?.textContent).toBe(text);
    }
  });

  it('moves the live region with the screen the waiter turns to', async () => {
    const live = new FakeLive();
    live.offline = true;
    live.connected = false;
    render(<Home live={live as unknown as Live} start={1} />);
    await act(async () => {});
    expect(statuses().map((s) => s.closest('section')?.getAttribute('aria-label'))).toEqual(['Hoje']);

    await act(async () => screen.getByRole('button', { name: 'trocar' }).click());
    expect(statuses().map((s) => s.closest('section')?.getAttribute('aria-label'))).toEqual(['Mesas']);
  });

  it('names what is wrong: the phone\'s network first, then a server that is not answering', async () => {
    const live = new FakeLive();
    render(<OfflineBanner live={live as unknown as Live} />);
    for (const [patch, text] of [
      [{ connected: false }, RECONNECTING],
      [{ serverDown: true }, NO_SERVER],
      [{ offline: true }, OFFLINE],
      [{ offline: false }, NO_SERVER],
      [{ connected: true, serverDown: false }, null],
    ] as const) {
      await act(async () => live.set(patch));
      expect(statuses().map((s) => s.textContent)).toEqual(text === null ? [] : [text]);
    }
  });

  it('goes away on every screen when the link is back', async () => {
    const live = new FakeLive();
    render(<Home live={live as unknown as Live} />);
    await act(async () => live.set({ offline: true, connected: false }));
    expect(statuses()).toHaveLength(1);
    await act(async () => live.set({ offline: false, connected: true }));
    expect(statuses()).toEqual([]);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});
