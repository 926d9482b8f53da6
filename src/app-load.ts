import { startupStep } from './core/startup-failure';
import { Api } from './data/api';
import { ApiWaiterRepo } from './data/api-waiter-repo';
import type { WaiterRepo } from './data/repo';
import type { Platform } from './platform/types';
import { Prefs } from './services/prefs';

/** What the app root is built from. */
export interface AppParts {
  readonly prefs: Prefs;
  readonly repo: WaiterRepo;
  readonly platform: Platform;
}

/**
 * The server client over the platform's persistent cookie store, wrapped in the server
 * operations. Makes no request.
 */
export async function makeRepo(platform: Platform, prefs: Prefs): Promise<WaiterRepo> {
  const api = await Api.create({ cookies: platform.cookies, pending: prefs.store });
  return new ApiWaiterRepo(api);
}

/**
 * The start-up steps, strictly one after another, each under its own limit; the first
 * to fail ends the load with its support code. A retry calls this again and builds
 * everything anew.
 */
export async function _loadApp(platform: Platform): Promise<AppParts> {
  await startupStep('DATAS', () => platform.locale.load());
  const prefs = await startupStep('PREFERENCIAS', async () => {
    const store = await platform.preferences.open();
    return Prefs.create(store, platform.screenWake);
  });
  const repo = await startupStep('SESSAO', () => makeRepo(platform, prefs));
  return { prefs, repo, platform };
}
