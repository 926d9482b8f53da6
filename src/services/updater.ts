/**
 * The update check: once per run, asks the server which build of the app is current and,
 * when the installed one is older, offers to download the new one. A copy from the Play
 * Store never checks.
 */
import { AppConfig } from '../core/config';
import { debugLog } from '../core/log';
import type { PackageInfoFacility, UrlOpenerFacility } from '../platform/types';

/** The installer package name of the Play Store. */
export const PLAY_STORE = 'com.android.vending';

/** Time limits of the request: to get an answer, then to read it. */
export const CONNECT_LIMIT_MS = 8_000;
export const RECEIVE_LIMIT_MS = 8_000;

export const UPDATE_INSTRUCTION =
  'Toque em Atualizar, espere o download e abra o arquivo para instalar por cima. Seus dados continuam.';

/** What the dialog offers. */
export interface UpdateOffer {
  readonly version: string;
  readonly notes: string;
  /** The full download address. */
  readonly url: string;
}

/** The screen over which the offer opens. */
export interface UpdateDialogHost {
  isShown(): boolean;
  /** Shows the offer; true when the waiter chose "Atualizar". */
  offerUpdate(offer: UpdateOffer): Promise<boolean>;
}

/** What Updater needs from the platform. */
export interface UpdaterPlatform {
  readonly packageInfo: PackageInfoFacility;
  readonly urlOpener: UrlOpenerFacility;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The dialog's text: the version, the notes when there are any, and the instruction. */
export function updateMessage(version: string, notes: string): string {
  const parts = [`A versão ${version} está disponível.`];
  if (notes !== '') parts.push(notes);
  parts.push(UPDATE_INSTRUCTION);
  return parts.join('\n\n');
}

/** A whole number written as digits (an integer, or a text of digits); 0 otherwise. */
export function buildNumber(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** "url" as the dialog opens it: a full address as it is, a server path after the origin. */
export function downloadAddress(url: string, origin: string): string {
  if (url.startsWith('http')) return url;
  return url.startsWith('/') ? `${origin}${url}` : `${origin}/${url}`;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message !== '' ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

class TimeLimitError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'TimeLimitError';
  }
}

/** `work`, or a TimeLimitError after `ms` (which also aborts the request). */
function limited<T>(work: Promise<T>, ms: number, what: string, abort: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new TimeLimitError(what);
      abort.abort(e);
      reject(e);
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export class Updater {
  /** The shared instance; the app root configures it with the real platform. */
  static readonly instance = new Updater();

  static configure(platform: UpdaterPlatform): void {
    Updater.instance._platform = platform;
  }

  /** `check` on the shared instance. */
  static check(dialogHost: () => UpdateDialogHost): Promise<void> {
    return Updater.instance.check(dialogHost);
  }

  private _platform: UpdaterPlatform | undefined;
  private _started = false;

  constructor(
    platform?: UpdaterPlatform,
    private readonly _fetch: FetchLike = (url, init) => globalThis.fetch(url, init),
    private readonly _apiBase: () => string = () => AppConfig.apiBase,
  ) {
    this._platform = platform;
  }

  /** Checks once per run; later calls do nothing, also after a failure. Never fails. */
  async check(dialogHost: () => UpdateDialogHost): Promise<void> {
    if (this._started) return;
    this._started = true;
    const platform = this._platform;
    if (!platform) {
      debugLog('[updater] sem plataforma configurada');
      return;
    }
    try {
      await this._check(platform, dialogHost);
    } catch (e) {
      debugLog(`[updater] ${errorText(e)}`);
    }
  }

  private async _check(platform: UpdaterPlatform, dialogHost: () => UpdateDialogHost): Promise<void> {
    const info = await platform.packageInfo.read();
    if (info.installer === PLAY_STORE) return;

    const origin = this._apiBase().replace(/\/api\/?$/, '');
    const document = await this._getJson(`${origin}/api/public/apps`);
    const garcom = typeof document === 'object' && document !== null ? (document as Record<string, unknown>).garcom : undefined;
    if (typeof garcom !== 'object' || garcom === null || Array.isArray(garcom)) return;
    const published = garcom as Record<string, unknown>;

    const url = text(published.url);
    if (buildNumber(info.build) >= buildNumber(published.build) || url === '') return;

    const host = dialogHost();
    if (!host.isShown()) return;
    const offer: UpdateOffer = {
      version: text(published.version),
      notes: text(published.notes),
      url: downloadAddress(url, origin),
    };
    if (await host.offerUpdate(offer)) await platform.urlOpener.open(offer.url);
  }

  /** A plain GET: no cookies, none of the app's headers, its own time limits. */
  private async _getJson(address: string): Promise<unknown> {
    const abort = new AbortController();
    const response = await limited(
      this._fetch(address, { method: 'GET', credentials: 'omit', cache: 'no-store', signal: abort.signal }),
      CONNECT_LIMIT_MS,
      'sem resposta do servidor',
      abort,
    );
    if (response.status < 200 || response.status > 299) {
      abort.abort();
      throw new Error(`HTTP ${response.status}`);
    }
    return limited(response.json() as Promise<unknown>, RECEIVE_LIMIT_MS, 'resposta lenta demais', abort);
  }
}
