import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { rehearseTabScreen } from './tab-rehearsal';

describe('the tab page drawn out of sight', () => {
  it('draws the tab page hidden and out of reach, drops it after its frame, and does it once per run', async () => {
    const seen: Array<{ text: string; hidden: string | null; inert: boolean }> = [];
    const watch = new MutationObserver(() => {
      for (const host of document.body.children) {
        if (host instanceof HTMLElement && host.textContent?.includes('Pedidos (2)')) {
          seen.push({ text: host.textContent, hidden: host.getAttribute('aria-hidden'), inert: host.inert });
        }
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await act(async () => {
      rehearseTabScreen();
    });
    // The page as the tab screen draws it: its orders, its bill and its main actions.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toMatchObject({ hidden: 'true', inert: true });
    expect(seen.at(-1)?.text).toMatch(/Pedidos \(2\)#3[\s\S]*#2[\s\S]*#1[\s\S]*Conta[\s\S]*Pagamentos[\s\S]*Lançar pedido/);
    await act(async () => {
      await new Promise<void>((resolve) => {
        const check = () => (document.body.textContent?.includes('Pedidos (2)') ? setTimeout(check, 5) : resolve());
        check();
      });
    });
    expect(document.body.textContent).not.toContain('Pedidos (2)');
    watch.disconnect();

    const before = seen.length;
    await act(async () => {
      rehearseTabScreen();
    });
    expect(seen.length).toBe(before);
    expect(document.body.children.length).toBe(0);
  });
});
