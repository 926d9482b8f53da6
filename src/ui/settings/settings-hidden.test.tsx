import { act, screen as view } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeLive } from '../../services/live.test-helper';
import { renderDestination } from '../frame/destination.test-helper';
import { SettingsScreen } from './settings-screen';

describe('SettingsScreen out of view', () => {
  it('does not draw the live link while another destination is shown, and draws its state on coming back', async () => {
    const live = new FakeLive({ connected: false });
    const { select } = await renderDestination(<SettingsScreen />, { live, selected: true });
    expect(view.getByText('Tempo real reconectando')).toBeTruthy();
    act(() => live.setConnected(true));
    expect(view.getByText('Tempo real ligado')).toBeTruthy();

    act(() => select(false));
    act(() => live.setConnected(false));
    // Out of view the screen keeps what it drew.
    expect(view.getByText('Tempo real ligado')).toBeTruthy();
    act(() => select(true));
    expect(view.getByText('Tempo real reconectando')).toBeTruthy();
  });
});
