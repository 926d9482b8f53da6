import { createContext, Suspense, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Notifier } from '../../core/notifier';
import type { LifecycleFacility } from '../../platform/types';
import type { Navigator, Route, RouteHandle } from './navigation-types';
import { lazyComponent } from './lazy';
import { PlainDialogFrame, PlainSheetFrame } from './plain-frames';
import styles from './navigation.module.css';
import { useServices } from './services-context';

// The dialog library is loaded with the first sheet or dialog, not before the first screen;
// without it, the sheet or dialog still opens in a plain frame.
const frames = () => import('./route-frames');
export const SheetFrame = lazyComponent(() => frames().then((m) => m.SheetFrame), PlainSheetFrame);
export const DialogFrame = lazyComponent(() => frames().then((m) => m.DialogFrame), PlainDialogFrame);


/** The handle of the route a component is drawn in; null on the first screen. */
export const RouteHandleContext = createContext<RouteHandle | null>(null);

/**
 * While `open`, the system back (Android back, browser back, Escape in a sheet) calls
 * `onClose` instead of closing the screen or sheet this is drawn in: a pop-up menu or a
 * step of a sheet closes first.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const { navigator } = useServices();
  const owner = useContext(RouteHandleContext);
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.holdBack(owner, () => latest.current());
  }, [open, navigator, owner]);
}

/** The open state of a pop-up menu that the system back closes first: spread on its root. */
export function useBackClosedMenu(): { open: boolean; onOpenChange: (open: boolean) => void } {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return { open, onOpenChange: setOpen };
}

/** The part of `window.history` the navigator uses (a fake in tests). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where `popstate` arrives (the window). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

export interface NavigatorAttachment {
  readonly history?: HistoryLike | null;
  readonly events?: PopStateSource | null;
  /** The Android back button, and leaving the app from the first screen. */
  readonly lifecycle?: LifecycleFacility | null;
}

/** One route as the host draws it. */
export interface RouteLayer {
  readonly key: number;
  readonly kind: Route['kind'];
  readonly label: string | undefined;
  /** False while it animates out after closing. */
  readonly open: boolean;
  readonly busy: boolean;
  readonly handle: RouteHandle;
  render(): ReactNode;
  /** A dismissal asked by the user (outside tap, swipe): honoured on the top route when not busy. */
  dismiss(): void;
  /** Escape on this route: the system back, when this route is the top one. */
  back(): void;
  /** Its exit animation is over. */
  left(): void;
}

/** Something open inside a route that a back closes first (see `holdBack`). */
interface Hold {
  readonly owner: RouteHandle | null;
  readonly onBack: () => void;
}

interface Entry {
  readonly id: number;
  readonly route: Route<unknown>;
  readonly handle: RouteHandle<unknown>;
  readonly resolve: (result: unknown) => void;
  busy: boolean;
  closed: boolean;
  leaveTimer?: ReturnType<typeof setTimeout>;
}

const DEPTH_KEY = 'garcomRouteDepth';
/** Sheets and dialogs leave the tree after their exit animation, or after this at the latest. */
const LEAVE_LIMIT_MS = 700;
/** A history traversal that never reports back stops blocking new entries after this. */
const TRAVERSE_LIMIT_MS = 1500;

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const d = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/**
 * The one navigation stack. Routes above the first screen are pages, sheets or dialogs;
 * each resolves its `push` with the result it closed with.
 *
 * The browser history mirrors the stack: one entry per route. The browser's back closes the
 * top route; a route closed in code walks the history back, so the two stay in step.
 */
export class StackNavigator extends Notifier implements Navigator {
  private readonly _entries: Entry[] = [];
  private readonly _leaving: Entry[] = [];
  private _holds: Hold[] = [];
  private _nextId = 1;
  private _batch = 0;
  private _history: HistoryLike | null = null;
  private _historyDepth = 0;
  private _traversing = false;
  private _traverseTimer: ReturnType<typeof setTimeout> | undefined;

  get depth(): number {
    return this._entries.length;
  }

