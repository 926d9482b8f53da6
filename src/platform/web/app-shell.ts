import { debugLog } from '../../core/log';
import type { AppShellFacility } from '../types';

/** What the facility uses of workbox-window's `Workbox`. */
export interface WorkboxLike {
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
}

export interface AppShellScope {
  /** A production build: Vite's development server has no worker to register. */
  readonly enabled: boolean;
  /** The browser can run a service worker here (it needs https or localhost). */
  readonly supported: boolean;
  readonly document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly reload: () => void;
  readonly now: () => number;
  readonly createWorkbox: (url: string) => Promise<WorkboxLike>;
}

/**
 * A phone keeps the app open for a whole shift, so besides the check the browser makes at each
 * start the worker is asked for a newer build when the app comes back to the front, this often.
 */
export const UPDATE_CHECK_MS = 30 * 60_000;

function textOf(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function pageScope(): AppShellScope {
  const base = import.meta.env.BASE_URL || '/';
  return {
    enabled: import.meta.env.PROD,
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext !== false,
    document: typeof document === 'undefined' ? undefined : document,
    reload: () => location.reload(),
    now: () => Date.now(),
    // Loaded with the worker, after the page: the first screen does not wait for it.
    createWorkbox: async (url) => {
      const { Workbox } = await import('workbox-window');
      // workbox-window registers once the page's load event has passed.
      return new Workbox(url, { scope: base, updateViaCache: 'none' });
    },
  };
}

/**
 * The service worker built by vite-plugin-pwa (`sw.js`), registered through workbox-window.
 * A new build's worker installs in the background and waits; it takes over when the app is next
 * started, or at once through `applyUpdate`.
 */
export function browserAppShell(scope: AppShellScope = pageScope()): AppShellFacility {
  const listeners = new Set<() => void>();
  let started = false;
  let waiting = false;
  let applying = false;
  let workbox: WorkboxLike | undefined;
  let lastCheck = 0;

  const onWaiting = () => {
    waiting = true;
    for (const listener of [...listeners]) listener();
  };

  const checkForUpdate = () => {
    if (workbox === undefined || scope.document?.visibilityState !== 'visible') return;
    if (scope.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = scope.now();
    workbox.update().catch((e: unknown) => debugLog(`[updater] falha ao procurar nova versão do app: ${textOf(e)}`));
  };

  return {
    async install() {
      if (started) return;
      started = true;
      if (!scope.enabled) return;
      if (!scope.supported) {
        debugLog('[updater] este navegador não guarda o app para uso sem rede (sem service worker ou página sem https)');
        return;
      }
      try {
        const wb = await scope.createWorkbox(`${import.meta.env.BASE_URL || '/'}sw.js`);
        wb.addEventListener('waiting', onWaiting);
        wb.addEventListener('controlling', () => {
          // Only a switch this page asked for reloads it; another tab's never does.
          if (applying) scope.reload();
        });
        await wb.register();
        workbox = wb;
        lastCheck = scope.now();
        scope.document?.addEventListener('visibilitychange', checkForUpdate);
      } catch (e) {
        debugLog(`[updater] falha ao guardar o app para uso sem rede: ${textOf(e)}`);
      }
    },
    onUpdateWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => {
        listeners.delete(listener);
      };
    },
    async applyUpdate() {
      if (!waiting || workbox === undefined || applying) return;
      applying = true;
      workbox.messageSkipWaiting();
    },
  };
}
