import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from './index';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

// The browser facilities with the page's real globals, not injected ones.
describe('webPlatform in a page', () => {
  it('keeps preferences in the page storage', async () => {
    const platform = webPlatform();
    expect(platform.name).toBe('web');
    const store = await platform.preferences.open();
    await store.set('theme', 'dark');
    expect(localStorage.getItem('theme')).toBe('dark');
    expect(await store.get('theme')).toBe('dark');
  });

  it('sends requests through the page fetch with credentials', async () => {
    const fetch = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    const jar = await webPlatform().cookies.open();
    await jar.fetch('/api/me', { method: 'GET' });
    expect(fetch).toHaveBeenCalledWith('/api/me', { method: 'GET', credentials: 'include' });
  });
});