  push<R>(route: Route<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this._nextId++;
      const entry: Entry = {
        id,
        route: route as Route<unknown>,
        resolve: resolve as (result: unknown) => void,
        busy: false,
        closed: false,
        handle: {
          close: (result?: unknown) => this._close(entry, result),
          isShown: () => !entry.closed,
          setBusy: (busy: boolean) => {
            if (entry.busy === busy || entry.closed) return;
            entry.busy = busy;
            this.notify();
          },
        },
      };
      this._entries.push(entry);
      this.notify();
      this._sync();
    });
  }

  pop(result?: unknown): void {
    const top = this._entries.at(-1);
    if (top) this._close(top, result);
  }

  closeToFirst(): void {
    if (this._entries.length === 0) return;
    this._batch++;
    try {
      for (const entry of [...this._entries].reverse()) this._close(entry, undefined);
    } finally {
      this._batch--;
    }
    this._sync();
  }

  whenClear(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this._entries.length === 0) {
        resolve();
        return;
      }
      const off = this.subscribe(() => {
        if (this._entries.length > 0) return;
        off();
        resolve();
      });
    });
  }

  holdBack(owner: RouteHandle | null, onBack: () => void): () => void {
    const hold: Hold = { owner, onBack };
    this._holds.push(hold);
    this._sync();
    return () => {
      if (this._dropHold(hold)) this._sync();
    };
  }

  /**
   * A system back: closes the top-most thing, which is the last hold of the top route (or of
   * the first screen when no route is open), else the top route; nothing while the top route
   * is busy. Returns false when nothing is open (the caller may then leave the app).
   */
  back(): boolean {
    const done = this._backStep();
    this._sync();
    return done;
  }

  private _backStep(): boolean {
    const top = this._entries.at(-1);
    const owner = top ? top.handle : null;
    const hold = this._holds.findLast((h) => h.owner === owner);
    if (top?.busy) return true;
    if (hold) {
      // Taken once: the holder lets go of it as it closes, and a repeat must not call it twice.
      this._dropHold(hold);
      hold.onBack();
      return true;
    }
    if (!top) return false;
    this._close(top, undefined);
    return true;
  }

  private _dropHold(hold: Hold): boolean {
    const at = this._holds.indexOf(hold);
    if (at < 0) return false;
    this._holds.splice(at, 1);
    return true;
  }

  /** What the history mirrors: one entry per route and per hold. */
  private get _wanted(): number {
    return this._entries.length + this._holds.length;
  }

  /** Routes to draw, bottom to top, including those still animating out. */
  layers(): RouteLayer[] {
    const all = [...this._entries, ...this._leaving].sort((a, b) => a.id - b.id);
    return all.map((entry) => ({
      key: entry.id,
      kind: entry.route.kind,
      label: entry.route.label,
      open: !entry.closed,
      busy: entry.busy,
      handle: entry.handle,
      render: () => entry.route.render(entry.handle),
      dismiss: () => {
        if (entry.closed || entry.busy || this._entries.at(-1) !== entry) return;
        this._close(entry, undefined);
      },
      back: () => {
        if (!entry.closed && this._entries.at(-1) === entry) this.back();
      },
      left: () => this._left(entry),
    }));
  }

  /**
   * Connects the stack to the browser history and the Android back button.
   * Returns the function that disconnects them.
   */
  attach({ history, events, lifecycle }: NavigatorAttachment): () => void {
    const undo: Array<() => void> = [];
    if (history && events) {
      this._history = history;
      const known = depthOf(history.state);
      if (known === undefined) {
        history.replaceState(withDepth(history.state, 0), '');
        this._historyDepth = 0;
      } else {
        // A reload keeps the entries of routes that no longer exist; walk back over them.
        this._historyDepth = known;
      }
      const onPop = (e: PopStateEvent) => this._onPopState(depthOf(e.state) ?? 0);
      events.addEventListener('popstate', onPop);
      undo.push(() => {
        events.removeEventListener('popstate', onPop);
        if (this._history === history) this._history = null;
        this._endTraversal();
      });
      this._sync();
    }
    if (lifecycle) {
      undo.push(
        lifecycle.onBackButton(() => {
          if (!this.back()) lifecycle.exit();
        }),
      );
    }
    return () => {
      for (const fn of undo.reverse()) fn();
    };
  }

  private _close(entry: Entry, result: unknown): void {
    if (entry.closed) return;
    entry.closed = true;
    const at = this._entries.indexOf(entry);
    if (at >= 0) this._entries.splice(at, 1);
    // What was open inside the route goes with it.
    this._holds = this._holds.filter((h) => h.owner !== entry.handle);
    if (entry.route.kind !== 'page') {
      this._leaving.push(entry);
      entry.leaveTimer = setTimeout(() => this._left(entry), LEAVE_LIMIT_MS);
    }
    this.notify();
    entry.resolve(result);
    if (this._batch === 0) this._sync();
  }

  private _left(entry: Entry): void {
    const at = this._leaving.indexOf(entry);
    if (at < 0) return;
    clearTimeout(entry.leaveTimer);
    this._leaving.splice(at, 1);
    this.notify();
  }

  private _onPopState(depth: number): void {
    this._historyDepth = depth;
    if (this._traversing) {
      // The answer to our own walk back.
      this._endTraversal();
      this._sync();
      return;
    }
    this._batch++;
    try {
      while (this._wanted > depth) {
        const before = this._wanted;
        if (this._entries.at(-1)?.busy === true || !this._backStep() || this._wanted >= before) break;
      }
    } finally {
      this._batch--;
    }
    // A busy route stays: put its entry back.
    this._sync();
  }

  private _endTraversal(): void {
    this._traversing = false;
    clearTimeout(this._traverseTimer);
    this._traverseTimer = undefined;
  }

  /** Brings the history depth to the stack depth; one walk back at a time. */
  private _sync(): void {
    const history = this._history;
    if (!history || this._traversing || this._batch > 0) return;
    const want = this._wanted;
    while (this._historyDepth < want) {
      this._historyDepth++;
      history.pushState(withDepth(null, this._historyDepth), '');
    }
    if (this._historyDepth > want) {
      this._traversing = true;
      this._traverseTimer = setTimeout(() => {
        this._endTraversal();
        this._historyDepth = depthOf(history.state) ?? 0;
        this._sync();
      }, TRAVERSE_LIMIT_MS);
      history.go(want - this._historyDepth);
    }
  }
}

