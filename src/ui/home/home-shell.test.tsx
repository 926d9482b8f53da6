import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDestinationDrawn } from '../frame/visibility';
import { HomeShell } from './home-shell';

// The destinations stand in for the real screens: the floor says when its tables are drawn.
vi.mock('../floor', () => ({
  TablesScreen: function Floor() {
    const [drawn, setDrawn] = useState(false);
    useDestinationDrawn(drawn);
    return <button onClick={() => setDrawn(true)}>tables arrive</button>;
  },
}));
// The day counts how often it is made: its summary is asked for once per life.
const made = vi.hoisted(() => ({ day: 0 }));
vi.mock('../day', async () => {
  const { useEffect } = await import('react');
  return {
    TodayScreen: function Day() {
      useEffect(() => {
        made.day++;
      }, []);
      return <p>day made</p>;
    },
  };
});
vi.mock('../settings', () => ({ SettingsScreen: () => <p>settings made</p> }));

const idle = new Map<number, IdleRequestCallback>();
let ids = 0;
const runIdle = () =>
  act(() => {
    const due = [...idle.values()];
    idle.clear();
    for (const run of due) run({ didTimeout: false, timeRemaining: () => 10 });
  });

beforeEach(() => {
  made.day = 0;
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => (idle.set(++ids, run), ids));
  vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
});
afterEach(() => {
  // Unmounted while the stubs are still in place: the home cancels its idle wait.
  cleanup();
  idle.clear();
  vi.unstubAllGlobals();
});

describe('the home', () => {
  it('makes the day and the settings at the first idle moment after the floor is drawn, not before', () => {
    render(<HomeShell />);
    // Waiting for the tables is idle time: nothing is made in it.
    runIdle();
    expect(screen.queryByText('day made')).toBeNull();
    expect(screen.queryByText('settings made')).toBeNull();

    fireEvent.click(screen.getByText('tables arrive'));
    expect(screen.queryByText('day made')).toBeNull();
    runIdle();
    expect(screen.getByText('day made')).toBeTruthy();
    expect(screen.getByText('settings made')).toBeTruthy();
  });

  it('makes a destination at once when it is chosen, whatever the floor', () => {
    render(<HomeShell />);
    fireEvent.click(screen.getByRole('button', { name: 'Ajustes' }));
    expect(screen.getByText('settings made')).toBeTruthy();
    expect(screen.queryByText('day made')).toBeNull();
  });

  it('keeps a destination chosen before the floor was drawn when the waiter goes back to "Mesas"', () => {
    render(<HomeShell />);
    fireEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    const day = screen.getByText('day made');
    fireEvent.click(screen.getByRole('button', { name: 'Mesas' }));
    // Still there, the same element, made once; and so after the floor's tables and the idle fill.
    expect(screen.getByText('day made')).toBe(day);
    fireEvent.click(screen.getByText('tables arrive'));
    runIdle();
    fireEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    expect(screen.getByText('day made')).toBe(day);
    expect(made.day).toBe(1);
  });
});
