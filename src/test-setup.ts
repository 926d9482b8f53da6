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
});

// Component tests have no asset server: animations and sounds get a 404 (and fall back to
// their still forms) unless a test stubs fetch itself.
beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
