/**
 * Staff app links: addresses whose path begins with "/garcom/entrar" and whose "codigo"
 * carries a staff code, both the one that launched the app and those that arrive later.
 */
import { debugLog } from '../core/log';
import { staffCodeFrom } from '../core/staff-code';
import type { AppLinksFacility } from '../platform/types';

export const STAFF_LINK_PATH = '/garcom/entrar';

/** The facility StaffLinks needs from the platform. */
export interface LinksPlatform {
  readonly appLinks: AppLinksFacility;
}

/** The staff code a link carries, when it is a staff link with a valid "codigo". */
export function staffCodeOfLink(link: string): string | undefined {
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(STAFF_LINK_PATH)) return undefined;
  return staffCodeFrom(link);
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message !== '' ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

export class StaffLinks {
  /** The shared instance; the app root configures it with the real platform. */
  static readonly instance = new StaffLinks();

  static configure(platform: LinksPlatform): void {
    StaffLinks.instance._links = platform.appLinks;
  }

  /** `listen` on the shared instance. */
  static listen(onCode: (code: string) => void): Promise<void> {
    return StaffLinks.instance.listen(onCode);
  }

  private _links: AppLinksFacility | undefined;
  private _cancel: (() => Promise<void>) | undefined;
  /** Grows with every listen: an older one that is still starting stands down. */
  private _generation = 0;

  constructor(links?: AppLinksFacility) {
    this._links = links;
  }

  /**
   * Hands `onCode` the staff code of the link that launched the app, if any, and of every
   * staff link that arrives later. A second call replaces the first one's subscription.
   */
  async listen(onCode: (code: string) => void): Promise<void> {
    const links = this._links;
    if (!links) {
      debugLog('[links] sem plataforma configurada');
      return;
    }
    const generation = ++this._generation;
    try {
      const launch = await links.launchUrl();
      const code = launch === undefined ? undefined : staffCodeOfLink(launch);
      if (code !== undefined && generation === this._generation) {
        // Taken once: a reload or another listen must not sign in with it again.
        links.clearLaunchUrl();
        onCode(code);
      }
    } catch (e) {
      debugLog(`[links] ${errorText(e)}`);
    }
    const previous = this._cancel;
    this._cancel = undefined;
    if (previous) await previous().catch(() => undefined);
    if (generation !== this._generation) return;
    this._cancel = links.subscribe(
      (link) => {
        const code = staffCodeOfLink(link);
        if (code !== undefined) onCode(code);
      },
      // A broken link sequence costs only the links; the app goes on without them.
      () => undefined,
    );
  }
}
