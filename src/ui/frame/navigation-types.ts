import type { ReactNode } from 'react';

/**
 * A pushed screen, sheet or dialog. It draws from `render`, which gets the handle
 * to close itself with a result.
 */
export interface Route<R = unknown> {
  /** Shown above the current screen as a full page, a bottom sheet, or a dialog. */
  readonly kind: 'page' | 'sheet' | 'dialog';
  readonly render: (handle: RouteHandle<R>) => ReactNode;
  /** Accessible name of a sheet or dialog. */
  readonly label?: string;
}

export interface RouteHandle<R = unknown> {
  /** Closes this route with a result (undefined for a dismissal). */
  close(result?: R): void;
  /** Whether this route is still on the stack (for async steps that end on it). */
  isShown(): boolean;
  /** While true, back (system or browser) and tapping outside do not close this route. */
  setBusy(busy: boolean): void;
}

/** The one navigation stack, reachable from outside any screen (push taps, links, identity changes). */
export interface Navigator {
  /** Opens a route on top; resolves with its result when it closes (undefined when dismissed). */
  push<R>(route: Route<R>): Promise<R | undefined>;
  /** Closes the top route with a result. */
  pop(result?: unknown): void;
  /** Closes every route above the first screen. */
  closeToFirst(): void;
  /** Routes above the first screen. */
  readonly depth: number;
  /** Resolves once nothing is open above the first screen (at once when nothing is). */
  whenClear(): Promise<void>;
  /**
   * Something open inside a route (a pop-up menu, a step of a sheet), or inside the first
   * screen when `owner` is null, that the system back closes before its route: while held,
   * a back calls `onBack` instead of closing the route, once. Returns the release.
   */
  holdBack(owner: RouteHandle | null, onBack: () => void): () => void;
}
