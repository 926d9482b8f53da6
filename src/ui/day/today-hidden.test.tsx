import { act, screen as view, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TodaySummary } from '../../data/today';
import { FakeLive } from '../../services/live.test-helper';
import { renderDestination } from '../frame/destination.test-helper';
import { TODAY_RELOAD_CHANGES, TodayScreen } from './today-screen';

async function setup() {
  let orders = 3;
  const repo = { today: vi.fn(async () => TodaySummary.fromJson({ tables: 2, orders: orders++, items: 9, tabs_closed: 1 })) };
  const live = new FakeLive();
  const shown = await renderDestination(<TodayScreen />, { live, repo, selected: false });
  await act(async () => {});
  const select = async (selected: boolean) => {
    await act(async () => shown.select(selected));
  };
  const bump = async (times: number) => {
    await act(async () => {
      for (let i = 0; i < times; i++) live.bump();
    });
  };
  return { repo, select, bump };
}

const orders = () => view.getByText('Pedidos lançados').nextElementSibling?.textContent;

describe('TodayScreen out of view', () => {
  it('loads once when the home opens, not on live changes while hidden, and once when chosen after changes', async () => {
    const { repo, select, bump } = await setup();
    expect(repo.today).toHaveBeenCalledTimes(1);
    await bump(TODAY_RELOAD_CHANGES * 3);
    expect(repo.today).toHaveBeenCalledTimes(1);

    await select(true);
    expect(repo.today).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(orders()).toBe('4'));
    // In view, its own rule again: a reload every few changes.
    await bump(TODAY_RELOAD_CHANGES);
    expect(repo.today).toHaveBeenCalledTimes(3);
  });

  it('coming back with nothing changed loads nothing', async () => {
    const { repo, select } = await setup();
    await select(true);
    await select(false);
    await select(true);
    expect(repo.today).toHaveBeenCalledTimes(1);
  });
});
