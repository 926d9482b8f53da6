// Waits for screen tests: for the event itself, never for a fixed time.
import { act } from '@testing-library/react';

/**
 * Resolves once the next frame has been drawn and the task after it has run: the point by which
 * anything a screen defers with `afterFrame` has happened. Wait for it before stating a negative
 * about such work.
 */
export function afterNextFrame(): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
  );
}

/** A fake's calls so far, as a mock records them. */
interface Called {
  readonly mock: { readonly results: ReadonlyArray<{ readonly type: string; readonly value: unknown }> };
}

/**
 * Resolves once every answer `fake` has given so far has settled (each one resolved or failed) and
 * the next frame after that is drawn: what the screen does with those answers is on screen by then.
 */
export async function answered(fake: Called): Promise<void> {
  await act(async () => {
    await Promise.allSettled(fake.mock.results.map((r) => r.value));
  });
  await afterNextFrame();
}
