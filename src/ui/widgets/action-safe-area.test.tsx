import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActionSafeArea } from './action-safe-area';

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');

function fakeViewport(height: number) {
  const target = new EventTarget();
  const vv = Object.assign(target, { height, offsetTop: 0 });
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
  return (next: number) =>
    act(() => {
      vv.height = next;
      vv.dispatchEvent(new Event('resize'));
    });
}

afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original);
  else delete (window as { visualViewport?: unknown }).visualViewport;
});

describe('ActionSafeArea', () => {
  it('lifts its content by the height the on-screen keyboard covers, and drops back', () => {
    const resize = fakeViewport(window.innerHeight);
    render(
      <ActionSafeArea>
        <button type="button">Enviar</button>
      </ActionSafeArea>,
    );
    const area = screen.getByRole('button').parentElement!;
    expect(area.style.getPropertyValue('--keyboard-inset')).toBe('0px');

    resize(window.innerHeight - 300);
    expect(area.style.getPropertyValue('--keyboard-inset')).toBe('300px');
    expect(area.dataset.keyboard).toBe('open');

    resize(window.innerHeight);
    expect(area.style.getPropertyValue('--keyboard-inset')).toBe('0px');
  });

  it('treats a small shrink (a toolbar) as no keyboard', () => {
    const resize = fakeViewport(window.innerHeight);
    render(<ActionSafeArea>x</ActionSafeArea>);
    resize(window.innerHeight - 40);
    expect(screen.getByText('x').style.getPropertyValue('--keyboard-inset')).toBe('0px');
  });
});
