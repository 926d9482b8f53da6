// Drawing a screen for a test, with fakes that answer as a network does, and waits for the event
// itself, never for a fixed time.
import { act, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Me } from '../../data/me';
import type { WaiterRepo } from '../../data/repo';
import { FakePlatform, FakeScreenWake, MemoryStore } from '../../platform/fake';
import type { Live } from '../../services/live';
import { FakeLive } from '../../services/live.test-helper';
import { Orders } from '../../services/orders';
import { Prefs } from '../../services/prefs';
import { Session } from '../../services/session';
import { ToastHost } from './feedback';
import { NavigatorHost, StackNavigator } from './navigation';
import type { Screen } from './screen';
import { ServicesContext, type Services } from './services-context';

/**
 * Resolves once the next frame has been drawn and the task after it has run: the point by which
 * anything a screen defers with `afterFrame` has happened. Wait for it before stating a negative
 * about such work. On the real clock only: under fake time, step the clock instead.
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
    await heard();
  });
  await afterNextFrame();
}

// Taken before any test fakes the clock: answers come after a task on the wall clock, as the
// network's do, whatever a test does with time.
const realSetTimeout = globalThis.setTimeout;

function afterTask<T>(answer: PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    answer.then(
      (value) => void realSetTimeout(() => resolve(value), 0),
      (error: unknown) => void realSetTimeout(() => reject(error), 0),
    );
  });
}

/**
 * Resolves once an answer a test's fake gives now has reached the screen: the answer's own task
 * is queued by the end of the first task here, so the second comes after it.
 */
export function heard(): Promise<void> {
  return new Promise((resolve) => void realSetTimeout(() => void realSetTimeout(resolve, 0), 0));
}

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/**
 * `repo` as the screens see it: every call that answers with a promise answers a task later, as
 * a network does, never within the tap's own task. The test keeps `repo` itself (its mocks and
 * their `mockResolvedValueOnce`, read at each call) to arrange and check the calls.
 */
export function answeringLater<T extends object>(repo: T): T {
  return new Proxy(repo, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const answer: unknown = value.apply(target, args);
        return isPromiseLike(answer) ? afterTask(answer) : answer;
      };
    },
  });
}

/** Ana of the Cantina, with `perms`: the member signed in unless a test's repo says otherwise. */
export const anaWith = (perms: readonly string[] = ['mesas.atender']) =>
  Me.fromJson({ store: { id: 1, name: 'Cantina' }, staff: { id: 7, name: 'Ana', role: 'garcom' }, perms: [...perms] });

export interface ScreenSetup {
  /** The server calls the screen makes; `me` defaults to Ana with `perms`. Each answers a task later. */
  readonly repo?: object;
  readonly perms?: readonly string[];
  /** The live link; a FakeLive the test moves by default. */
  readonly live?: FakeLive | Live;
  readonly prefs?: Prefs;
  readonly platform?: FakePlatform;
  /** Builds the drafts and the menu cache over the session's repo. */
  readonly orders?: (repo: WaiterRepo) => Orders;
  /** What the navigator shows under the screens the test opens. */
  readonly children?: ReactNode;
  /** Whether the frame's messages are drawn (they are by default). */
  readonly toasts?: boolean;
  /** Whether the session is started (signed in) before drawing; it is by default. */
  readonly signedIn?: boolean;
  /** Runs with the services before anything is drawn. */
  readonly before?: (services: Services) => void;
  /** Wraps the drawn frame (a theme, for instance). */
  readonly wrap?: (frame: ReactElement) => ReactElement;
}

/**
 * Signs in (the session started), builds the services and draws the frame a screen is opened
 * over: the navigator with `children` under it, and the messages. `opener` opens screens from it.
 */
export async function renderScreen(setup: ScreenSetup = {}) {
  const { repo = {}, perms, live, prefs, platform, orders, children = <p>tela de baixo</p>, toasts = true, signedIn = true, before, wrap = (frame) => frame } = setup;
  const server = answeringLater({ me: async () => anaWith(perms), ...repo }) as unknown as WaiterRepo;
  const session = new Session(server);
  if (signedIn) await session.start();
  const services = {
    prefs: prefs ?? (await Prefs.create(new MemoryStore(), new FakeScreenWake())),
    session,
    navigator: new StackNavigator(),
    platform: platform ?? new FakePlatform(),
    live: (live ?? new FakeLive()) as Live,
    orders: orders ? orders(session.repo) : new Orders(session.repo),
  } satisfies Services;
  before?.(services);
  const view = render(
    wrap(
      <ServicesContext.Provider value={services}>
        <NavigatorHost navigator={services.navigator} history={null}>
          {children}
        </NavigatorHost>
        {toasts && <ToastHost />}
      </ServicesContext.Provider>,
    ),
  );
  const opener: Screen = { isShown: () => true, services };
  return { ...services, services, opener, view };
}
