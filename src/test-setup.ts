import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens draw some parts a frame later; on a busy machine a frame can take longer than 1 s.
configure({ asyncUtilTimeout: 4000 });

// What the app loads on first use is loaded up front here, so tests see it draw at once.
beforeAll(async () => {
  const [{ SheetFrame, DialogFrame }, { LazyToastViewport }] = await Promise.all([
    import('./ui/frame/navigation'),
    import('./ui/frame/feedback'),
  ]);
  await Promise.all([SheetFrame.preload(), DialogFrame.preload(), LazyToastViewport.preload()]);
  // Real imports: on a busy machine they take longer than the 10 s a hook gets by default.
}, 60_000);

// TEST_FRAME_MS=16 draws frames as a phone does, about 16 ms apart, instead of happy-dom's next
// task: a test that queries what a screen draws a frame later without waiting for it fails.
const frameMs = Number(process.env['TEST_FRAME_MS'] ?? 0) || 0;

function stubSlowFrames(ms: number): void {
  const frames = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback): number => {
    const id = next++;
    frames.set(
      id,
      setTimeout(() => {
        frames.delete(id);
        callback(performance.now());
      }, ms),
    );
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number): void => {
    clearTimeout(frames.get(id));
    frames.delete(id);
  });
}

// Component tests have no asset server: animations and sounds get a 404 (and fall back to
// their still forms) unless a test stubs fetch itself.
beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
  if (frameMs > 0) stubSlowFrames(frameMs);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
