import { Suspense, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazyComponent } from './lazy';
import { PART_FAILED } from './part-failed';

const offline = () => new TypeError('Failed to fetch dynamically imported module');

/** A loader the test settles by hand, one attempt at a time. */
function scriptedLoad<P extends object>() {
  const attempts: Array<{ resolve: (c: ComponentType<P>) => void; reject: (e: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<ComponentType<P>>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { load, attempts };
}

function Greeting({ name }: { name: string }) {
  return <p>Olá, {name}</p>;
}

function page(children: React.ReactNode) {
  return render(
    <>
      <p>resto do app</p>
      <Suspense fallback={<p>carregando</p>}>{children}</Suspense>
    </>,
  );
}

describe('lazyComponent', () => {
  it('a part that cannot be fetched draws the message with a retry, and the rest of the app stays', async () => {
    const { load, attempts } = scriptedLoad<{ name: string }>();
    const Part = lazyComponent(load);
    page(<Part name="Ana" />);
    expect(screen.getByText('carregando')).toBeTruthy();
    await act(async () => attempts[0]!.reject(offline()));
    expect(await screen.findByText(PART_FAILED)).toBeTruthy();
    expect(screen.getByText('resto do app')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1]!.resolve(Greeting));
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByText(PART_FAILED)).toBeNull();
  });

  it('a retry that fails again keeps the message and can be tried once more', async () => {
    const { load, attempts } = scriptedLoad<{ name: string }>();
    const Part = lazyComponent(load);
    page(<Part name="Ana" />);
    await act(async () => attempts[0]!.reject(offline()));
    fireEvent.click(await screen.findByRole('button', { name: 'Tentar de novo' }));
    await act(async () => attempts[1]!.reject(offline()));
    fireEvent.click(await screen.findByRole('button', { name: 'Tentar de novo' }));
    await act(async () => attempts[2]!.resolve(Greeting));
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
  });

  it('draws itself once a download started elsewhere (the idle preload) succeeds', async () => {
    const { load, attempts } = scriptedLoad<{ name: string }>();
    const Part = lazyComponent(load);
    page(<Part name="Bia" />);
    await act(async () => attempts[0]!.reject(offline()));
    expect(await screen.findByText(PART_FAILED)).toBeTruthy();
    let preloaded!: Promise<unknown>;
    act(() => {
      preloaded = Part.preload();
    });
    await act(async () => {
      attempts[1]!.resolve(Greeting);
      await preloaded;
    });
    expect(await screen.findByText('Olá, Bia')).toBeTruthy();
  });

  it('hands its props and the retry to a fallback of its own', async () => {
    const Part = lazyComponent<{ name: string }>(
      () => Promise.reject(offline()),
      ({ name, retry }) => (
        <button type="button" onClick={retry}>
          sem {name}
        </button>
      ),
    );
    page(<Part name="Caio" />);
    expect(await screen.findByRole('button', { name: 'sem Caio' })).toBeTruthy();
  });

  it('once preloaded draws at once, without suspending', async () => {
    const Part = lazyComponent(async () => Greeting);
    await Part.preload();
    page(<Part name="Davi" />);
    expect(screen.getByText('Olá, Davi')).toBeTruthy();
    expect(screen.queryByText('carregando')).toBeNull();
  });

  it('a failed preload rejects, for callers that want to know, and the next one tries again', async () => {
    const load = vi.fn<() => Promise<ComponentType<object>>>().mockRejectedValueOnce(offline()).mockResolvedValueOnce(() => <p>ok</p>);
    const Part = lazyComponent(load);
    await expect(Part.preload()).rejects.toThrow('Failed to fetch');
    await expect(Part.preload()).resolves.toBeTypeOf('function');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
