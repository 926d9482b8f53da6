import { debugLog, kindOf } from '../core/log';
import { Notifier } from '../core/notifier';
import { ApiException, type NoReply } from '../data/api-exception';
import type { BlockCode, Me } from '../data/me';
import type { WaiterRepo } from '../data/repo';

const RESTORE_FAILED = 'Não foi possível recuperar seu acesso. Tente de novo. Seus dados não foram apagados.';

/** What the blocked screen explains for a block found in "/me". */
export function blockMessageFor(me: Me): string {
  switch (me.blockCode) {
    case 'perm':
      return `Sua função (${me.roleLabel || me.role}) não tem a permissão "Atender mesas". O administrador libera em Equipe e permissões.`;
    case 'module':
      return 'O recurso Mesas está desligado na loja. O administrador liga em Configurações → Recursos da loja.';
    case undefined:
      return '';
  }
}

/**
 * Who uses the phone and whether they may serve tables. The session itself is the HTTP
 * client's cookie; this restores whose it is from "/me" and derives the block from it.
 */
export class Session extends Notifier {
  private _me: Me | undefined = undefined;
  private _loading = true;
  private _error: string | undefined = undefined;
  private _errorCause: NoReply | undefined = undefined;
  private _blockCode: BlockCode | undefined = undefined;
  private _blockMessage = '';
  private _signInNotice: string | undefined = undefined;
  /** Grows at every start; only the newest restore may end the loading state. */
  private _restore = 0;
  /**
   * Grows whenever who is signed in is decided by something else (sign-in, switch, sign-out,
   * expiry). A restore that began before such a change no longer speaks for the cookie.
   */
  private _identity = 0;

  constructor(readonly repo: WaiterRepo) {
    super();
  }

  get me(): Me | undefined {
    return this._me;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** Why the restore got no reply, when it got none (the error view tells a server down apart). */
  get errorCause(): NoReply | undefined {
    return this._errorCause;
  }

  get blockCode(): BlockCode | undefined {
    return this._blockCode;
  }

  get blockMessage(): string {
    return this._blockMessage;
  }

  /** Restores who is signed in from the cookie. Never fails. */
  async start(): Promise<void> {
    const restore = ++this._restore;
    const identity = this._identity;
    const current = () => restore === this._restore && identity === this._identity;
    this._loading = true;
    this._error = undefined;
    this._errorCause = undefined;
    this.notify();
    try {
      await this._loadMe(current);
    } catch (e) {
      if (!(e instanceof ApiException)) debugLog(`[session] falha ao restaurar sessão: ${kindOf(e)}`);
      if (current()) {
        if (e instanceof ApiException && e.status === 401) this._me = undefined;
        else {
          this._error = e instanceof ApiException ? e.message : RESTORE_FAILED;
          this._errorCause = e instanceof ApiException ? e.noReply : undefined;
        }
      }
    } finally {
      // A newer start owns the loading state; one superseded by a sign-in or sign-out still ends it.
      if (restore === this._restore) {
        this._loading = false;
        this.notify();
      }
    }
  }

  async login(user: string, password: string): Promise<void> {
    await this.repo.login(user, password);
    await this._signedIn();
  }

  async loginCode(code: string): Promise<void> {
    await this.repo.loginCode(code);
    await this._signedIn();
  }

  async switchTo(staffId: string, pin: string): Promise<void> {
    await this.repo.switchTo(staffId, pin);
    await this._signedIn();
  }

  /** Keeps `error` and `blockMessage`: only who is signed in changes. */
  async logout(): Promise<void> {
    this._identity++;
    try {
      await this.repo.logout();
    } finally {
      // A restore begun while the cookies were being dropped may still have sent the old one.
      this._identity++;
      this._me = undefined;
      this._blockCode = undefined;
      this._signInNotice = undefined;
      this.notify();
    }
  }

  /** The server answered 401: the session is over. */
  expired(): void {
    this._identity++;
    if (this._me === undefined) return;
    this._me = undefined;
    this._signInNotice = this.expiryNotice?.();
    this.notify();
  }

  /** Why the sign-in screen is shown, when there is something to tell (work kept on the phone). */
  get signInNotice(): string | undefined {
    return this._signInNotice;
  }

  /**
   * Asked when the session expires: what the sign-in screen should say about the work in hand
   * (the root knows the drafts); undefined when there is none. A sign-in or sign-out clears it.
   */
  expiryNotice?: () => string | undefined;

  /** A refusal that shuts this staff member out of the table functions altogether. */
  blocked(e: ApiException): void {
    if (e.status !== 403 || (e.code !== 'perm' && e.code !== 'module')) return;
    this._blockCode = e.code;
    this._blockMessage = e.message;
    this.notify();
  }

  private async _signedIn(): Promise<void> {
    await this._loadMe();
    this._identity++;
    this._signInNotice = undefined;
    this.notify();
  }

  /** Reads "/me" and applies it unless `stillWanted` says the answer came too late. Does not notify. */
  private async _loadMe(stillWanted: () => boolean = () => true): Promise<void> {
    const me = await this.repo.me();
    if (!stillWanted()) return;
    this._me = me;
    this._blockCode = me.blockCode;
    this._blockMessage = blockMessageFor(me);
  }
}