export function createNavigator(): StackNavigator {
  return new StackNavigator();
}

export interface NavigatorHostProps {
  readonly navigator: StackNavigator;
  /** The Android back button; absent in tests that do not need it. */
  readonly lifecycle?: LifecycleFacility | null;
  /** The browser history to mirror; `window.history` by default, null for none. */
  readonly history?: HistoryLike | null;
  /** The first screen. */
  readonly children: ReactNode;
}

/** Draws the first screen and, above it, every open route. */
export function NavigatorHost({ navigator, lifecycle, history, children }: NavigatorHostProps) {
  useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.version,
  );
  useEffect(() => {
    const hist = history === undefined ? (typeof window !== 'undefined' ? window.history : null) : history;
    return navigator.attach({ history: hist, events: typeof window !== 'undefined' ? window : null, lifecycle });
  }, [navigator, lifecycle, history]);

  const layers = navigator.layers();
  const lastPage = layers.findLastIndex((l) => l.open && l.kind === 'page');
  return (
    <>
      <div className={styles.first} inert={lastPage >= 0}>
        {children}
      </div>
      {layers.map((layer, index) => (
        <RouteView key={layer.key} layer={layer} zIndex={100 + index * 10} covered={index < lastPage} />
      ))}
    </>
  );
}

function RouteView({ layer, zIndex, covered }: { layer: RouteLayer; zIndex: number; covered: boolean }) {
  const content = <RouteHandleContext.Provider value={layer.handle}>{layer.render()}</RouteHandleContext.Provider>;
  if (layer.kind === 'page') {
    return (
      <PageLayer zIndex={zIndex} covered={covered} label={layer.label}>
        {content}
      </PageLayer>
    );
  }
  const Frame = layer.kind === 'sheet' ? SheetFrame : DialogFrame;
  return (
    <Suspense fallback={null}>
      <Frame
        open={layer.open}
        busy={layer.busy}
        covered={covered}
        label={layer.label}
        zIndex={zIndex}
        onDismiss={layer.dismiss}
        onBack={layer.back}
        onClosed={layer.left}
      >
        {content}
      </Frame>
    </Suspense>
  );
}

function PageLayer({
  zIndex,
  covered,
  label,
  children,
}: {
  zIndex: number;
  covered: boolean;
  label: string | undefined;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A new page takes the focus, so screen readers and keyboards start on it.
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={ref}
      className={styles.page}
      style={{ zIndex }}
      inert={covered}
      tabIndex={-1}
      aria-label={label}
      data-route="page"
    >
      {children}
    </div>
  );
}
