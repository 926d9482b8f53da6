import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrandAnimation, BrandMotion } from './brand-motion';
import { resetBrandMotionCache } from './brand-player';
import { ThemeRoot, type ThemeMode } from '../theme/theme';

const player = vi.hoisted(() => ({ destroy: vi.fn(), addEventListener: vi.fn() }));
const loadAnimation = vi.hoisted(() => vi.fn((_config: Record<string, unknown>) => player));
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation } }));

const lottieDoc = { v: '5.7.4', fr: 30, ip: 0, op: 40, w: 200, h: 200, layers: [] };

function fakeMedia(matching: Record<string, boolean>) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: matching[query] ?? false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    })),
  );
}

const fetchMock = vi.fn<typeof fetch>();

function ok(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}

function show(animation: BrandAnimation, mode: ThemeMode = 'light', size = 100) {
  const view = render(
    <ThemeRoot mode={mode}>
      <BrandMotion animation={animation} size={size} />
    </ThemeRoot>,
  );
  const box = () => view.container.querySelector<HTMLElement>('[data-state]')!;
  return { ...view, box };
}

beforeEach(() => {
  resetBrandMotionCache();
  loadAnimation.mockClear();
  player.destroy.mockClear();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  fakeMedia({});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrandMotion', () => {
  it('shows only the still icon when the phone turns animations off', async () => {
    fakeMedia({ '(prefers-reduced-motion: reduce)': true });
    fetchMock.mockResolvedValue(ok(lottieDoc));
    const { box } = show(BrandAnimation.loading);
    await act(async () => {});
    expect(box().dataset.state).toBe('icon');
    expect(box().querySelector('[data-icon="restaurant"]')).not.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(loadAnimation).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing file', () => Promise.resolve(new Response('not found', { status: 404 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['JSON that is not an animation', () => Promise.resolve(ok({ hello: 'world' }))],
  ])('keeps the still icon on %s', async (_case, reply) => {
    fetchMock.mockImplementation(reply);
    const { box } = show(BrandAnimation.confirmed);
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await act(async () => {});
    expect(box().dataset.state).toBe('icon');
    expect(box().querySelector('[data-icon="check_circle"]')).not.toBeNull();
    expect(loadAnimation).not.toHaveBeenCalled();
  });

  it('keeps the still icon when the player rejects the file', async () => {
    fetchMock.mockResolvedValue(ok(lottieDoc));
    loadAnimation.mockImplementationOnce(() => {
      throw new Error('bad layers');
    });
    const { box } = show(BrandAnimation.opening);
    await waitFor(() => expect(loadAnimation).toHaveBeenCalled());
    await act(async () => {});
    expect(box().dataset.state).toBe('icon');
  });

  it.each([
    ['light', BrandAnimation.loading, '/assets/lottie/carregando.json', true],
    ['dark', BrandAnimation.loading, '/assets/lottie/carregando-branco.json', true],
    ['light', BrandAnimation.opening, '/assets/lottie/abertura.json', false],
    ['dark', BrandAnimation.confirmed, '/assets/lottie/pedido-confirmado.json', false],
  ] as const)('in the %s theme, %s plays %s (loop %s)', async (mode, animation, url, loop) => {
    fetchMock.mockResolvedValue(ok(lottieDoc));
    const { box } = show(animation, mode);
    expect(box().dataset.state).toBe('icon'); // the still icon until the player is ready
    await waitFor(() => expect(box().dataset.state).toBe('animation'));
    expect(fetchMock).toHaveBeenCalledWith(url);
    expect(loadAnimation).toHaveBeenCalledTimes(1);
    expect(loadAnimation.mock.calls[0]?.[0]).toMatchObject({ loop, autoplay: true, renderer: 'svg', animationData: lottieDoc });
    expect(box().getAttribute('aria-hidden')).toBe('true');
  });

  it('draws the still icon white in the dark theme and brand red in the light one', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 404 }));
    for (const [mode, colour] of [
      ['dark', '#FFFFFF'],
      ['light', '#AA2615'],
    ] as const) {
      const { box, unmount } = show(BrandAnimation.opening, mode, 200);
      const icon = box().querySelector('svg')!;
      expect(icon.getAttribute('fill')).toBe(colour);
      expect(icon.getAttribute('width')).toBe('110');
      unmount();
    }
  });

  it('destroys the player when it goes away', async () => {
    fetchMock.mockResolvedValue(ok(lottieDoc));
    const { box, unmount } = show(BrandAnimation.loading);
    await waitFor(() => expect(box().dataset.state).toBe('animation'));
    unmount();
    expect(player.destroy).toHaveBeenCalledTimes(1);
  });

  it('never starts a player after it went away mid-download', async () => {
    let release: (r: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (release = resolve)));
    const { unmount } = show(BrandAnimation.loading);
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    unmount();
    await act(async () => release(ok(lottieDoc)));
    expect(loadAnimation).not.toHaveBeenCalled();
  });
});
